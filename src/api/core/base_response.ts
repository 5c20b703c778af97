import { isJsonMap } from './json_type_parser';

/** The envelope of every server answer: "code" (200 = success), "msg" and "data". */
export class BaseResponse {
  constructor(
    readonly code: number | null,
    readonly msg: string | null,
    readonly data: unknown,
  ) {}

  get isSuccess(): boolean {
    return this.code === 200;
  }

  /** Reads the envelope leniently: a missing or mistyped "code" or "msg" reads as null. */
  static fromJson(json: unknown): BaseResponse {
    const map = isJsonMap(json) ? json : {};
    const code = typeof map.code === 'number' && Number.isFinite(map.code) ? Math.trunc(map.code) : null;
    const msg = typeof map.msg === 'string' ? map.msg : null;
    return new BaseResponse(code, msg, map.data ?? null);
  }
}
