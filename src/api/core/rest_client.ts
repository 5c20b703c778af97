import type { WireModel } from './json_type_parser';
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

  async send<T extends WireModel>(request: RestRequest<T>): Promise<RestResponse<T>> {
    const { converter, errorConverter, interceptors } = this.options;
    let req = converter.convertRequest(request);
    for (const i of interceptors) if (i.onRequest) req = await i.onRequest(req);

    const doFetch = this.options.fetch ?? globalThis.fetch;
    const body =
      req.body === null ? undefined : typeof req.body === 'string' ? req.body : JSON.stringify(req.body);
    const res = await doFetch(req.url, { method: req.method, headers: req.headers.entries(), body });
    const raw: RawResponse<T> = {
      request: req,
      status: res.status,
      headers: [...res.headers.entries()],
      bodyText: await res.text(),
    };
    if (raw.status < 200 || raw.status > 299) errorConverter.convertError(raw);
    const converted = converter.convertResponse(raw);
    for (const i of interceptors) i.onResponse?.(converted);
    return converted;
  }
}
