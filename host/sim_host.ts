import type {
  AppLifecycleState,
  HostMethodHandler,
  PlatformTransport,
  SystemEvent,
  TransportError,
} from '../src/platform/transport';
import { ProfileStore, type HostProfile } from './profile';

export interface HostEnvironment {
  doc: Document;
  storage: Storage | null;
  origin: string;
  search: string;
  fetch: typeof fetch;
}

export interface CallRecord {
  channel: string;
  method: string;
  args: unknown;
}

export interface EventRecord {
  channel: string;
  event: unknown;
}

/** A method of a host channel; throwing a `TransportError` answers with it. */
export type HostHandler = (args: Record<string, unknown>) => unknown;

/** Something on screen that takes the back button before the app does (an ad, an SDK page). */
export interface BackTaker {
  /** True when it used the press. */
  takeBack(): boolean;
}

const AGREED_KEY = 'simHost.agreed';

export function platformError(code: string, message: string, details?: unknown): TransportError {
  return { kind: 'platform', code, message, details };
}

/** Values cross the channel as copies, as the standard message codec does. */
function copy<T>(v: T): T {
  return v === undefined ? v : structuredClone(v);
}

/**
 * The in-page stand-in for the native host: named method channels with their handlers, event channels,
 * the app's own handlers for host-to-app calls, system events, and a record of every call for tests.
 */
export class SimulatedHost implements PlatformTransport {
  readonly calls: CallRecord[] = [];
  readonly events: EventRecord[] = [];
  readonly hostCalls: CallRecord[] = [];
  readonly store: ProfileStore;
  private readonly channels = new Map<string, Map<string, HostHandler>>();
  private readonly listeners = new Map<string, Set<(e: unknown) => void>>();
  private readonly appHandlers = new Map<string, HostMethodHandler>();
  private readonly waitingAppCalls = new Map<string, Array<() => void>>();
  private readonly systemListeners = new Set<(e: SystemEvent) => void>();
  private readonly backTakers: BackTaker[] = [];
  private backgroundStay = false;
  private hiddenSince: number | null = null;

  constructor(readonly env: HostEnvironment) {
    this.store = new ProfileStore(env.storage, env.search, () => env.storage?.removeItem(AGREED_KEY));
    for (const p of this.store.problems) console.warn('模拟宿主：' + p);
    env.doc.addEventListener('visibilitychange', () => this.onVisibility());
  }

  get profile(): HostProfile {
    return this.store.profile;
  }

  get doc(): Document {
    return this.env.doc;
  }

  /** Whether the user consented on the splash page (kept across reloads, as an installed host would). */
  get agreed(): boolean {
    return this.env.storage?.getItem(AGREED_KEY) === 'true';
  }

  set agreed(v: boolean) {
    if (v) this.env.storage?.setItem(AGREED_KEY, 'true');
    else this.env.storage?.removeItem(AGREED_KEY);
  }

  register(channel: string, methods: Record<string, HostHandler>): void {
    const map = this.channels.get(channel) ?? new Map<string, HostHandler>();
    for (const [name, h] of Object.entries(methods)) map.set(name, h);
    this.channels.set(channel, map);
  }

  /** How many times the app called a method (on "ad_bridge" unless told otherwise). */
  count(method: string, channel = 'ad_bridge'): number {
    return this.calls.filter((c) => c.channel === channel && c.method === method).length;
  }

