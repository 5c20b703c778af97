import { useLazyChart, type LazyChartFactory } from '../../../widgets/chart/use_lazy_chart';
import type { TrendPlot } from './report_trend_data';

export type { TrendSeries, TrendPlot } from './report_trend_data';

/** The values as text, for assistive technology and for tests (a canvas has no DOM). */
function describe(plot: TrendPlot): string {
  return plot.dates
    .map((d, i) => `${d} ${plot.series.map((s) => `${s.name}${s.values[i]}`).join(' ')}`)
    .join('；');
}

const loadTrendChart = (): Promise<LazyChartFactory<TrendPlot>> =>
  import('./report_chart_renderer').then(({ createTrendChart }) => createTrendChart);

/** A line chart of daily averages; Chart.js loads with the first one drawn. */
export function TrendChart({ plot, label, testId }: { plot: TrendPlot; label: string; testId: string }) {
  const canvas = useLazyChart(loadTrendChart, plot);

  return (
    <div className="report-chart">
      <canvas
        ref={canvas}
        role="img"
        aria-label={`${label}：${describe(plot)}`}
        data-testid={testId}
        data-points={JSON.stringify(plot.series.map((s) => s.values))}
      />
    </div>
  );
}
