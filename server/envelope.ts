/** The body of every API answer. */
export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

export const OK = 200;

export const ErrorCode = {
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  timeout: 408,
  tooLarge: 413,
  unsupportedType: 415,
  tooMany: 429,
  headersTooLarge: 431,
  internal: 500,
  unavailable: 503,
} as const;

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: OK, msg, data };
}

/** A failure the caller should see as a non-200 envelope with a Chinese message. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (msg: string): ApiError => new ApiError(ErrorCode.badRequest, msg);
