import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { controllers } from './controller';
import { exitApp } from './lifecycle';
import { hideKeyboard } from './keyboard';

export type RouteArgs = Record<string, unknown>;

export interface AppRoute {
  name: string;
  page: () => ReactNode;
  /** Registers the route's controllers (lazily); they are disposed when the route is removed. */
  binding?: () => void;
}

type Phase = 'entering' | 'shown' | 'leaving';

export interface PageEntry {
  id: number;
  name: string;
  args: RouteArgs;
  render: () => ReactNode;
  phase: Phase;
  /** Leaving because a new route replaced it: it stays in place under the new page. */
  replaced?: boolean;
  resolve: (result: unknown) => void;
}

export interface OverlayOptions {
  /** A tap on the barrier closes with no result. */
  barrierDismissible?: boolean;
  /** The back button closes with no result. */
  dismissOnBack?: boolean;
  /** Shade behind the overlay. */
  barrierColor?: string;
}

export interface OverlayEntry {
  id: number;
  /** The page that was on top when the overlay opened: pages opened later lie above it. */
  pageId: number;
  kind: 'dialog' | 'sheet';
  render: (close: (result?: unknown) => void) => ReactNode;
  options: Required<OverlayOptions>;
  closing: boolean;
  resolve: (result: unknown) => void;
}

type BackInterceptor = () => boolean;

let nextId = 1;

/** The app's navigator: a stack of named routes and plain pages, with dialogs and sheets above them. */
class AppNavigator {
  pages: PageEntry[] = [];
  /** The pages sliding in, each with the end of its slide. */
  private readonly slides = new Map<number, { done: Promise<void>; end: () => void }>();
  overlays: OverlayEntry[] = [];
  /** Length of the iOS-style slide; tests set it to 0. */
  transitionMs = 300;
  private routes = new Map<string, AppRoute>();
  private listeners = new Set<() => void>();
  private interceptors = new Map<number, BackInterceptor[]>();
  private snapshot = 0;

  setRoutes(list: AppRoute[]): void {
    this.routes = new Map(list.map((r) => [r.name, r]));
  }

  addRoutes(list: AppRoute[]): void {
    list.forEach((r) => this.routes.set(r.name, r));
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): number => this.snapshot;

  private changed(): void {
    this.snapshot++;
    this.listeners.forEach((l) => l());
  }

  /** Name of the route on top of the page stack ("" for a plain page). */
  get currentRoute(): string {
    return this.pages.at(-1)?.name ?? '';
  }

  /** Name of the top page that stays (not sliding out nor replaced); "" for none or a plain page. */
  get topRoute(): string {
    return this.livePages.at(-1)?.name ?? '';
  }

  get currentArgs(): RouteArgs {
    return this.pages.at(-1)?.args ?? {};
  }

  /** There is a page to go back to; pages that are sliding out or being replaced do not count. */
  get canPop(): boolean {
    return this.livePages.length > 1;
  }

  /** The pages that stay, bottom first: those sliding out or replaced are left out. */
  private get livePages(): PageEntry[] {
    return this.pages.filter((p) => p.phase !== 'leaving');
  }

  /**
   * Index in `pages` of the page an overlay lies on: the page it was opened over, or the top page
   * once that one is gone or going.
   */
  overlayLayer(o: OverlayEntry): number {
    const i = this.pages.findIndex((p) => p.id === o.pageId);
    if (i >= 0 && this.pages[i].phase !== 'leaving') return i;
    const top = this.livePages.at(-1);
    return top ? this.pages.indexOf(top) : this.pages.length - 1;
  }

  /** The open overlay in front of everything, if no page was opened above it. */
  private get topOverlay(): OverlayEntry | undefined {
    const top = this.livePages.at(-1);
    const topIndex = top ? this.pages.indexOf(top) : -1;
    return this.overlays.filter((o) => !o.closing && this.overlayLayer(o) >= topIndex).at(-1);
  }

  /** Starts the stack with a route, dropping whatever was there. */
  start(name: string, args: RouteArgs = {}): void {
    [...this.pages].forEach((p) => this.dispose(p, undefined));
    this.pages = [];
    this.overlays = [];
    this.pages.push(this.makeEntry(name, args, 'shown'));
    this.changed();
  }

  toNamed<T = unknown>(name: string, args: RouteArgs = {}): Promise<T | undefined> {
    return this.pushEntry(this.makeEntry(name, args, 'entering')) as Promise<T | undefined>;
  }

