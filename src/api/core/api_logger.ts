import type { RawResponse, RestRequest, RestResponse } from './rest_request';
import type { WireModel } from './json_type_parser';

const LINE_WIDTH = 120;
const MASK = '***';

type LogSink = (line: string) => void;

// null: the console, one call per message (a console call per line costs more than the request itself
// when a debugger listens).
let sink: LogSink | null = null;

// Console messages are written a little later, in their order, several at a time: each is a trip to
// the platform log, and a request or an answer is not held back by its own log lines (nor is a run of
// requests, such as an export's pages, interrupted for every one of them).
export const LOG_FLUSH_MS = 100;
const queued: string[] = [];
let flushing: ReturnType<typeof setTimeout> | null = null;

function flushConsole(): void {
  flushing = null;
  for (const message of queued.splice(0)) console.debug(logLines(message).join('\n'));
}

/** Replaces where the HTTP core's debug lines go (tests read them). Returns the previous sink. */
export function setApiLogSink(next: LogSink | null): LogSink | null {
  const prev = sink;
  sink = next;
  return prev;
}

// Bodies carry readings, phone numbers and names, and the device log is readable by other apps: only a
// development build writes them out. Production lines keep the method, address, status and headers.
let bodiesLogged: boolean = import.meta.env.DEV;

/** Turns the logging of request and response bodies on or off (tests). Returns the previous setting. */
export function setApiLogBodies(on: boolean): boolean {
  const prev = bodiesLogged;
  bodiesLogged = on;
  return prev;
}

/** Whether bodies reach the debug log: in development builds only. */
export function apiLogBodies(): boolean {
  return bodiesLogged;
}

/** A message cut into lines of at most 120 characters. */
function logLines(message: string): string[] {
  const lines: string[] = [];
  for (const line of message.split('\n')) {
    if (line.length <= LINE_WIDTH) {
      lines.push(line);
      continue;
    }
    for (let i = 0; i < line.length; i += LINE_WIDTH) lines.push(line.slice(i, i + LINE_WIDTH));
  }
  return lines;
}

/** Prints to the debug log, in lines of at most 120 characters. */
export function debugLog(message: string): void {
  if (sink) {
    logLines(message).forEach(sink);
    return;
  }
  queued.push(message);
  flushing ??= setTimeout(flushConsole, LOG_FLUSH_MS);
}

// Sign-in answers carry the session token and the carrier sign-in sends its access token; neither may
// reach the log in the clear.
const SECRET_KEY = /token/i;
// Sign-in codes (SMS, WeChat) are one-time secrets too; the envelope's numeric "code" is not.
const isSecret = (key: string, value: unknown): boolean =>
  (SECRET_KEY.test(key) && value !== null && value !== '') || (key === 'code' && typeof value === 'string');

function maskValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(maskValue);
  if (typeof v === 'object' && v !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, inner] of Object.entries(v)) {
      out[k] = isSecret(k, inner) ? MASK : maskValue(inner);
    }
    return out;
  }
  return v;
}

/** A body text safe to log: token values of a JSON body masked, and any bearer credential in plain text. */
export function maskSecrets(text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) return JSON.stringify(maskValue(parsed));
  } catch {
    // not JSON: fall through to the text rules
  }
  return text
    .replace(/("[^"]*token[^"]*"\s*:\s*)"(?:[^"\\]|\\.)+"/gi, `$1"${MASK}"`)
    .replace(/(Bearer )\S+/g, `$1${MASK}`);
}

/** How much of a failed answer's body the debug log keeps. */
export const LOG_BODY_MAX = 300;

/** A text for the debug log, cut to `LOG_BODY_MAX` characters. */
export function cutForLog(text: string): string {
  if (text.length <= LOG_BODY_MAX) return text;
  return `${text.slice(0, LOG_BODY_MAX)}…（共${text.length}字符）`;
}

/**
 * A failed answer's body for the debug log: in a development build masked as above and cut to
 * `LOG_BODY_MAX` characters; a production build names only its length, as it logs no body.
 */
export function bodyForLog(text: string): string {
  return apiLogBodies() ? cutForLog(maskSecrets(text)) : `（正文${text.length}字符，正式版不记录）`;
}

export function maskHeader(name: string, value: string): string {
  if (name.toLowerCase() !== 'authorization') return value;
  // "Bearer " alone (nobody signed in) is shown as it is; a credential is not.
  return value.replace(/^(\S+ )(.+)$/, `$1${MASK}`).replace(/^([^\s]+)$/, MASK);
}

function bodyText(request: RestRequest): string {
  const b = request.body;
  if (b === null) return '';
  return typeof b === 'string' ? b : JSON.stringify(b);
}

/** The request/response logger: method, address, headers and bodies. */
export class HttpLoggingInterceptor {
  onRequest<T extends WireModel>(request: RestRequest<T>): RestRequest<T> {
    const lines = [`--> ${request.method} ${request.url}`];
    for (const [name, value] of request.headers.entries()) lines.push(`${name}: ${maskHeader(name, value)}`);
    const body = bodiesLogged ? bodyText(request) : '';
    if (body) lines.push('', maskSecrets(body));
    lines.push(`--> END ${request.method}`);
    debugLog(lines.join('\n'));
    return request;
  }

  onResponse<T extends WireModel>(response: RestResponse<T> | RawResponse<T>): void {
    const lines = [`<-- ${response.status} ${response.request.url}`];
    for (const [name, value] of response.headers) lines.push(`${name}: ${maskHeader(name, value)}`);
    if (bodiesLogged && response.bodyText) lines.push('', maskSecrets(response.bodyText));
    lines.push('<-- END HTTP');
    debugLog(lines.join('\n'));
  }
}
