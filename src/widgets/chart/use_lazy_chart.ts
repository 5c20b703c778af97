import { useEffect, useRef, type RefObject } from 'react';

/** What a drawn chart offers its view: new data, and letting go of the canvas. */
export interface LazyChartHandle<S> {
  update(plot: S): void;
  destroy(): void;
}

/** Draws a chart of `plot` on a canvas; `null` when the canvas cannot be drawn on. */
export type LazyChartFactory<S> = (canvas: HTMLCanvasElement, plot: S) => LazyChartHandle<S> | null;

/**
 * A chart on a canvas whose code loads only with the first chart shown. `load` is called once, on mount
 * (later values are not used); the chart is drawn with the plot of the moment it arrives and updated
 * whenever `plot` changes afterwards. It is destroyed on unmount, also when the code arrives after that.
 * Returns the ref for the `<canvas>`.
 */
export function useLazyChart<S>(
  load: () => Promise<LazyChartFactory<S>>,
  plot: S,
): RefObject<HTMLCanvasElement | null> {
  const canvas = useRef<HTMLCanvasElement>(null);
  const handle = useRef<LazyChartHandle<S> | null>(null);
  const latest = useRef(plot);
  latest.current = plot;
  const loadOnMount = useRef(load);

  useEffect(() => {
    let cancelled = false;
    loadOnMount
      .current()
      .then((create) => {
        if (cancelled || !canvas.current) return;
        handle.current = create(canvas.current, latest.current);
      })
      .catch((e: unknown) => console.warn('chart failed to load', e));
    return () => {
      cancelled = true;
      handle.current?.destroy();
      handle.current = null;
    };
  }, []);

  useEffect(() => {
    handle.current?.update(plot);
  }, [plot]);

  return canvas;
}
