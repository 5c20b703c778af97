import { useLazyChart, type LazyChartFactory } from '../../../widgets/chart/use_lazy_chart';
import type { TrendSpec } from './report_trend_data';

export type { TrendSeries, TrendSpec } from './report_trend_data';

/** The values as text, for assistive technology and for tests (a canvas has no DOM). */
function describe(spec: TrendSpec): string {
  return spec.dates
    .map((d, i) => `${d} ${spec.series.map((s) => `${s.name}${s.values[i]}`).join(' ')}`)
    .join('；');
}

const loadTrendChart = (): Promise<LazyChartFactory<TrendSpec>> =>
  import('./report_chart_renderer').then(({ createTrendChart }) => createTrendChart);

/** A line chart of daily averages; Chart.js loads with the first one drawn. */
export function TrendChart({ spec, label, testId }: { spec: TrendSpec; label: string; testId: string }) {
  const canvas = useLazyChart(loadTrendChart, spec);

  return (
    <div className="report-chart">
      <canvas
        ref={canvas}
        role="img"
        aria-label={`${label}：${describe(spec)}`}
        data-testid={testId}
        data-points={JSON.stringify(spec.series.map((s) => s.values))}
      />
    </div>
  );
}