  // --- PlatformTransport ---

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const sent = copy(args);
    this.calls.push({ channel, method, args: sent });
    // Shows the call in the browser's performance timeline, beside the app's own work.
    if (this.profile.markCalls) performance.mark(`host ${channel}.${method}`);
    // A native host answers on a later turn of the event loop, never inside the call.
    await Promise.resolve();
    const p = this.profile;
    if (channel === 'ad_bridge') {
      if (p.hangMethods.includes(method)) return new Promise(() => {});
      if (p.missingMethods.includes(method)) throw { kind: 'notImplemented', channel, method };
      if (p.failMethods.includes(method)) throw platformError('SIM_FAILURE', `模拟宿主：${method} 调用失败`);
    }
    const handler = this.channels.get(channel)?.get(method);
    if (!handler) throw { kind: 'notImplemented', channel, method } satisfies TransportError;
    const map =
      typeof sent === 'object' && sent !== null && !Array.isArray(sent)
        ? (sent as Record<string, unknown>)
        : {};
    const reply = await handler(map);
    return copy(reply ?? null);
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    const set = this.listeners.get(channel) ?? new Set();
    set.add(onEvent);
    this.listeners.set(channel, set);
    return () => set.delete(onEvent);
  }

  setMethodHandler(channel: string, handler: HostMethodHandler | null): void {
    if (!handler) {
      this.appHandlers.delete(channel);
      return;
    }
    this.appHandlers.set(channel, handler);
    const waiting = this.waitingAppCalls.get(channel) ?? [];
    this.waitingAppCalls.delete(channel);
    waiting.forEach((run) => run());
  }

  onSystemEvent(listener: (event: SystemEvent) => void): () => void {
    this.systemListeners.add(listener);
    return () => this.systemListeners.delete(listener);
  }

  // --- host side ---

  /** Sends an event to the app's listeners of a channel (each gets its own copy). */
  emit(channel: string, event: Record<string, unknown>): void {
    this.events.push({ channel, event: copy(event) });
    [...(this.listeners.get(channel) ?? [])].forEach((l) => l(copy(event)));
  }

  /**
   * Calls the app on a method channel it handles (feed views). A call made before the app set its
   * handler waits for it, as the native side's messages queue until the channel has a listener.
   */
  callApp(channel: string, method: string, args: unknown): void {
    const run = () => {
      this.hostCalls.push({ channel, method, args: copy(args) });
      const handler = this.appHandlers.get(channel);
      if (!handler) return;
      handler(method, copy(args)).catch((e: unknown) =>
        console.warn(`模拟宿主：应用处理 ${channel}.${method} 时出错`, e),
      );
    };
    if (this.appHandlers.has(channel)) run();
    else this.waitingAppCalls.set(channel, [...(this.waitingAppCalls.get(channel) ?? []), run]);
  }

  addBackTaker(t: BackTaker): () => void {
    this.backTakers.push(t);
    return () => {
      const i = this.backTakers.indexOf(t);
      if (i >= 0) this.backTakers.splice(i, 1);
    };
  }

  /** The back key goes to the topmost host screen first (an ad or SDK page), else to the app. */
  pressBack(): void {
    for (let i = this.backTakers.length - 1; i >= 0; i--) {
      if (this.backTakers[i].takeBack()) return;
    }
    this.system({ type: 'backButton' });
  }

  /** Leaves the app for `ms` and comes back; the next "isBackground" then answers true. */
  simulateBackground(ms = 0): Promise<void> {
    this.lifecycle('paused');
    return new Promise((resolve) =>
      setTimeout(() => {
        this.backgroundStay = true;
        this.lifecycle('resumed');
        resolve();
      }, ms),
    );
  }

  /** Answers "isBackground": true once after each stay in the background. */
  takeBackgroundStay(): boolean {
    const stay = this.backgroundStay;
    this.backgroundStay = false;
    return stay;
  }

  private lifecycle(state: AppLifecycleState): void {
    this.system({ type: 'lifecycle', state });
  }

  private system(e: SystemEvent): void {
    [...this.systemListeners].forEach((l) => l(e));
  }

  /** A real hide of the page (the browser sends the app its own lifecycle notices) counts when long. */
  private onVisibility(): void {
    if (this.doc.hidden) {
      this.hiddenSince = Date.now();
      return;
    }
    if (this.hiddenSince !== null && Date.now() - this.hiddenSince >= this.profile.backgroundMinMs) {
      this.backgroundStay = true;
    }
    this.hiddenSince = null;
  }

  /** POSTs JSON to the development server and returns the one text field asked for. */
  async devIssue(path: string, body: unknown, field: string): Promise<string> {
    const res = await this.env.fetch(this.env.origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path} 返回 ${res.status}`);
    const json = (await res.json()) as Record<string, unknown>;
    const value = json[field];
    if (typeof value !== 'string' || value === '') throw new Error(`${path} 的回答里没有 ${field}`);
    return value;
  }
}
