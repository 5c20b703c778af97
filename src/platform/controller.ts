import { useEffect, useReducer, useRef } from 'react';

export type UpdateTag = string | number;

/** Views and listeners that rebuild when their tag is announced. */
export class TagNotifier {
  private tagListeners = new Map<UpdateTag | '*', Set<() => void>>();
  private announced = 0;

  /** How many rebuilds have been announced so far, of any tag. */
  get revision(): number {
    return this.announced;
  }

  /** Rebuilds the views tagged with any of `tags`, or every view of this notifier when none is given. */
  update(tags?: UpdateTag[]): void {
    this.announced++;
    if (!tags) {
      this.tagListeners.forEach((set) => set.forEach((l) => l()));
      return;
    }
    const called = new Set<() => void>();
    for (const t of [...tags, '*' as const]) {
      this.tagListeners.get(t)?.forEach((l) => {
        if (!called.has(l)) {
          called.add(l);
          l();
        }
      });
    }
  }

  /** Listens for rebuilds of `tag` ('*' follows every rebuild); returns the remover. */
  addTagListener(tag: UpdateTag | '*', listener: () => void): () => void {
    let set = this.tagListeners.get(tag);
    if (!set) {
      set = new Set();
      this.tagListeners.set(tag, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  protected clearTagListeners(): void {
    this.tagListeners.clear();
  }
}

/**
 * Base of every page controller. Lifecycle: `onInit` when it is registered, `onReady` after the
 * first frame that follows, `onClose` when it is removed. Subclasses call `super` first.
 */
export abstract class Controller extends TagNotifier {
  private _closed = false;

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  get isClosed(): boolean {
    return this._closed;
  }

  /** @internal */
  _markClosed(): void {
    this._closed = true;
    this.clearTagListeners();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerClass<T extends Controller> = abstract new (...args: any[]) => T;

interface Entry {
  instance: Controller | null;
  factory: (() => Controller) | null;
  permanent: boolean;
  owner: number | null;
}

const scheduleFrame: (fn: () => void) => void = (fn) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
};

/** The app-wide controller registry. */
class ControllerRegistry {
  // Keyed by the class object itself, never by its name: a minified build gives unrelated classes
  // in different chunks the same short name.
  private entries = new Map<ControllerClass<Controller>, Map<string, Entry>>();
  private currentOwner: number | null = null;

  private entry(cls: ControllerClass<Controller>, tag?: string): Entry | undefined {
    return this.entries.get(cls)?.get(tag ?? '');
  }

  private setEntry(cls: ControllerClass<Controller>, tag: string | undefined, entry: Entry): void {
    let byTag = this.entries.get(cls);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(cls, byTag);
    }
    byTag.set(tag ?? '', entry);
  }

  private removeEntry(cls: ControllerClass<Controller>, tag: string | undefined): void {
    const byTag = this.entries.get(cls);
    if (!byTag) return;
    byTag.delete(tag ?? '');
    if (byTag.size === 0) this.entries.delete(cls);
  }

  /** Runs `fn` with every registration inside it owned by `owner` (a route). */
  withOwner<T>(owner: number, fn: () => T): T {
    const prev = this.currentOwner;
    this.currentOwner = owner;
    try {
      return fn();
    } finally {
      this.currentOwner = prev;
    }
  }

  put<T extends Controller>(instance: T, opts: { tag?: string; permanent?: boolean } = {}): T {
    const cls = instance.constructor as ControllerClass<T>;
    const existing = this.entry(cls, opts.tag);
    if (existing?.instance) return existing.instance as T;
    this.setEntry(cls, opts.tag, {
      instance,
      factory: null,
      permanent: opts.permanent ?? false,
      owner: opts.permanent ? null : this.currentOwner,
    });
    this.start(instance);
    return instance;
  }

  /** Registers a factory; the controller is created on the first `find`. */
  lazyPut<T extends Controller>(
    cls: ControllerClass<T>,
    factory: () => T,
    opts: { tag?: string } = {},
  ): void {
    if (this.entry(cls, opts.tag)) return;
    this.setEntry(cls, opts.tag, { instance: null, factory, permanent: false, owner: this.currentOwner });
  }

  isRegistered<T extends Controller>(cls: ControllerClass<T>, tag?: string): boolean {
    return this.entry(cls, tag) !== undefined;
  }

  find<T extends Controller>(cls: ControllerClass<T>, tag?: string): T {
    const found = this.findOrNull(cls, tag);
    if (!found) throw new Error(`${cls.name}${tag ? ` (${tag})` : ''} is not registered`);
    return found;
  }

  findOrNull<T extends Controller>(cls: ControllerClass<T>, tag?: string): T | null {
    const entry = this.entry(cls, tag);
    if (!entry) return null;
    if (!entry.instance && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = null;
      this.start(entry.instance);
    }
    return entry.instance as T | null;
  }

  delete<T extends Controller>(
    cls: ControllerClass<T>,
    tag?: string,
    opts: { force?: boolean } = {},
  ): boolean {
    const entry = this.entry(cls, tag);
    if (!entry || (entry.permanent && !opts.force)) return false;
    this.removeEntry(cls, tag);
    if (entry.instance) this.stop(entry.instance);
    return true;
  }

  /** Id of the route that owns `instance` (it is disposed with it), or null for none. */
  ownerOf(instance: Controller): number | null {
    for (const byTag of this.entries.values())
      for (const entry of byTag.values()) if (entry.instance === instance) return entry.owner;
    return null;
  }

  /** Disposes every controller owned by a removed route. */
  disposeOwner(owner: number): void {
    for (const [cls, byTag] of [...this.entries]) {
      for (const [tag, entry] of [...byTag]) {
        if (entry.owner === owner && !entry.permanent) {
          this.removeEntry(cls, tag);
          if (entry.instance) this.stop(entry.instance);
        }
      }
    }
  }

  /** Removes everything, permanent controllers included (tests). */
  reset(): void {
    for (const byTag of this.entries.values())
      for (const entry of byTag.values()) if (entry.instance) this.stop(entry.instance);
    this.entries.clear();
  }

  private start(c: Controller): void {
    c.onInit();
    scheduleFrame(() => {
      if (!c.isClosed) c.onReady();
    });
  }

  private stop(c: Controller): void {
    if (c.isClosed) return;
    c.onClose();
    c._markClosed();
  }
}

export const controllers = new ControllerRegistry();

/** Re-renders the calling view when `logic` rebuilds any of `tags` (or any rebuild when no tag is given). */
export function useTag(logic: TagNotifier | null | undefined, ...tags: UpdateTag[]): void {
  const [, force] = useReducer((n: number) => n + 1, 0);
  const key = tags.join('\u0000');
  // What this render saw. The listeners are only in place once the effect runs, which a busy phone can
  // leave well after the render: a rebuild announced in between would otherwise never reach the view.
  const rendered = logic?.revision;
  useEffect(() => {
    if (!logic) return;
    const list: Array<UpdateTag | '*'> = tags.length ? tags : ['*'];
    const removers = list.map((t) => logic.addTagListener(t, force));
    if (logic.revision !== rendered) force();
    return () => removers.forEach((r) => r());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [logic, key]);
}

/**
 * Creates a controller with the view and registers it while the view lives (a permanent one stays).
 * The same instance is kept across re-renders.
 */
export function useCreateController<T extends Controller>(
  create: () => T,
  opts: { tag?: string; permanent?: boolean } = {},
): T {
  const ref = useRef<T | null>(null);
  if (!ref.current) {
    const candidate = create();
    const existing = controllers.findOrNull(candidate.constructor as ControllerClass<T>, opts.tag);
    ref.current = existing ?? controllers.put(candidate, opts);
  }
  const instance = ref.current;
  useEffect(() => {
    return () => {
      if (!opts.permanent) controllers.delete(instance.constructor as ControllerClass<T>, opts.tag);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [instance]);
  return instance;
}
