import type { ModelClass, WireModel } from './json_type_parser';

/** Request headers in the order they were set; a name set again replaces the earlier value and moves last. */
export class HeaderList {
  private readonly map = new Map<string, [string, string]>();

  constructor(entries: Iterable<[string, string]> = []) {
    for (const [name, value] of entries) this.set(name, value);
  }

  set(name: string, value: string): void {
    const key = name.toLowerCase();
    this.map.delete(key);
    this.map.set(key, [name, value]);
  }

  get(name: string): string | null {
    return this.map.get(name.toLowerCase())?.[1] ?? null;
  }

  entries(): Array<[string, string]> {
    return [...this.map.values()].map(([n, v]) => [n, v]);
  }
}

/** A request body before conversion: a wire model, or already the text to send. */
export type RequestBody = WireModel | string | null;

/** One POST to the server, as it moves through the converter and the interceptors. */
export class RestRequest<T extends WireModel = WireModel> {
  readonly method = 'POST';

  constructor(
    readonly baseUrl: string,
    readonly path: string,
    /** The model the 2xx answer is decoded into, through the model registry. */
    readonly responseType: ModelClass<T>,
    readonly body: RequestBody = null,
    readonly headers: HeaderList = new HeaderList(),
  ) {}

  get url(): string {
    return this.baseUrl.replace(/\/+$/, '') + this.path;
  }

  copyWith(changes: { body?: RequestBody; headers?: HeaderList }): RestRequest<T> {
    return new RestRequest(
      this.baseUrl,
      this.path,
      this.responseType,
      changes.body !== undefined ? changes.body : this.body,
      changes.headers ?? new HeaderList(this.headers.entries()),
    );
  }
}

/** What came back over the wire, before conversion. */
export interface RawResponse<T extends WireModel = WireModel> {
  readonly request: RestRequest<T>;
  readonly status: number;
  readonly headers: Array<[string, string]>;
  readonly bodyText: string;
}

/** A converted 2xx answer: `body` is the decoded model. */
export interface RestResponse<T extends WireModel = WireModel> extends RawResponse<T> {
  readonly body: T;
}