  /** Pushes a page that has no route name. */
  push<T = unknown>(render: () => ReactNode, name = ''): Promise<T | undefined> {
    const entry = this.plainEntry(render, name);
    return this.pushEntry(entry) as Promise<T | undefined>;
  }

  /** Replaces the current route by `name`. */
  offNamed<T = unknown>(name: string, args: RouteArgs = {}): Promise<T | undefined> {
    const old = this.pages.at(-1);
    const p = this.pushEntry(this.makeEntry(name, args, 'entering'));
    if (old) this.removeAfterTransition(old, undefined, false);
    return p as Promise<T | undefined>;
  }

  /**
   * Replaces the page with id `pageId` by the route `name`; the pages opened above it close with it.
   * A page that is gone already replaces nothing and opens nothing.
   */
  offNamedFrom<T = unknown>(pageId: number, name: string, args: RouteArgs = {}): Promise<T | undefined> {
    const at = this.pages.findIndex((p) => p.id === pageId);
    if (at < 0 || this.pages[at].phase === 'leaving') return Promise.resolve(undefined);
    const gone = this.pages.slice(at).filter((p) => p.phase !== 'leaving');
    const p = this.pushEntry(this.makeEntry(name, args, 'entering'));
    gone.forEach((old) => this.removeAfterTransition(old, undefined, false));
    return p as Promise<T | undefined>;
  }

  /**
   * Goes back: closes the top overlay if no page was opened above it, else the top page, yielding
   * `result` to its opener.
   */
  back(result?: unknown): void {
    const overlay = this.topOverlay;
    if (overlay) {
      this.closeOverlay(overlay.id, result);
      return;
    }
    const top = this.pages.filter((p) => p.phase !== 'leaving').at(-1);
    if (!top || this.pages.filter((p) => p.phase !== 'leaving').length < 2) return;
    hideKeyboard();
    this.removeAfterTransition(top, result, true);
  }

  /** Closes the page with the given id, wherever it is in the stack. */
  removePage(id: number, result?: unknown): void {
    const entry = this.pages.find((p) => p.id === id);
    if (entry) this.removeAfterTransition(entry, result, true);
  }

