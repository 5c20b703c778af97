import { isJsonMap } from '../api/core/json_type_parser';

/** The user-centre record, as stored under "center_info". The fields keep the decoded JSON values as they are. */
export class CenterInfo {
  constructor(
    readonly headImgUrl: unknown = null,
    readonly isTourist: unknown = null,
    readonly mobile: unknown = null,
    readonly nickname: unknown = null,
    readonly userId: unknown = null,
  ) {}

  /** Null when `json` is not a JSON object. */
  static fromJson(json: unknown): CenterInfo | null {
    if (!isJsonMap(json)) return null;
    return new CenterInfo(
      json.headImgUrl ?? null,
      json.isTourist ?? null,
      json.mobile ?? null,
      json.nickname ?? null,
      json.userId ?? null,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      headImgUrl: this.headImgUrl,
      isTourist: this.isTourist,
      mobile: this.mobile,
      nickname: this.nickname,
      userId: this.userId,
    };
  }
}
