import { obs } from './obs';

/**
 * True while the home page slides in at start. Work that can wait a moment (drawing a chart, building the
 * tabs not shown) waits for the slide to end, so that it runs on a quiet main thread.
 */
export const homeSliding = obs(false);

/** Resolves when the home page is not sliding in (at once when it is not). */
export function afterHomeSlide(): Promise<void> {
  if (!homeSliding.value) return Promise.resolve();
  return new Promise((resolve) => {
    const off = homeSliding.listen(() => {
      if (homeSliding.value) return;
      off();
      resolve();
    });
  });
}

type IdleWindow = Window & { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };

/** Runs `fn` when the main thread has nothing else to do (or after a second at the latest). */
export function whenIdle(fn: () => void): void {
  const w = window as IdleWindow;
  if (w.requestIdleCallback) w.requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 0);
}
