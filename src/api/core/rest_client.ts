import { showToast } from '../../platform/overlays';
import { debugLog } from './api_logger';
import { FORMAT_ERROR_TOAST } from './common_converter';
import type { WireModel } from './json_type_parser';
import { ResponseException, RespExpType } from './response_exception';
import type { RawResponse, RestRequest, RestResponse } from './rest_request';

export interface RequestConverter {
  convertRequest<T extends WireModel>(request: RestRequest<T>): RestRequest<T>;
  convertResponse<T extends WireModel>(response: RawResponse<T>): RestResponse<T>;
}

export interface ErrorConverter {
  convertError<T extends WireModel>(response: RawResponse<T>): never;
}

export interface Interceptor {
  onRequest?<T extends WireModel>(request: RestRequest<T>): RestRequest<T> | Promise<RestRequest<T>>;
  onResponse?<T extends WireModel>(response: RestResponse<T>): void;
}

export interface RestClientOptions {
  baseUrl: string;
  converter: RequestConverter;
  errorConverter: ErrorConverter;
  /** Run in order on the way out; the response hooks run after a successful conversion. */
  interceptors: Interceptor[];
  fetch?: typeof fetch;
  /** Time limit of one request, from the interceptors to the converted answer; none without it. */
  timeoutMs?: number;
  /**
   * Told once the request has been handed to the transport, while its answer is still to come. A
   * caller with work of its own can do it then, without holding the request back.
   */
  onSent?: () => void;
}

/** A request that had no complete answer within its time limit; handled like a network failure. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * One configured REST client: converts the request, runs the interceptors, sends it and converts the
 * answer. A 2xx answer goes to the converter, any other status to the error converter.
 */
export class RestClient {
  constructor(readonly options: RestClientOptions) {}

  get baseUrl(): string {
    return this.options.baseUrl;
  }

  /**
   * Runs `work` under the time limit. When it runs out the fetch is aborted, the result is a
   * `RequestTimeoutError`, and an answer arriving later is dropped unconverted (no toast).
   */
  private async withDeadline<R>(work: (signal: AbortSignal | null) => Promise<R>): Promise<R> {
    const timeoutMs = this.options.timeoutMs;
    if (!timeoutMs) return work(null);
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const e = new RequestTimeoutError(timeoutMs);
        reject(e);
        abort.abort(e);
      }, timeoutMs);
    });
    const running = work(abort.signal);
    // Once the deadline has won, the work's own failure (the abort) has no one left to tell.
    running.catch(() => {});
    try {
      return await Promise.race([running, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async exchange<T extends WireModel>(
    request: RestRequest<T>,
    signal: AbortSignal | null,
  ): Promise<[RestRequest<T>, Response]> {
    const { converter, interceptors } = this.options;
    let req = converter.convertRequest(request);
    for (const i of interceptors) if (i.onRequest) req = await i.onRequest(req);
    RestClient.throwIfAbandoned(signal);
    const doFetch = this.options.fetch ?? globalThis.fetch;
    const body =
      req.body === null ? undefined : typeof req.body === 'string' ? req.body : JSON.stringify(req.body);
    const answer = doFetch(req.url, {
      method: req.method,
      headers: req.headers.entries(),
      body,
      ...(signal ? { signal } : {}),
    });
    this.options.onSent?.();
    return [req, await answer];
  }

  /** A request given up at its time limit goes no further, even if a fetch that ignores the abort answers. */
  private static throwIfAbandoned(signal: AbortSignal | null): void {
    if (signal?.aborted) throw signal.reason;
  }

  private static async raw<T extends WireModel>(
    req: RestRequest<T>,
    res: Response,
    signal: AbortSignal | null,
  ): Promise<RawResponse<T>> {
    const bodyText = await res.text();
    RestClient.throwIfAbandoned(signal);
    return { request: req, status: res.status, headers: [...res.headers.entries()], bodyText };
  }

  /** Sends the request and converts the answer, within the time limit. */
  send<T extends WireModel>(request: RestRequest<T>): Promise<RestResponse<T>> {
    return this.withDeadline(async (signal) => {
      const { converter, errorConverter, interceptors } = this.options;
      const [req, res] = await this.exchange(request, signal);
      const raw = await RestClient.raw(req, res, signal);
      if (raw.status < 200 || raw.status > 299) errorConverter.convertError(raw);
      const converted = converter.convertResponse(raw);
      for (const i of interceptors) i.onResponse?.(converted);
      return converted;
    });
  }

  /**
   * For an endpoint that answers a file: a 2xx answer that is not JSON comes back as its bytes. A JSON
   * answer is the envelope of a failure and is converted like any other answer (toast, then the
   * exception); a success envelope where a file was due is a format error. The time limit covers the
   * whole file.
   */
  sendForFile<T extends WireModel>(request: RestRequest<T>): Promise<FileResponse> {
    return this.withDeadline(async (signal) => {
      const { converter, errorConverter } = this.options;
      const [req, res] = await this.exchange(request, signal);
      const contentType = res.headers.get('content-type') ?? '';
      if (res.status >= 200 && res.status <= 299 && !/json/i.test(contentType)) {
        const bytes = new Uint8Array(await res.arrayBuffer());
        RestClient.throwIfAbandoned(signal);
        debugLog(`<-- ${res.status} ${req.url} (${contentType}, ${bytes.length} bytes)`);
        return { bytes, contentType };
      }
      const raw = await RestClient.raw(req, res, signal);
      if (raw.status < 200 || raw.status > 299) errorConverter.convertError(raw);
      converter.convertResponse(raw);
      showToast(FORMAT_ERROR_TOAST);
      throw new ResponseException(RespExpType.formatErr);
    });
  }
}

/** A file the server answered. */
export interface FileResponse {
  bytes: Uint8Array;
  contentType: string;
}
