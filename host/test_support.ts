import { setTransport } from '../src/platform/channel';
import { createSimulatedHost } from './index';

/** A Storage kept in memory, so each test host starts from a clean install unless it shares one. */
export function memoryStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (k) => data.get(k) ?? null,
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (k) => void data.delete(k),
    setItem: (k, v) => void data.set(k, String(v)),
  };
}

export interface FetchLog {
  url: string;
  body: unknown;
}

/** A development server stand-in for the two token endpoints; `fail` makes it answer 500. */
export function devServer(opts: { fail?: boolean } = {}) {
  const requests: FetchLog[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = String(input);
    requests.push({ url, body: JSON.parse(String(init?.body ?? 'null')) });
    if (opts.fail) return new Response('{}', { status: 500 });
    if (url.endsWith('/dev/wechat/issue')) return Response.json({ code: 'wx-code-1' });
    if (url.endsWith('/dev/carrier/issue')) return Response.json({ accessToken: 'carrier-token-1' });
    return new Response('{}', { status: 404 });
  };
  return { requests, fetch: fetchImpl };
}

/** A simulated host on the jsdom page, installed as the app's transport. */
export function makeHost(
  opts: { query?: Record<string, unknown> | string; storage?: Storage; fetch?: typeof fetch } = {},
) {
  const search =
    opts.query === undefined
      ? ''
      : '?host=' +
        encodeURIComponent(typeof opts.query === 'string' ? opts.query : JSON.stringify(opts.query));
  const made = createSimulatedHost({
    doc: document,
    storage: opts.storage ?? memoryStorage(),
    origin: 'http://sim.test',
    search,
    fetch: opts.fetch ?? devServer().fetch,
  });
  setTransport(made.host);
  return made;
}

/** The ad events the host sent, as "adType action" lines. */
export function adEvents(host: { events: readonly { channel: string; event: unknown }[] }, adUUID?: string) {
  return host.events
    .filter((e) => e.channel === 'ad_bridge_event')
    .map((e) => e.event as { adUUID: string; adType: string; action: string })
    .filter((e) => adUUID === undefined || e.adUUID === adUUID)
    .map((e) => `${e.adType} ${e.action}`);
}
