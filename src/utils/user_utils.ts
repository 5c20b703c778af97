import { format } from 'date-fns';
import { prefs } from '../platform/preferences';
import { controllers } from '../platform/controller';
import { navigator } from '../platform/navigation';
import type { Subscription } from '../platform/stream';
import { CenterInfo } from '../bean/center_info';
import { UserInfo } from '../bean/user_info';
import { ApiService } from '../api/services/api_service';
import { RespExpType, type ResponseException } from '../api/core/response_exception';
import { setSessionExpiredHandler } from '../api/core/session_expiry';
import type {
  MobileLoginResponse,
  MobileLoginResponseData,
  MyCenterResponse$Data,
} from '../generated_code/client_models';
import { AliAuthUtils } from './aliauth_utils';
import { showToast, withLoading } from './toast_utils';
import { WECHAT_AUTH_SCOPE, WechatBridge, type WechatResponse } from './wechat_bridge';

export const kUserInfo = 'user_info';
export const kCenterInfo = 'center_info';
export const kIsShowDayGuide = 'keyIsShowDayGuide';

/** The two account records; on a device they live in encrypted storage (see `configureSessionStorage`). */
export const sessionKeys = [kUserInfo, kCenterInfo];

const DAY_STAMP = 'yyyy.MM.dd';

/** Shown when a sign-out fails and the server gave no reason. */
export const SIGN_OUT_FAILED = '退出失败,请重试';
/** Shown when an account deletion fails and the server gave no reason. */
export const DELETE_FAILED = '注销失败,请重试';
/** Shown when a sign-out or a deletion did not reach the server at all. */
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';

/**
 * Tells the user once why a sign-out or deletion failed. The HTTP core has already shown the server's
 * reason (an envelope's msg, an error status); only a refusal without a msg, which the core can only
 * call a generic failure, gets the flow's own text. No answer at all (`failure` null) is a network failure.
 */
function reportAccountFailure(failure: ResponseException | null, fallback: string): void {
  // An expired session has its own message from the recovery that follows.
  if (failure?.sessionExpired) return;
  if (failure === null) showToast(NETWORK_FAILED);
  else if (failure.type === RespExpType.businessErr && !failure.msg?.trim()) showToast(fallback);
}

/** Told once when the stored session was gone and a visitor account took its place. */
export const SESSION_EXPIRED_TOAST = '登录已失效，已为您切换为游客';

/** The app's own SMS sign-in page. */
export const LOGIN_PHONE_ROUTE = '/login_phone';

/** Callbacks of a WeChat sign-in: `onSuccess` once the account is stored, `onError` when it failed. */
export interface WechatLoginCallbacks {
  onSuccess?: (() => void) | null;
  onError?: (() => void) | null;
}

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

/**
 * The signed-in account and the user-centre record kept on the phone, the guide's day flag, and the
 * flows that replace the account: sign-in (one-click, SMS, WeChat), sign-out and account deletion.
 * The record operations are static; the singleton holds the WeChat bridge and its pending callbacks.
 */
export class UserUtil {
  private static _instance: UserUtil | null = null;

  /**
   * The last user-centre fetch failed, so the stored record may be another account's (the visitor's
   * before a sign-in). The personal centre fetches it again each time it is shown until one arrives.
   */
  static centerInfoMissing = false;
  private static centerFetch: Promise<boolean> | null = null;

  /** Created on first use, together with the WeChat bridge it listens to. */
  static get instance(): UserUtil {
    UserUtil._instance ??= new UserUtil();
    return UserUtil._instance;
  }

  readonly wechat = new WechatBridge();
  /** Callbacks of the last `onLoginWechat`; each may be none. */
  onSuccess: (() => void) | null = null;
  onError: (() => void) | null = null;

  private readonly wechatAnswers: Subscription;

