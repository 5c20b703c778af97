import { createElement, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

/** A view whose code loads the first time it is shown (or when `preload` asks for it). */
export interface LazyView<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the code now; resolves when it is there. */
  preload(): Promise<void>;
}

const preloaders: Array<() => Promise<void>> = [];

/**
 * Wraps a view that the first screen does not need, so that its code stays out of the start-up script.
 * Until the code is there the view shows nothing; `preloadLazyViews` fetches every such view in the
 * background once the app has started, so a later tap rarely waits.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const start = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return component;
    }));
  const Pending = lazy(() => start().then((component) => ({ default: component })));
  // Once the code is there a new view is drawn at once, without a round through Suspense. Each view keeps
  // the way it started, so one that started waiting is not rebuilt (and does not lose its state) later.
  const View = function LazyLoadedView(props: P) {
    const [ready] = useState(() => loaded);
    return ready
      ? createElement(ready, props)
      : createElement(Suspense, { fallback: null }, createElement(Pending as ComponentType<P>, props));
  } as LazyView<P>;
  View.preload = () => start().then(() => undefined);
  preloaders.push(View.preload);
  return View;
}

/** Adds code that the start does not need to what `preloadLazyViews` fetches in the background. */
export function preloadLater(load: () => Promise<unknown>): void {
  let loading: Promise<void> | null = null;
  preloaders.push(() => (loading ??= load().then(() => undefined)));
}

/** Loads the code of every lazy view, all at once. */
export function preloadLazyViews(): Promise<void> {
  return Promise.all(
    preloaders.map((p) => p().catch((e: unknown) => console.warn('view not loaded', e))),
  ).then(() => undefined);
}
