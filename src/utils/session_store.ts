import { format } from 'date-fns';
import { prefs } from '../platform/preferences';
import { CenterInfo } from '../bean/center_info';
import { UserInfo } from '../bean/user_info';
import type { MobileLoginResponseData, MyCenterResponse$Data } from '../generated_code/client_models';

export const kUserInfo = 'user_info';
export const kCenterInfo = 'center_info';
export const kIsShowDayGuide = 'keyIsShowDayGuide';

/** The two account records; on a device they live in encrypted storage (see `configureSessionStorage`). */
export const sessionKeys = [kUserInfo, kCenterInfo];

const DAY_STAMP = 'yyyy.MM.dd';

/** Reads a stored record: a missing, empty or damaged text (not a JSON object) gives none. */
function readRecord(key: string): Record<string, unknown> | null {
  const text = prefs.getString(key);
  if (!text) return null;
  try {
    const json: unknown = JSON.parse(text);
    return typeof json === 'object' && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Stores a value and yields whether the store took it (false before the store is ready). */
async function store(key: string, text: string): Promise<boolean> {
  if (!prefs.isLoaded) return false;
  prefs.setString(key, text);
  await prefs.flush();
  return true;
}

function asText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

const centerInfoListeners = new Set<() => void>();

/**
 * The signed-in account and the user-centre record kept on the phone, and the guide's day flag.
 * Knows nothing of the server: the flows that fetch and replace the account live in `AccountService`.
 */
export class SessionStore {
  /** Stores the account record of a sign-in; the very next request carries its token. */
  static saveUserInfoModel(data: MobileLoginResponseData): Promise<boolean> {
    const info = UserInfo.fromJson(data.toJson());
    return store(kUserInfo, JSON.stringify(info?.toJson() ?? {}));
  }

  static getUserIfnoModel(): UserInfo | null {
    return UserInfo.fromJson(readRecord(kUserInfo));
  }

  /** The session token, or the empty string when nobody is signed in. */
  static getToken(): string {
    return asText(SessionStore.getUserIfnoModel()?.token);
  }

  static hasToken(): boolean {
    return SessionStore.getToken() !== '';
  }

  /** Stores the user-centre record, then tells those who follow it (the main page). */
  static async saveCenterInfo(data: MyCenterResponse$Data): Promise<boolean> {
    const info = CenterInfo.fromJson(data.toJson());
    const ok = await store(kCenterInfo, JSON.stringify(info?.toJson() ?? {}));
    [...centerInfoListeners].forEach((l) => l());
    return ok;
  }

  /** Follows every stored user-centre record; returns the remover. */
  static onCenterInfoSaved(listener: () => void): () => void {
    centerInfoListeners.add(listener);
    return () => centerInfoListeners.delete(listener);
  }

  static getUserInfo(): CenterInfo | null {
    return CenterInfo.fromJson(readRecord(kCenterInfo));
  }

  /** A visitor unless a user-centre record says exactly otherwise. */
  static isTourist(): boolean {
    return SessionStore.getUserInfo()?.isTourist !== false;
  }

  static getHeaderUrl(): string {
    return asText(SessionStore.getUserInfo()?.headImgUrl);
  }

  /** The name to show: empty for a visitor, else the nickname, else "血压用户_" and the user id. */
  static getNickName(): string {
    const user = SessionStore.getUserIfnoModel();
    const nickname = asText(user?.nickname);
    if (SessionStore.isTourist()) return '';
    if (nickname !== '') return nickname;
    return '血压用户_' + asText(user?.userId);
  }

  static cleanUserInfoModel(): void {
    prefs.remove(kUserInfo);
  }

  static cleanCenterModel(): void {
    prefs.remove(kCenterInfo);
  }

  /** Marks today (local date) as the day the guide was dealt with. */
  static setIsTodayShowGuide(): Promise<boolean> {
    return store(kIsShowDayGuide, format(new Date(), DAY_STAMP));
  }

  static getIsTodayShowGuide(): boolean {
    return (prefs.getString(kIsShowDayGuide) ?? '') === format(new Date(), DAY_STAMP);
  }
}
