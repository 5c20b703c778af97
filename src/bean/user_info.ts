import { isJsonMap } from '../api/core/json_type_parser';

/**
 * The account record of a sign-in, as stored under "user_info". The fields keep whatever the stored
 * JSON held; nothing is type-checked here (readers such as `UserUtil.getToken` turn them into text).
 */
export class UserInfo {
  constructor(
    readonly mobile: unknown = null,
    readonly nickname: unknown = null,
    readonly token: unknown = null,
    readonly userId: unknown = null,
  ) {}

  /** Null when `json` is not a JSON object. */
  static fromJson(json: unknown): UserInfo | null {
    if (!isJsonMap(json)) return null;
    return new UserInfo(json.mobile ?? null, json.nickname ?? null, json.token ?? null, json.userId ?? null);
  }

  toJson(): Record<string, unknown> {
    return { mobile: this.mobile, nickname: this.nickname, token: this.token, userId: this.userId };
  }
}
