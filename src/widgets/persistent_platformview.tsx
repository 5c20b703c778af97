import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Capacitor } from '@capacitor/core';
import { MethodChannel } from '../platform/channel';
import './persistent_platformview.css';

/** What the host needs to build one embedded view. */
export interface PlatformViewCreation {
  viewType: string;
  creationParams: Record<string, string>;
}

/** One embedded host view, placed where its element is in the page. */
export interface PlatformViewHandle {
  /** The element that reserves the view's place; the caller puts it into the page. */
  readonly element: HTMLElement;
  /** Runs `cb` once the host reports the view created (at once if it already has). */
  onCreated(cb: () => void): void;
  dispose(): void;
}

/** How embedded host views are made: drawn into the page in a browser, laid over it on a device. */
export interface PlatformViewBackend {
  create(creation: PlatformViewCreation): PlatformViewHandle;
}

function reserveElement(creation: PlatformViewCreation): HTMLElement {
  const el = document.createElement('div');
  el.className = 'platform-view';
  el.style.width = '100%';
  el.style.height = '100%';
  el.setAttribute('data-creation-params', JSON.stringify(creation.creationParams));
  return el;
}

function createdSignal() {
  let created = false;
  let waiting: Array<() => void> = [];
  return {
    fire() {
      if (created) return;
      created = true;
      const run = waiting;
      waiting = [];
      run.forEach((cb) => cb());
    },
    add(cb: () => void) {
      if (created) cb();
      else waiting.push(cb);
    },
  };
}

/**
 * In a browser the simulated host draws the view into the reserved element and reports it created with
 * a `platformviewcreated` event on that element.
 */
export const browserPlatformViews: PlatformViewBackend = {
  create(creation) {
    const el = reserveElement(creation);
    const signal = createdSignal();
    // Listen before the type is set: the host takes the element as soon as it sees the attribute.
    el.addEventListener('platformviewcreated', () => signal.fire(), { once: true });
    el.setAttribute('data-platform-view', creation.viewType);
    return {
      element: el,
      onCreated: (cb) => signal.add(cb),
      dispose: () => el.remove(),
    };
  },
};

export interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The channel on which a device host lays its native views over the page (documented in docs/architecture.md). */
export const PLATFORM_VIEWS_CHANNEL = 'platform_views';

