import { navigator } from '../platform/navigation';
import type { Subscription } from '../platform/stream';
import { ApiService } from '../api/services/api_service';
import { RespExpType, type ResponseException } from '../api/core/response_exception';
import { setSessionExpiredHandler } from '../api/core/session_expiry';
import type { MobileLoginResponse, MobileLoginResponseData } from '../generated_code/client_models';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { AliAuthUtils } from './aliauth_utils';
import { SessionStore } from './session_store';
import { NETWORK_FAILED, toldWhenUnanswered } from './network_notice';
import { showToast, withLoading } from './toast_utils';
import { WECHAT_AUTH_SCOPE, WechatBridge, type WechatResponse } from './wechat_bridge';

/** Shown when a sign-out fails and the server gave no reason. */
export const SIGN_OUT_FAILED = '退出失败,请重试';
/** Shown when an account deletion fails and the server gave no reason. */
export const DELETE_FAILED = '注销失败,请重试';
export { NETWORK_FAILED };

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

/**
 * The flows that fetch and replace the stored account: the user-centre record, sign-in (one-click,
 * SMS, WeChat), sign-out and account deletion. The singleton holds the WeChat bridge and its pending
 * callbacks; the records themselves are kept by `SessionStore`.
 */
export class AccountService {
  private static _instance: AccountService | null = null;

  /**
   * The last user-centre fetch failed, so the stored record may be another account's (the visitor's
   * before a sign-in). The personal centre fetches it again each time it is shown until one arrives.
   */
  static centerInfoMissing = false;
  private static centerFetch: Promise<boolean> | null = null;

  /** Created on first use, together with the WeChat bridge it listens to. */
  static get instance(): AccountService {
    AccountService._instance ??= new AccountService();
    return AccountService._instance;
  }

  readonly wechat = new WechatBridge();
  /** Callbacks of the last `onLoginWechat`; each may be none. */
  onSuccess: (() => void) | null = null;
  onError: (() => void) | null = null;

  private readonly wechatAnswers: Subscription;

  private constructor() {
    this.wechatAnswers = this.wechat.listen((response) => void AccountService.handWechatEvent(response));
  }

  /** Fetches the signed-in account's user-centre record and stores it. Yields whether it was stored. */
  static async fetchCenterInfo(): Promise<boolean> {
    // The record is that of the session that asked. A sign-in, sign-out or deletion that replaced the
    // session meanwhile fetches the new account's own record, which a late answer must not overwrite.
    const token = SessionStore.getToken();
    const center = await ApiService.getUserCenterInfo();
    if (SessionStore.getToken() !== token) return false;
    if (!center?.data) {
      AccountService.centerInfoMissing = true;
      return false;
    }
    AccountService.centerInfoMissing = false;
    await SessionStore.saveCenterInfo(center.data);
    return true;
  }

  /** Fetches the user-centre record again after a failed fetch; one request at a time. */
  static refetchMissingCenterInfo(): Promise<boolean> {
    if (!AccountService.centerInfoMissing) return Promise.resolve(true);
    AccountService.centerFetch ??= AccountService.fetchCenterInfo().finally(() => {
      AccountService.centerFetch = null;
    });
    return AccountService.centerFetch;
  }

  // ---- sign-in ----

  /** Starts a sign-in: the carrier one-click page when its SDK is ready, else the SMS page. */
  static onLogin(): Promise<void> {
    return AliAuthUtils.onLogin(
      () => void AccountService.onLoginWechat(),
      () => void navigator.toNamed(LOGIN_PHONE_ROUTE),
      (token) => void AccountService.loginWithCarrierToken(token),
    );
  }

  /** Exchanges the carrier SDK's token for an account and stores it. Yields whether it signed in. */
  static async loginWithCarrierToken(token: string): Promise<boolean> {
    const response = await withLoading(() =>
      toldWhenUnanswered((onRefused) => ApiService.loginForAli(token, onRefused)),
    );
    if (!response) return false;
    await AccountService.signedIn(response);
    return true;
  }

  /**
   * Asks WeChat for an authorisation; `handWechatEvent` finishes the sign-in when WeChat answers.
   * The callbacks replace those of an earlier call.
   */
  static async onLoginWechat({ onSuccess = null, onError = null }: WechatLoginCallbacks = {}): Promise<void> {
    const self = AccountService.instance;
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
    const self = AccountService.instance;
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
    const login = await withLoading(() =>
      toldWhenUnanswered((onRefused) => ApiService.wxLogin(code, onRefused)),
    );
    if (!login) return;
    // Signed in once the account is stored: a user-centre record that failed to come is fetched
    // again when the personal centre shows, so the page that asked closes either way.
    await AccountService.signedIn(login);
    onSuccess?.();
  }

  /**
   * The common end of a sign-in: the toast, the account stored (its token serves the next request at
   * once), then the user-centre record fetched and stored. Yields whether that record arrived.
   */
  private static async signedIn(response: MobileLoginResponse): Promise<boolean> {
    showToast('登录成功');
    void SessionStore.saveUserInfoModel(response.data);
    return AccountService.fetchCenterInfo();
  }

  /** Replaces the stored records by those of `account`, then fetches and stores its user-centre record. */
  private static async switchAccount(account: MobileLoginResponseData): Promise<void> {
    SessionStore.cleanUserInfoModel();
    SessionStore.cleanCenterModel();
    await SessionStore.saveUserInfoModel(account);
    await AccountService.fetchCenterInfo();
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
    if (AccountService.recovery) return AccountService.recovery;
    if (token !== SessionStore.getToken()) return Promise.resolve();
    AccountService.recovery = (async () => {
      // Dropped first, so that the visitor sign-in presents no session for the server to end.
      SessionStore.cleanUserInfoModel();
      SessionStore.cleanCenterModel();
      const response = await ApiService.visitorLogin();
      // A sign-in that finished meanwhile keeps its account.
      if (!response || SessionStore.hasToken()) return;
      showToast(SESSION_EXPIRED_TOAST);
      await SessionStore.saveUserInfoModel(response.data);
      await AccountService.fetchCenterInfo();
    })().finally(() => {
      AccountService.recovery = null;
    });
    return AccountService.recovery;
  }

  // ---- sign-out and deletion ----

  /** Asks "是否确认退出登录？" and signs out on confirmation. Yields whether it signed out. */
  static async doClickLogout(): Promise<boolean> {
    if ((await ConfirmDialog.show('是否确认退出登录？', '退出登录')) !== true) return false;
    return AccountService.resetPageInitialValue();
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
    await AccountService.switchAccount(response.data);
    return true;
  }

  /** Asks for confirmation and deletes the account on it. Yields whether it was deleted. */
  static async doClickDeleteUser(): Promise<boolean> {
    const confirmed = await ConfirmDialog.show(
      '注销后账号内数据将被清空且无法恢复，还请谨慎操作。',
      '注销账号',
    );
    if (confirmed !== true) return false;
    return AccountService.onTapUsersUnregister();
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
    await AccountService.switchAccount(response.data);
    return true;
  }

  /** Forgets the singleton (tests). */
  static _reset(): void {
    AccountService.recovery = null;
    AccountService._instance?.wechatAnswers.cancel();
    AccountService._instance = null;
    AccountService.centerInfoMissing = false;
    AccountService.centerFetch = null;
  }
}

// Requests that meet an expired session hand its token here (the HTTP core knows no account flows).
setSessionExpiredHandler((token) => {
  AccountService.recoverExpiredSession(token).catch((e: unknown) =>
    console.warn('session recovery failed', e),
  );
});
