/*
 * Puts the simulated host together and, in the browser, hooks it to the page.
 * `createSimulatedHost` works on whatever environment it is given: it installs the ad, WeChat and
 * carrier channels on one host and wraps that host in a read-only view. `installSimulatedHost`
 * supplies the browser's globals, starts the feed watcher, publishes the view on `window` and
 * returns the host as the app's transport.
 */
import type { PlatformTransport } from '../src/platform/transport';
import { installAdBridge } from './ad_bridge';
import { installCarrier } from './carrier';
import { installDevPanel } from './dev_panel';
import type { OpenAd } from './ads';
import type { HostProfile } from './profile';
import { SimulatedHost, type CallRecord, type EventRecord, type HostEnvironment } from './sim_host';
import { injectStyles } from './ui';
import { installWechat } from './wechat';

/** What tests in a browser can read (and the few things they can do) at `window.__simHost`. */
export interface SimHostView {
  readonly calls: readonly CallRecord[];
  readonly events: readonly EventRecord[];
  readonly hostCalls: readonly CallRecord[];
  readonly profile: Readonly<HostProfile>;
  readonly openAds: readonly OpenAd[];
  count(method: string, channel?: string): number;
  /**
   * Values are `unknown` because they are checked at run time: valid keys are applied even when
   * others are refused, and the result lists one message per refused key. Null puts a key back to
   * its default, except `initAdReply`, where null is a value of its own.
   */
  setProfile(patch: Partial<Record<keyof HostProfile, unknown>>): string[];
  simulateBackground(ms?: number): Promise<void>;
  pressBack(): void;
}

declare global {
  interface Window {
    __simHost?: SimHostView;
  }
}

/**
 * The clone is deep but the freeze covers the top level alone; writing to a nested object changes
 * the copy, not the host. `structuredClone` throws on functions, so records passed here must hold
 * plain data.
 */
const frozen = <T>(v: T): T => Object.freeze(structuredClone(v));

/** Builds the simulated host with all its channels; the caller decides about page hooks. */
export function createSimulatedHost(env: HostEnvironment) {
  const host = new SimulatedHost(env);
  injectStyles(env.doc);
  const { ads, feeds } = installAdBridge(host);
  installWechat(host);
  installCarrier(host);
  // Getters take a new snapshot at each read. An array kept from an earlier read does not grow, so
  // code that polls has to read `view.calls` again.
  const view: SimHostView = Object.freeze({
    get calls() {
      return frozen(host.calls);
    },
    get events() {
      return frozen(host.events);
    },
    get hostCalls() {
      return frozen(host.hostCalls);
    },
    get profile() {
      return frozen(host.profile);
    },
    get openAds() {
      return frozen(ads.open);
    },
    count: (method: string, channel?: string) => host.count(method, channel),
    setProfile: (patch: Partial<Record<keyof HostProfile, unknown>>) => host.store.patch(patch),
    simulateBackground: (ms?: number) => host.simulateBackground(ms),
    pressBack: () => host.pressBack(),
  });
  return { host, ads, feeds, view };
}

/** The browser's channel transport: the simulated host, its feed-view watcher, dev panel and test view. */
export function installSimulatedHost(): PlatformTransport {
  const { host, ads, feeds, view } = createSimulatedHost({
    doc: document,
    storage: safeLocalStorage(),
    origin: location.origin,
    search: location.search,
    // Wrapped because browsers reject a native `fetch` called as a method of some other object.
    fetch: (input, init) => fetch(input, init),
  });
  feeds.watch();
  // Read once, at installation.
  if (host.profile.devPanel) installDevPanel(host, ads);
  window.__simHost = view;
  return host;
}

/**
 * Merely reading `window.localStorage` can throw when the browser blocks storage. `ProfileStore`
 * accepts null and then keeps its overrides in memory.
 */
function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
