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
import type { TrendSpec } from './report_trend_data';
import { kAppLineColor, kAppSubTextColor, kChartAxisLabelColor } from '../../../style/style';

Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Legend);

export interface TrendChartHandle {
  update(spec: TrendSpec): void;
  destroy(): void;
}

type LineConfig = ChartConfiguration<'line', number[], string>;

function data(spec: TrendSpec): LineConfig['data'] {
  return {
    labels: spec.dates.map((d) => d.slice(5)),
    datasets: spec.series.map((s) => ({
      label: s.name,
      data: s.values,
      borderColor: s.color,
      backgroundColor: s.color,
      borderWidth: 2,
      // Dots only while there is room for them.
      pointRadius: spec.dates.length > 45 ? 0 : 2.5,
      tension: 0.25,
    })),
  };
}

export function createTrendChart(canvas: HTMLCanvasElement, spec: TrendSpec): TrendChartHandle {
  const font = { size: sp(11) };
  const chart = new Chart(canvas, {
    type: 'line',
    data: data(spec),
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 150 },
      plugins: {
        legend: {
          display: spec.series.length > 1,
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
          suggestedMin: spec.suggestedMin,
          suggestedMax: spec.suggestedMax,
          ticks: { font, color: kChartAxisLabelColor.toCss(), maxTicksLimit: 6 },
          grid: { color: kAppLineColor.toCss() },
          border: { display: false },
        },
      },
    },
  });
  return {
    update(next) {
      chart.data = data(next);
      chart.update();
    },
    destroy: () => chart.destroy(),
  };
}
