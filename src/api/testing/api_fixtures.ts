/*
 * Test support for the API client: a host transport answering the device facts, an HTTP server with
 * scripted answers, and the app configuration pointed at a server. Imported by tests only.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import { setTransport } from '../../platform/channel';
import type { PlatformTransport } from '../../platform/transport';
import { GlobalConfig } from '../../config/global_config';
import { GroMoreUtils } from '../../ad_bridge/gromore_utils';
import { memoryBackend, prefs } from '../../platform/preferences';
import { setApiLogSink } from '../core/api_logger';

export interface TestHost {
  /** Replies of the "ad_bridge" methods; a method missing here is not implemented. */
  answers: Record<string, unknown>;
  /** Every method the app called, in order. */
  calls: string[];
}

export function installTestHost(answers: Record<string, unknown>): TestHost {
  const host: TestHost = { answers: { ...answers }, calls: [] };
  const transport: PlatformTransport = {
    async invoke(channel, method) {
      host.calls.push(method);
      if (channel !== 'ad_bridge' || !Object.hasOwn(host.answers, method)) {
        throw { kind: 'notImplemented', channel, method };
      }
      return host.answers[method];
    },
    listen: () => () => {},
    setMethodHandler() {},
    onSystemEvent: () => () => {},
  };
  setTransport(transport);
  return host;
}

export const defaultHostAnswers = {
  getVariableChannel: 'var_ch',
  getRealChannel: 'real_ch',
  getOAID: 'oaid-123',
  getModel: 'Pixel 8',
};

/** Points the app's configuration at `baseUrl`, opens an empty preference store and mutes the request log. */
export async function configureApp(baseUrl: string): Promise<void> {
  // Request logs would drown the test output; tests that read them install their own sink.
  setApiLogSink(() => {});
  vi.stubEnv('VITE_API_BASE_URL', baseUrl);
  GlobalConfig.initProductConfig();
  await GlobalConfig.onGetPackageInfo();
  GroMoreUtils.instance.projectConfig = { projectId: 'proj-1', appClient: 'android-client' };
  await prefs.init(memoryBackend());
}

export interface CapturedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  contentType?: string;
  body: string;
  /** Answers only after this many milliseconds. */
  delayMs?: number;
}

export interface FixtureServer {
  baseUrl: string;
  requests: CapturedRequest[];
  /** The answer to every following request. */
  /** The answer to every following request; null leaves the request without an answer until `close`. */
  answer: (a: ScriptedAnswer | null | ((req: CapturedRequest) => ScriptedAnswer | null)) => void;
  close: () => Promise<void>;
}

/** An HTTP server that records each request and answers as scripted. */
export async function startFixtureServer(): Promise<FixtureServer> {
  const requests: CapturedRequest[] = [];
  let next: (req: CapturedRequest) => ScriptedAnswer | null = () => ({
    body: '{"code":200,"msg":"ok","data":{}}',
  });
  const held = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const captured: CapturedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(captured);
      const a = next(captured);
      if (!a) {
        held.add(res);
        return;
      }
      const send = () => {
        res.writeHead(a.status ?? 200, {
          'content-type': a.contentType ?? 'application/json; charset=utf-8',
        });
        res.end(a.body);
      };
      if (a.delayMs) setTimeout(send, a.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    answer(a) {
      next = typeof a === 'function' ? a : () => a;
    },
    close: () => {
      for (const res of held) res.destroy();
      held.clear();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A base URL on which nothing listens. */
export async function refusedBaseUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
