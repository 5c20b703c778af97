import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { type IncomingMessage, STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { ErrorCode } from './envelope.ts';

/**
 * How often Node looks for requests past their time-out. A slow request is cut at most this long after
 * its time ran out; 5 s keeps the default 30 s limit well inside a minute without scanning the
 * connection list all the time.
 */
export function connectionsCheckingInterval(requestTimeoutMs: number): number {
  return Math.min(5000, Math.max(100, Math.floor(requestTimeoutMs / 4)));
}

/**
 * Security headers for every answer. The policy is what the built app needs: its own scripts only,
 * inline styles (Ionic and the simulated host set style attributes and style elements), images from
 * data: URLs (icons) and from anywhere on the web (a WeChat avatar is a remote http(s) address), and
 * frames of any web page (the in-app web view opens the legal links and sites the host names). No
 * upgrade-insecure-requests: the server runs on plain HTTP in development and behind TLS proxies.
 */
const appDirectives: Record<string, string[]> = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  connectSrc: ["'self'"],
  fontSrc: ["'self'", 'data:'],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
  frameSrc: ["'self'", 'http:', 'https:'],
  imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  objectSrc: ["'none'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
};

export const helmetOptions: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: appDirectives },
};

/**
 * The legal pages are opened inside the app's web view, which on a phone runs on the app's own origin,
 * not the server's: they may be framed from anywhere.
 */
export const framedPageHelmet: HelmetOptions = {
  frameguard: false,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { ...appDirectives, frameAncestors: ['*'] },
  },
};

/** Header writes of one set of helmet options, in order: a value to set, or null for a header to drop. */
export type SecurityHeaders = readonly (readonly [name: string, value: string | null])[];

/**
 * What helmet writes for these options. None of our options depends on the request (no nonces, no
 * directive functions), so the headers are worked out once and replayed on every answer instead of
 * building helmet's middleware chain and parsing the policy for each request.
 */
export function securityHeaders(options: HelmetOptions): SecurityHeaders {
  const writes: [string, string | null][] = [];
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      writes.push([name, String(value)]);
    },
    removeHeader(name: string) {
      writes.push([name, null]);
    },
  };
  let done = false;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err instanceof Error ? err : new Error(String(err));
    done = true;
  });
  if (!done) throw new Error('helmet did not finish synchronously: its headers depend on the request');
  return writes;
}

export const APP_HEADERS = securityHeaders(helmetOptions);
export const FRAMED_PAGE_HEADERS = securityHeaders(framedPageHelmet);

/**
 * Puts the security headers on every answer that goes through routing (404s and errors included): the
 * route's own set (`config.securityHeaders`) or the app's. Registered before every other hook, so an
 * answer that a later hook ends early carries them too.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    const writes = req.routeOptions.config.securityHeaders ?? APP_HEADERS;
    const res = reply.raw;
    for (const [name, value] of writes) {
      if (value === null) res.removeHeader(name);
      else res.setHeader(name, value);
    }
    done();
  });
}

/**
 * Fastify's own reading of a plain number trusts no hop at all (the header is ignored), so a hop count
 * becomes a function: the socket peer and the next `hops - 1` addresses, counted from the right end of
 * X-Forwarded-For, are proxies; the address before them is the client. Whatever a client writes at the
 * left end of the header stays out of reach.
 */
export function trustProxyOption(
  setting: false | number | string[],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') {
    const hops = setting;
    return (_address, hop) => hop < hops;
  }
  return setting;
}

/** Headers of the answers written straight to the socket, where the helmet hook never ran. */
export const RAW_SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'Cache-Control': 'no-store',
};

const rawHeaderLines = Object.entries(RAW_SECURITY_HEADERS)
  .map(([k, v]) => `${k}: ${v}\r\n`)
  .join('');

interface ConnectionError extends Error {
  code?: string;
}

/**
 * Errors Node raises on a connection before or while a request arrives: a request past its time-out,
 * headers too large, bytes that are not HTTP. They are answered in the envelope like every other
 * failure (an /api/ request with HTTP 200 when its request line was read), then the connection closes.
 */
export function clientErrorHandler(this: FastifyInstance, err: ConnectionError, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const answer =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? { code: ErrorCode.timeout, msg: '请求超时，请检查网络后重试' }
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? { code: ErrorCode.headersTooLarge, msg: '请求头过大' }
        : { code: ErrorCode.badRequest, msg: '请求格式错误' };
  this.log.debug({ code: err.code }, 'client connection error');
  // A response whose head already went out cannot take a second one.
  const res = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  if (socket.writable && !res?.headersSent) {
    const url = res?.req?.url ?? '';
    const status = url.startsWith('/api/') ? 200 : answer.code;
    const body = JSON.stringify({ code: answer.code, msg: answer.msg, data: null });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n${rawHeaderLines}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
