/*
 * Keeps typed preferences in memory and mirrors them as JSON texts to one or more backends. `init`
 * fills the memory from the backends and must finish before reads mean anything; after that the
 * getters never wait. A write changes the memory at once and queues the backend call on a single
 * promise chain, which `flush` exposes. Each key belongs to one backend, its routed one or else
 * the default, for loading, writing and removing alike.
 */
import { Preferences } from '@capacitor/preferences';

/** Where stored values live. Values are the JSON texts of the typed values. */
export interface PreferenceBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const capacitorPreferencesBackend: PreferenceBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    // The reads run side by side, and their order does not matter because each fills its own key.
    // A null value, meaning the key has nothing stored, is left out.
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value !== null) out[key] = value;
      }),
    );
    return out;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

export type PrefValue = string | boolean | string[];

/**
 * The key-value preference store. It is loaded once before the root view starts; reads are synchronous
 * from memory; writes are visible at once and reach the backend in the background, in order.
 */
class PreferenceStore {
  private memory = new Map<string, PrefValue>();
  private routes = new Map<string, PreferenceBackend>();
  private backend: PreferenceBackend = capacitorPreferencesBackend;
  /**
   * The tail of the write queue; each new operation is hung on it, so no two backend calls of this
   * store overlap.
   */
  private chain: Promise<void> = Promise.resolve();
  private loaded = false;

  /** Sends the given keys to another backend (for example encrypted storage). Call before `init`. */
  routeKeys(keys: string[], backend: PreferenceBackend): void {
    keys.forEach((k) => this.routes.set(k, backend));
  }

  async init(backend: PreferenceBackend = this.backend): Promise<void> {
    this.backend = backend;
    this.memory.clear();
    // A set, so a backend that serves several routed keys, or is also the default, is loaded once.
    const backends = new Set<PreferenceBackend>([backend, ...this.routes.values()]);
    for (const b of backends) {
      const all = await b.loadAll();
      for (const [key, text] of Object.entries(all)) {
        const owner = this.routes.get(key) ?? this.backend;
        // A backend may hold a key that is routed elsewhere, such as a copy from before the
        // routing; it is ignored, so only the owner's value counts.
        if (owner !== b) continue;
        const value = decode(text);
        if (value !== undefined) this.memory.set(key, value);
      }
    }
    this.loaded = true;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  getString(key: string): string | null {
    const v = this.memory.get(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.memory.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.memory.get(key);
    // Copied here and in `setStringList`, so a caller that changes its array does not change the
    // stored value.
    return Array.isArray(v) ? [...v] : null;
  }

  containsKey(key: string): boolean {
    return this.memory.has(key);
  }

  setString(key: string, value: string): void {
    this.write(key, value);
  }

  setBool(key: string, value: boolean): void {
    this.write(key, value);
  }

  setStringList(key: string, value: string[]): void {
    this.write(key, [...value]);
  }

  remove(key: string): void {
    this.memory.delete(key);
    const b = this.routes.get(key) ?? this.backend;
    this.enqueue(() => b.remove(key));
  }

  /** Resolves when every write so far has reached its backend. */
  flush(): Promise<void> {
    return this.chain;
  }

  private write(key: string, value: PrefValue): void {
    this.memory.set(key, value);
    const b = this.routes.get(key) ?? this.backend;
    // Turned into text now, not when the queue reaches it, so each queued write carries the value
    // of its own call.
    const text = JSON.stringify(value);
    this.enqueue(() => b.set(key, text));
  }

  private enqueue(op: () => Promise<void>): void {
    // The catch belongs to every link: without it one rejected write would make the chain skip all
    // later ones.
    this.chain = this.chain.then(op).catch((e: unknown) => {
      console.warn('preference write failed', e);
    });
  }
}

/**
 * Accepts exactly the three stored types. `"a"`, `true` and `["x"]` pass; `12`, `null`, `["x",1]`
 * and broken JSON give undefined, and the caller drops the key.
 */
function decode(text: string): PrefValue | undefined {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'string' || typeof v === 'boolean') return v;
    if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
    return undefined;
  } catch {
    return undefined;
  }
}

export const prefs = new PreferenceStore();

/** An in-memory backend for tests. */
export function memoryBackend(initial: Record<string, string> = {}): PreferenceBackend & {
  data: Record<string, string>;
} {
  // Copies the argument but returns this object itself as `data`, so a test sees later writes in
  // it.
  const data = { ...initial };
  return {
    data,
    async loadAll() {
      return { ...data };
    },
    async set(k, v) {
      data[k] = v;
    },
    async remove(k) {
      delete data[k];
    },
  };
}
