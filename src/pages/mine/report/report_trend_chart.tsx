import { useEffect, useRef } from 'react';
import type { TrendChartHandle } from './report_chart_renderer';
import type { TrendSpec } from './report_trend_spec';

export type { TrendSeries, TrendSpec } from './report_trend_spec';

/** The values as text, for assistive technology and for tests (a canvas has no DOM). */
function describe(spec: TrendSpec): string {
  return spec.dates
    .map((d, i) => `${d} ${spec.series.map((s) => `${s.name}${s.values[i]}`).join(' ')}`)
    .join('；');
}

/** A line chart of daily averages; Chart.js loads with the first one drawn. */
export function TrendChart({ spec, label, testId }: { spec: TrendSpec; label: string; testId: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const handle = useRef<TrendChartHandle | null>(null);
  const latest = useRef(spec);
  latest.current = spec;

  useEffect(() => {
    let cancelled = false;
    import('./report_chart_renderer')
      .then(({ createTrendChart }) => {
        if (cancelled || !canvas.current) return;
        handle.current = createTrendChart(canvas.current, latest.current);
      })
      .catch((e: unknown) => console.warn('chart failed to load', e));
    return () => {
      cancelled = true;
      handle.current?.destroy();
      handle.current = null;
    };
  }, []);

  useEffect(() => {
    handle.current?.update(spec);
  }, [spec]);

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
