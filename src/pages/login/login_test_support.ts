/*
 * Test support for the sign-in flows: the real server on a temporary database, and the simulated host
 * whose development grants (WeChat codes, carrier tokens) come from that server. Imported by tests only.
 */
import { vi } from 'vitest';
import { startDevServer } from '../../testing/dev_server';
import { makeHost } from '../../../host/test_support';
import { GlobalConfig } from '../../config/global_config';
import { GroMoreUtils } from '../../ad_bridge/gromore_utils';
import { setApiLogSink } from '../../api/core/api_logger';
import { memoryBackend, prefs } from '../../platform/preferences';

export interface TestServer {
  baseUrl: string;
  /** The last SMS code the development sender "sent" to `mobile`. */
  lastSms(mobile: string): Promise<string>;
  /** POSTs to the server as any client would; yields the envelope. */
  post<T = Record<string, unknown>>(
    pathname: string,
    body: unknown,
    token?: string,
  ): Promise<{ code: number; msg: string; data: T }>;
  close(): Promise<void>;
}

export async function startServer(): Promise<TestServer> {
  const server = await startDevServer('sign-in');
  return {
    baseUrl: server.baseUrl,
    async lastSms(mobile) {
      const res = await fetch(`${server.baseUrl}/dev/sms/last?mobile=${mobile}`);
      return ((await res.json()) as { code: string }).code;
    },
    post: (pathname, body, token) => server.post(pathname, body, token),
    close: () => server.close(),
  };
}

/**
 * Installs the simulated host (with `query` as its profile) and points the app at `baseUrl`: an empty
 * preference store, the API base URL, the project configuration fetched from the host.
 */
export async function startApp(baseUrl: string, query: Record<string, unknown> = {}) {
  const made = makeHost({
    query: { devPanel: false, ...query },
    fetch: (input, init) => fetch(String(input).replace('http://sim.test', baseUrl), init),
  });
  setApiLogSink(() => {});
  vi.stubEnv('VITE_API_BASE_URL', baseUrl);
  GlobalConfig.initProductConfig();
  await GlobalConfig.onGetPackageInfo();
  await prefs.init(memoryBackend());
  await GroMoreUtils.instance.initAd({
    channel: 'c',
    isAgreement: true,
    realChannel: 'official',
    version: '1',
    onStartOver: () => {},
    onShowPrivacy: () => {},
  });
  return made;
}

/** Lets pending host events, timers of 0 ms and server answers arrive. */
export const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));
