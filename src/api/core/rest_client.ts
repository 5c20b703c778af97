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

  private async exchange<T extends WireModel>(request: RestRequest<T>): Promise<[RestRequest<T>, Response]> {
    const { converter, interceptors } = this.options;
    let req = converter.convertRequest(request);
    for (const i of interceptors) if (i.onRequest) req = await i.onRequest(req);

    const doFetch = this.options.fetch ?? globalThis.fetch;
    const body =
      req.body === null ? undefined : typeof req.body === 'string' ? req.body : JSON.stringify(req.body);
    return [req, await doFetch(req.url, { method: req.method, headers: req.headers.entries(), body })];
  }

  private static async raw<T extends WireModel>(req: RestRequest<T>, res: Response): Promise<RawResponse<T>> {
    return {
      request: req,
      status: res.status,
      headers: [...res.headers.entries()],
      bodyText: await res.text(),
    };
  }

  async send<T extends WireModel>(request: RestRequest<T>): Promise<RestResponse<T>> {
    const { converter, errorConverter, interceptors } = this.options;
    const [req, res] = await this.exchange(request);
    const raw = await RestClient.raw(req, res);
    if (raw.status < 200 || raw.status > 299) errorConverter.convertError(raw);
    const converted = converter.convertResponse(raw);
    for (const i of interceptors) i.onResponse?.(converted);
    return converted;
  }

  /**
   * For an endpoint that answers a file: a 2xx answer that is not JSON comes back as its bytes. A JSON
   * answer is the envelope of a failure and is converted like any other answer (toast, then the
   * exception); a success envelope where a file was due is a format error.
   */
  async sendForFile<T extends WireModel>(request: RestRequest<T>): Promise<FileResponse> {
    const { converter, errorConverter } = this.options;
    const [req, res] = await this.exchange(request);
    const contentType = res.headers.get('content-type') ?? '';
    if (res.status >= 200 && res.status <= 299 && !/json/i.test(contentType)) {
      const bytes = new Uint8Array(await res.arrayBuffer());
      debugLog(`<-- ${res.status} ${req.url} (${contentType}, ${bytes.length} bytes)`);
      return { bytes, contentType };
    }
    const raw = await RestClient.raw(req, res);
    if (raw.status < 200 || raw.status > 299) errorConverter.convertError(raw);
    converter.convertResponse(raw);
    showToast(FORMAT_ERROR_TOAST);
    throw new ResponseException(RespExpType.formatErr);
  }
}

/** A file the server answered. */
export interface FileResponse {
  bytes: Uint8Array;
  contentType: string;
}