  private constructor() {
    this.wechatAnswers = this.wechat.listen((response) => void UserUtil.handWechatEvent(response));
  }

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
    return asText(UserUtil.getUserIfnoModel()?.token);
  }

  static hasToken(): boolean {
    return UserUtil.getToken() !== '';
  }

  /** Stores the user-centre record, then has the main page's views reload and recheck the feed ads. */
  static async saveCenterInfo(data: MyCenterResponse$Data): Promise<boolean> {
    const info = CenterInfo.fromJson(data.toJson());
    const ok = await store(kCenterInfo, JSON.stringify(info?.toJson() ?? {}));
    // Loaded here rather than at the top: the main page imports the API client, which imports this file.
    const { MainLogic, MainLogicTags } = await import('../pages/main/main_logic');
    if (controllers.isRegistered(MainLogic)) {
      const logic = controllers.find(MainLogic);
      logic.update([MainLogicTags.userInfo]);
      // Nobody waits for the decision; the feed views rebuild on their own tag.
      logic.onCheckShowFeedAd().catch((e: unknown) => console.warn('feed ad check failed', e));
    }
    return ok;
  }

  /** Fetches the signed-in account's user-centre record and stores it. Yields whether it arrived. */
  static async fetchCenterInfo(): Promise<boolean> {
    const center = await ApiService.getUserCenterInfo();
    if (!center?.data) {
      UserUtil.centerInfoMissing = true;
      return false;
    }
    UserUtil.centerInfoMissing = false;
    await UserUtil.saveCenterInfo(center.data);
    return true;
  }

  /** Fetches the user-centre record again after a failed fetch; one request at a time. */
  static refetchMissingCenterInfo(): Promise<boolean> {
    if (!UserUtil.centerInfoMissing) return Promise.resolve(true);
    UserUtil.centerFetch ??= UserUtil.fetchCenterInfo().finally(() => {
      UserUtil.centerFetch = null;
    });
    return UserUtil.centerFetch;
  }

  static getUserInfo(): CenterInfo | null {
    return CenterInfo.fromJson(readRecord(kCenterInfo));
  }

  /** A visitor unless a user-centre record says exactly otherwise. */
  static isTourist(): boolean {
    return UserUtil.getUserInfo()?.isTourist !== false;
  }

  static getHeaderUrl(): string {
    return asText(UserUtil.getUserInfo()?.headImgUrl);
  }

  /** The name to show: empty for a visitor, else the nickname, else "血压用户_" and the user id. */
  static getNickName(): string {
    const user = UserUtil.getUserIfnoModel();
    const nickname = asText(user?.nickname);
    if (UserUtil.isTourist()) return '';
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

  // ---- sign-in ----

  /** Starts a sign-in: the carrier one-click page when its SDK is ready, else the SMS page. */
  static onLogin(): Promise<void> {
    return AliAuthUtils.onLogin(
      () => void UserUtil.onLoginWechat(),
      () => void navigator.toNamed(LOGIN_PHONE_ROUTE),
      (token) => void UserUtil.loginWithCarrierToken(token),
    );
  }

  /** Exchanges the carrier SDK's token for an account and stores it. Yields whether it signed in. */
  static async loginWithCarrierToken(token: string): Promise<boolean> {
    const response = await withLoading(() => ApiService.loginForAli(token));
    if (!response) return false;
    await UserUtil.signedIn(response);
    return true;
  }

  /**
   * Asks WeChat for an authorisation; `handWechatEvent` finishes the sign-in when WeChat answers.
   * The callbacks replace those of an earlier call.
   */
  static async onLoginWechat({ onSuccess = null, onError = null }: WechatLoginCallbacks = {}): Promise<void> {
    const self = UserUtil.instance;
    self.onSuccess = onSuccess;
    self.onError = onError;
    if (!(await self.wechat.isWeChatInstalled())) {
      showToast('请先安装微信');
      onError?.();
      return;
    }
    let sent = false;
    try {
      sent = await self.wechat.sendAuth(WECHAT_AUTH_SCOPE, 'state');
    } catch (e) {
      console.warn('WeChat authorisation request failed', e);
    }
    // A request that never reached WeChat gets no answer, so it is reported here.
    if (!sent) {
      showToast('微信授权失败');
      onError?.();
    }
  }

  /** Finishes a WeChat sign-in with the authorisation answer; other answers are ignored. */
  static async handWechatEvent(response: WechatResponse): Promise<void> {
    if (response.type !== 'auth') return;
    const self = UserUtil.instance;
    if (response.errCode !== 0) {
      showToast('微信授权失败');
      self.onError?.();
      return;
    }
    if (!response.code) {
      showToast('微信登录失败');
      self.onError?.();
      return;
    }
    const onSuccess = self.onSuccess;
    const code = response.code;
    const login = await withLoading(() => ApiService.wxLogin(code));
    if (!login) return;
    // Signed in once the account is stored: a user-centre record that failed to come is fetched
    // again when the personal centre shows, so the page that asked closes either way.
    await UserUtil.signedIn(login);
    onSuccess?.();
  }

  /**
   * The common end of a sign-in: the toast, the account stored (its token serves the next request at
   * once), then the user-centre record fetched and stored. Yields whether that record arrived.
   */
  private static async signedIn(response: MobileLoginResponse): Promise<boolean> {
    showToast('登录成功');
    void UserUtil.saveUserInfoModel(response.data);
    return UserUtil.fetchCenterInfo();
  }

  /** Replaces the stored records by those of `account`, then fetches and stores its user-centre record. */
  private static async switchAccount(account: MobileLoginResponseData): Promise<void> {
    UserUtil.cleanUserInfoModel();
    UserUtil.cleanCenterModel();
    await UserUtil.saveUserInfoModel(account);
    await UserUtil.fetchCenterInfo();
  }

  // ---- a session the server no longer knows ----

  /** The recovery from an expired session under way, while there is one. */
  private static recovery: Promise<void> | null = null;

  /**
   * The server answered a request sent with `token` as if nobody were signed in (the account was deleted
   * elsewhere, or the session ended). Once, however many requests met it: the dead session is dropped and
   * a fresh visitor account takes its place, with one toast; storing its user-centre record reloads the
   * tabs. A token already replaced (by this or by a sign-in) is left alone. When the visitor sign-in
   * fails the app stays without a session, and the next such answer tries again (as does the next
   * start, whose splash page signs in a visitor when no token is stored).
   */
  static recoverExpiredSession(token: string): Promise<void> {
    if (UserUtil.recovery) return UserUtil.recovery;
    if (token !== UserUtil.getToken()) return Promise.resolve();
    UserUtil.recovery = (async () => {
      // Dropped first, so that the visitor sign-in presents no session for the server to end.
      UserUtil.cleanUserInfoModel();
      UserUtil.cleanCenterModel();
      const response = await ApiService.visitorLogin();
      // A sign-in that finished meanwhile keeps its account.
      if (!response || UserUtil.hasToken()) return;
      showToast(SESSION_EXPIRED_TOAST);
      await UserUtil.saveUserInfoModel(response.data);
      await UserUtil.fetchCenterInfo();
    })().finally(() => {
      UserUtil.recovery = null;
    });
    return UserUtil.recovery;
  }

  // ---- sign-out and deletion ----

  /** Asks "是否确认退出登录？" and signs out on confirmation. Yields whether it signed out. */
  static async doClickLogout(): Promise<boolean> {
    const { ConfirmDialog } = await import('../widgets/confirm_dialog');
    if ((await ConfirmDialog.show('是否确认退出登录？', '退出登录')) !== true) return false;
    return UserUtil.resetPageInitialValue();
  }

  /**
   * Signs out: a fresh visitor account replaces the stored one. A failed request leaves the account
   * signed in. Yields whether it signed out.
   */
  static async resetPageInitialValue(): Promise<boolean> {
    let failure: ResponseException | null = null;
    const response = await ApiService.visitorLogin((e) => {
      failure = e;
    });
    if (!response) {
      reportAccountFailure(failure, SIGN_OUT_FAILED);
      return false;
    }
    await UserUtil.switchAccount(response.data);
    return true;
  }

  /** Asks for confirmation and deletes the account on it. Yields whether it was deleted. */
  static async doClickDeleteUser(): Promise<boolean> {
    const { ConfirmDialog } = await import('../widgets/confirm_dialog');
    const confirmed = await ConfirmDialog.show(
      '注销后账号内数据将被清空且无法恢复，还请谨慎操作。',
      '注销账号',
    );
    if (confirmed !== true) return false;
    return UserUtil.onTapUsersUnregister();
  }

  /**
   * Deletes the account on the server and continues with the visitor account its answer carries.
   * Yields whether it was deleted.
   */
  static async onTapUsersUnregister(): Promise<boolean> {
    let failure: ResponseException | null = null;
    const response = await ApiService.usersUnregisterPost((e) => {
      failure = e;
    });
    if (!response) {
      reportAccountFailure(failure, DELETE_FAILED);
      return false;
    }
    if (response.code !== 200) return false;
    showToast('注销成功');
    await UserUtil.switchAccount(response.data);
    return true;
  }

  /** Forgets the singleton (tests). */
  static _reset(): void {
    UserUtil.recovery = null;
    UserUtil._instance?.wechatAnswers.cancel();
    UserUtil._instance = null;
    UserUtil.centerInfoMissing = false;
    UserUtil.centerFetch = null;
  }
}

// Requests that meet an expired session hand its token here (the HTTP core cannot import the store).
setSessionExpiredHandler((token) => {
  UserUtil.recoverExpiredSession(token).catch((e: unknown) => console.warn('session recovery failed', e));
});