function sameRect(a: ViewRect | null, b: ViewRect | null): boolean {
  if (!a || !b) return a === b;
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function intersect(a: ViewRect, b: ViewRect): ViewRect {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

function toRect(r: DOMRect): ViewRect {
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

/**
 * Where the view is and which part of it may be seen: its box cut by every clipping ancestor (a
 * scrolling list, a rounded slot) and the window. It counts as hidden when it is off the page, cut away
 * entirely, or something else (a page slid over it, a dialog) takes the touches at its centre.
 */
export function measurePlacement(el: HTMLElement): { rect: ViewRect; clip: ViewRect; visible: boolean } {
  const rect = toRect(el.getBoundingClientRect());
  let clip = intersect(rect, { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight });
  for (let p = el.parentElement; p; p = p.parentElement) {
    const style = getComputedStyle(p);
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
      clip = intersect(clip, toRect(p.getBoundingClientRect()));
    }
  }
  let visible = el.isConnected && clip.width > 0 && clip.height > 0;
  if (visible && typeof document.elementFromPoint === 'function') {
    const hit = document.elementFromPoint(clip.x + clip.width / 2, clip.y + clip.height / 2);
    visible = hit !== null && el.contains(hit);
  }
  return { rect, clip, visible };
}

/**
 * On a device the host's native view is laid over the reserved element. Every frame the element's place
 * is measured and, when it changed, sent to the host, so the native view follows the page while it
 * scrolls or slides and is hidden (not destroyed) while its element is out of sight.
 */
export function devicePlatformViews(
  channel = new MethodChannel(PLATFORM_VIEWS_CHANNEL),
): PlatformViewBackend {
  return {
    create(creation) {
      const el = reserveElement(creation);
      el.setAttribute('data-platform-view', creation.viewType);
      const id = creation.viewType;
      const signal = createdSignal();
      let disposed = false;
      let frame = 0;
      let last: { rect: ViewRect; clip: ViewRect; visible: boolean } | null = null;

      const follow = () => {
        if (disposed) return;
        const now = measurePlacement(el);
        const changed =
          !last ||
          last.visible !== now.visible ||
          !sameRect(last.rect, now.rect) ||
          !sameRect(last.clip, now.clip);
        if (changed) {
          last = now;
          channel
            .invokeMethod('update', { id, ...now })
            .catch((e: unknown) => console.warn('platform view update', e));
        }
        frame = requestAnimationFrame(follow);
      };

      const placement = measurePlacement(el);
      channel
        .invokeMethod('create', {
          id,
          viewType: creation.viewType,
          creationParams: creation.creationParams,
          devicePixelRatio: window.devicePixelRatio || 1,
          ...placement,
        })
        .then(
          () => {
            if (disposed) return;
            last = placement;
            signal.fire();
            frame = requestAnimationFrame(follow);
          },
          (e: unknown) => console.warn(`platform view ${id} was not created`, e),
        );

      return {
        element: el,
        onCreated: (cb) => signal.add(cb),
        dispose() {
          if (disposed) return;
          disposed = true;
          cancelAnimationFrame(frame);
          el.remove();
          channel
            .invokeMethod('dispose', { id })
            .catch((e: unknown) => console.warn('platform view dispose', e));
        },
      };
    },
  };
}

let backend: PlatformViewBackend | null = null;

export function platformViews(): PlatformViewBackend {
  if (!backend) backend = Capacitor.isNativePlatform() ? devicePlatformViews() : browserPlatformViews;
  return backend;
}

// ---- keeping views alive ----

/** Views kept for a persistent key while no page shows them. */
const parked = new Map<string, { viewType: string; handle: PlatformViewHandle }>();
/** Persistent keys whose view is on a page now, and those of them whose owner has released them. */
const active = new Set<string>();
const released = new Set<string>();
const PersistentKey = createContext<string | null>(null);

/** Ends a persistent view for good (its owner, the ad slot, is gone). */
export function releasePersistentPlatformView(key: string): void {
  const entry = parked.get(key);
  if (entry) {
    parked.delete(key);
    entry.handle.dispose();
  } else if (active.has(key)) {
    released.add(key);
  }
}

/**
 * Keeps the host view below it alive while it is not shown: when the view leaves the page it is parked
 * under `id`, and a view mounted again under the same id takes the same host view back instead of
 * having the host build and load a new one. `releasePersistentPlatformView` ends it.
 */
export function PersistentPlatformView({ id, children }: { id: string; children: ReactNode }) {
  return (
    <PersistentKey.Provider value={id} key={id}>
      {children}
    </PersistentKey.Provider>
  );
}

/** Reserves the place of one host view and creates (or takes back) the view. */
export function PlatformView({
  viewType,
  creationParams,
  onCreated,
  style,
}: PlatformViewCreation & { onCreated?: () => void; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  const keepKey = useContext(PersistentKey);
  const onCreatedRef = useRef(onCreated);
  onCreatedRef.current = onCreated;
  const paramsRef = useRef(creationParams);

  useLayoutEffect(() => {
    const container = box.current;
    if (!container) return;
    const key = keepKey;
    let handle: PlatformViewHandle | undefined;
    if (key !== null) {
      const entry = parked.get(key);
      parked.delete(key);
      released.delete(key);
      if (entry?.viewType === viewType) handle = entry.handle;
      else entry?.handle.dispose();
      active.add(key);
    }
    handle ??= platformViews().create({ viewType, creationParams: paramsRef.current });
    container.appendChild(handle.element);
    let live = true;
    handle.onCreated(() => {
      if (live) onCreatedRef.current?.();
    });
    const h = handle;
    return () => {
      live = false;
      h.element.remove();
      if (key !== null) active.delete(key);
      if (key !== null && !released.has(key)) parked.set(key, { viewType, handle: h });
      else {
        if (key !== null) released.delete(key);
        h.dispose();
      }
    };
  }, [viewType, keepKey]);

  return <div ref={box} className="platform-view-box" style={style} />;
}
