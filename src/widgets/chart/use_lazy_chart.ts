import { useEffect, useRef, type RefObject } from 'react';

/** What a drawn chart offers its view: new data, and letting go of the canvas. */
export interface LazyChartHandle<S> {
  update(spec: S): void;
  destroy(): void;
}

/** Draws a chart of `spec` on a canvas; `null` when the canvas cannot be drawn on. */
export type LazyChartFactory<S> = (canvas: HTMLCanvasElement, spec: S) => LazyChartHandle<S> | null;

/**
 * A chart on a canvas whose code loads only with the first chart shown. `load` is called once, on mount
 * (later values are not used); the chart is drawn with the spec of the moment it arrives and updated
 * whenever `spec` changes afterwards. It is destroyed on unmount, also when the code arrives after that.
 * Returns the ref for the `<canvas>`.
 */
export function useLazyChart<S>(
  load: () => Promise<LazyChartFactory<S>>,
  spec: S,
): RefObject<HTMLCanvasElement | null> {
  const canvas = useRef<HTMLCanvasElement>(null);
  const handle = useRef<LazyChartHandle<S> | null>(null);
  const latest = useRef(spec);
  latest.current = spec;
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
    handle.current?.update(spec);
  }, [spec]);

  return canvas;
}
