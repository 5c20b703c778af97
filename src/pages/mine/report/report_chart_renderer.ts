/*
 * Chart.js behind the report's trend charts; imported lazily, with the first chart, like the diary's.
 */
import {
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  type ChartConfiguration,
} from 'chart.js';
import { sp } from '../../../platform/screen';
import type { TrendPlot } from './report_trend_data';
import { kAppLineColor, kAppSubTextColor, kChartAxisLabelColor } from '../../../style/style';

// Chart.js knows only the parts registered here. A chart option that needs another one, such as a
// time scale or filled areas, needs its registration added too.
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Legend);

export interface TrendChartHandle {
  update(plot: TrendPlot): void;
  destroy(): void;
}

type LineConfig = ChartConfiguration<'line', number[], string>;

/**
 * Labels drop the year, so "2024-03-02" becomes "03-02". Labels and values are matched by index,
 * so each series needs one value per date. With 45 dates the dots are still drawn, with 46 only
 * the line remains.
 */
function data(plot: TrendPlot): LineConfig['data'] {
  return {
    labels: plot.dates.map((d) => d.slice(5)),
    datasets: plot.series.map((s) => ({
      label: s.name,
      data: s.values,
      borderColor: s.color,
      backgroundColor: s.color,
      borderWidth: 2,
      // Dots only while there is room for them.
      pointRadius: plot.dates.length > 45 ? 0 : 2.5,
      tension: 0.25,
    })),
  };
}

/**
 * The canvas takes its size from its container, since the aspect ratio is not kept. Chart.js
 * allows one chart per canvas, so the handle must be destroyed before the same canvas is used
 * again.
 */
export function createTrendChart(canvas: HTMLCanvasElement, plot: TrendPlot): TrendChartHandle {
  const font = { size: sp(11) };
  const chart = new Chart(canvas, {
    type: 'line',
    data: data(plot),
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 150 },
      plugins: {
        legend: {
          display: plot.series.length > 1,
          labels: { boxWidth: 12, boxHeight: 4, font, color: kAppSubTextColor.toCss() },
        },
        tooltip: { enabled: false },
      },
      scales: {
        x: {
          grid: { display: false },
          ticks: {
            font,
            color: kChartAxisLabelColor.toCss(),
            maxRotation: 0,
            autoSkip: true,
            maxTicksLimit: 6,
          },
        },
        y: {
          suggestedMin: plot.suggestedMin,
          suggestedMax: plot.suggestedMax,
          ticks: { font, color: kChartAxisLabelColor.toCss(), maxTicksLimit: 6 },
          grid: { color: kAppLineColor.toCss() },
          border: { display: false },
        },
      },
    },
  });
  return {
    // Replaces only the labels and datasets. The axis limits and the choice to show a legend stay
    // as the first plot set them.
    update(next) {
      chart.data = data(next);
      chart.update();
    },
    destroy: () => chart.destroy(),
  };
}