  dialog<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return this.openOverlay(
      'dialog',
      render as (close: (r?: unknown) => void) => ReactNode,
      options,
    ) as Promise<T | undefined>;
  }

  bottomSheet<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return this.openOverlay(
      'sheet',
      render as (close: (r?: unknown) => void) => ReactNode,
      options,
    ) as Promise<T | undefined>;
  }

  /** An overlay is open, whether or not a page lies above it. */
  get isOverlayOpen(): boolean {
    return this.overlays.some((o) => !o.closing);
  }

  closeOverlay(id: number, result?: unknown): void {
    const o = this.overlays.find((x) => x.id === id);
    if (!o || o.closing) return;
    o.closing = true;
    o.resolve(result);
    this.changed();
    setTimeout(
      () => {
        this.overlays = this.overlays.filter((x) => x.id !== id);
        this.changed();
      },
      Math.min(this.transitionMs, 200),
    );
  }

  /**
   * The system back button: the front overlay first, then the top page's interceptors, then pop or
   * exit. A page opened above an overlay comes before it.
   */
  handleBackPress(): void {
    const overlay = this.topOverlay;
    if (overlay) {
      if (overlay.options.dismissOnBack) this.closeOverlay(overlay.id, undefined);
      return;
    }
    const top = this.pages.filter((p) => p.phase !== 'leaving').at(-1);
    if (top) {
      const list = this.interceptors.get(top.id) ?? [];
      for (let i = list.length - 1; i >= 0; i--) if (list[i]()) return;
    }
    if (this.canPop) this.back();
    else exitApp();
  }

  /** @internal used by `useBackInterceptor`. */
  addInterceptor(pageId: number, fn: BackInterceptor): () => void {
    const list = this.interceptors.get(pageId) ?? [];
    list.push(fn);
    this.interceptors.set(pageId, list);
    return () => {
      const cur = this.interceptors.get(pageId) ?? [];
      this.interceptors.set(
        pageId,
        cur.filter((f) => f !== fn),
      );
    };
  }

  /** @internal The page starts sliding in; its view reports the end with `slideEnded`. */
  markShown(id: number): void {
    const entry = this.pages.find((p) => p.id === id);
    if (entry && entry.phase === 'entering') {
      entry.phase = 'shown';
      let end = () => {};
      const done = new Promise<void>((resolve) => {
        end = resolve;
      });
      this.slides.set(id, { done, end });
      this.changed();
    }
  }

  /** @internal The slide of page `id` is over (or was cut short). */
  slideEnded(id: number): void {
    const slide = this.slides.get(id);
    if (!slide) return;
    this.slides.delete(id);
    slide.end();
  }

  /**
   * Resolves once the page `id` has slid in and come to rest (at once for a page that is not sliding), so
   * that work it can put off does not take frames from its slide.
   */
  whenSlideDone(id: number): Promise<void> {
    return new Promise((resolve) => {
      const check = (): boolean => {
        const entry = this.pages.find((p) => p.id === id);
        if (entry?.phase === 'entering') return false;
        const slide = this.slides.get(id);
        if (slide) void slide.done.then(resolve);
        else resolve();
        return true;
      };
      if (check()) return;
      const off = this.subscribe(() => {
        if (check()) off();
      });
    });
  }

  private openOverlay(
    kind: 'dialog' | 'sheet',
    render: (close: (r?: unknown) => void) => ReactNode,
    options: OverlayOptions,
  ): Promise<unknown> {
    hideKeyboard();
    return new Promise((resolve) => {
      const entry: OverlayEntry = {
        id: nextId++,
        pageId: this.livePages.at(-1)?.id ?? 0,
        kind,
        render,
        closing: false,
        resolve,
        options: {
          barrierDismissible: options.barrierDismissible ?? true,
          dismissOnBack: options.dismissOnBack ?? options.barrierDismissible ?? true,
          barrierColor: options.barrierColor ?? 'rgba(0,0,0,0.54)',
        },
      };
      this.overlays.push(entry);
      this.changed();
    });
  }

  private makeEntry(name: string, args: RouteArgs, phase: Phase): PageEntry {
    const route = this.routes.get(name);
    if (!route) throw new Error(`unknown route ${name}`);
    const entry: PageEntry = { id: nextId++, name, args, render: route.page, phase, resolve: () => {} };
    if (route.binding) controllers.withOwner(entry.id, route.binding);
    return entry;
  }

  private plainEntry(render: () => ReactNode, name: string): PageEntry {
    return { id: nextId++, name, args: {}, render, phase: 'entering', resolve: () => {} };
  }

  private pushEntry(entry: PageEntry): Promise<unknown> {
    hideKeyboard();
    if (this.transitionMs === 0) entry.phase = 'shown';
    const p = new Promise<unknown>((resolve) => {
      entry.resolve = resolve;
    });
    this.pages.push(entry);
    this.changed();
    return p;
  }

  private removeAfterTransition(entry: PageEntry, result: unknown, animate: boolean): void {
    if (entry.phase === 'leaving') return;
    entry.phase = 'leaving';
    entry.replaced = !animate;
    this.changed();
    const finish = () => {
      this.pages = this.pages.filter((p) => p.id !== entry.id);
      this.dispose(entry, result);
      this.changed();
    };
    if (this.transitionMs > 0) setTimeout(finish, this.transitionMs);
    else finish();
  }

  private dispose(entry: PageEntry, result: unknown): void {
    this.slideEnded(entry.id);
    this.interceptors.delete(entry.id);
    controllers.disposeOwner(entry.id);
    entry.resolve(result);
  }
}

export const navigator = new AppNavigator();

export interface RouteInfo {
  id: number;
  name: string;
  args: RouteArgs;
}

export const RouteContext = createContext<RouteInfo>({ id: 0, name: '', args: {} });

/** The string-keyed arguments that the current page was opened with. */
export function useRouteArgs(): RouteArgs {
  return useContext(RouteContext).args;
}

export function useRouteInfo(): RouteInfo {
  return useContext(RouteContext);
}

/** Re-renders when the stack or the overlays change. */
export function useNavigatorVersion(): number {
  return useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
}

/**
 * Intercepts the back button while the calling page is on top. Return true to swallow the press.
 */
export function useBackInterceptor(fn: () => boolean): void {
  const { id } = useContext(RouteContext);
  const ref = useRef(fn);
  ref.current = fn;
  useEffect(() => navigator.addInterceptor(id, () => ref.current()), [id]);
}
