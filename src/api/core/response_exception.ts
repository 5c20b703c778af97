/** Why a request failed inside the HTTP core. */
export enum RespExpType {
  /** A 2xx answer whose envelope code is not 200; the message is the envelope's "msg". */
  businessErr = 'businessErr',
  /** A 2xx answer whose body is not a JSON object. */
  formatErr = 'formatErr',
  /** An HTTP status outside 200-299; the message is the raw body text. */
  httpErr = 'httpErr',
}

/** Raised by the converters; `requestService` catches it, so it never reaches a caller of `ApiService`. */
export class ResponseException extends Error {
  readonly type: RespExpType;
  readonly msg: string | null;
  /** The server no longer knew the session; the session store recovers and tells the user. */
  readonly sessionExpired: boolean;
  /** The envelope's code of a business error; null for the other kinds. */
  readonly code: number | null;

  constructor(
    type: RespExpType,
    message?: string | null,
    { sessionExpired = false, code = null }: { sessionExpired?: boolean; code?: number | null } = {},
  ) {
    super(message ?? '');
    this.name = 'ResponseException';
    this.type = type;
    this.msg = message ?? null;
    this.sessionExpired = sessionExpired;
    this.code = code;
  }

  toString(): string {
    return `ResponseException(${this.type}${this.msg === null ? '' : `, ${this.msg}`})`;
  }
}
