/*
 * Forwards each call unchanged to one of two classes and holds no state itself. Record reads go to
 * `SessionStore` and answer synchronously from the preference store, while saves and account flows
 * return promises. A flow that replaces the account changes the stored records, so callers see its
 * outcome through the same getters. The related constants and the callback type can be imported
 * from here too.
 */
import type { MobileLoginResponseData, MyCenterResponse$Data } from '../generated_code/client_models';
import type { CenterInfo } from '../bean/center_info';
import type { UserInfo } from '../bean/user_info';
import type { WechatResponse } from './wechat_bridge';
import { AccountService, type WechatLoginCallbacks } from './account_service';
import { SessionStore } from './session_store';

export { kCenterInfo, kIsShowDayGuide, kUserInfo, sessionKeys } from './session_store';
export {
  DELETE_FAILED,
  LOGIN_PHONE_ROUTE,
  NETWORK_FAILED,
  SESSION_EXPIRED_TOAST,
  SIGN_OUT_FAILED,
  type WechatLoginCallbacks,
} from './account_service';

/**
 * The one name the pages use for the account: the stored records (kept by `SessionStore`) and the
 * flows that replace them (run by `AccountService`).
 */
export class UserUtil {
  /** The account flows' singleton, holding the WeChat bridge. */
  static get instance(): AccountService {
    return AccountService.instance;
  }

  /** See `AccountService.centerInfoMissing`. */
  static get centerInfoMissing(): boolean {
    return AccountService.centerInfoMissing;
  }

  // ---- the stored records ----

  static saveUserInfoModel(data: MobileLoginResponseData): Promise<boolean> {
    // Yields false, with nothing stored, while the preferences are not loaded.
    return SessionStore.saveUserInfoModel(data);
  }

  static getUserIfnoModel(): UserInfo | null {
    return SessionStore.getUserIfnoModel();
  }

  static getToken(): string {
    return SessionStore.getToken();
  }

  /**
   * True for any non-empty stored token; whether the server still accepts it is not checked.
   */
  static hasToken(): boolean {
    return SessionStore.hasToken();
  }

  /**
   * Followers are told even when the result is false, so a listener must not take the call as
   * proof of a stored record.
   */
  static saveCenterInfo(data: MyCenterResponse$Data): Promise<boolean> {
    return SessionStore.saveCenterInfo(data);
  }

  static getUserInfo(): CenterInfo | null {
    return SessionStore.getUserInfo();
  }

  static isTourist(): boolean {
    return SessionStore.isTourist();
  }

  static getHeaderUrl(): string {
    return SessionStore.getHeaderUrl();
  }

  static getNickName(): string {
    return SessionStore.getNickName();
  }

  /**
   * Removes the account record alone; the centre record stays until `cleanCenterModel`, so
   * `isTourist` can still answer false.
   */
  static cleanUserInfoModel(): void {
    SessionStore.cleanUserInfoModel();
  }

  static cleanCenterModel(): void {
    SessionStore.cleanCenterModel();
  }

  static setIsTodayShowGuide(): Promise<boolean> {
    return SessionStore.setIsTodayShowGuide();
  }

  static getIsTodayShowGuide(): boolean {
    return SessionStore.getIsTodayShowGuide();
  }

  // ---- the account flows ----

  static fetchCenterInfo(): Promise<boolean> {
    return AccountService.fetchCenterInfo();
  }

  /**
   * Calls made at the same time share one request, and once a record has arrived a further call
   * sends none.
   */
  static refetchMissingCenterInfo(): Promise<boolean> {
    return AccountService.refetchMissingCenterInfo();
  }

  static onLogin(): Promise<void> {
    return AccountService.onLogin();
  }

  static loginWithCarrierToken(token: string): Promise<boolean> {
    return AccountService.loginWithCarrierToken(token);
  }

  static onLoginWechat(callbacks?: WechatLoginCallbacks): Promise<void> {
    return AccountService.onLoginWechat(callbacks);
  }

  static handWechatEvent(response: WechatResponse): Promise<void> {
    return AccountService.handWechatEvent(response);
  }

  static recoverExpiredSession(token: string): Promise<void> {
    return AccountService.recoverExpiredSession(token);
  }

  static doClickLogout(): Promise<boolean> {
    return AccountService.doClickLogout();
  }

  /**
   * Replaces the session without asking first; `doClickLogout` is the variant with the
   * confirmation dialog.
   */
  static resetPageInitialValue(): Promise<boolean> {
    return AccountService.resetPageInitialValue();
  }

  static doClickDeleteUser(): Promise<boolean> {
    return AccountService.doClickDeleteUser();
  }

  /**
   * Deletes without the confirmation that `doClickDeleteUser` asks for.
   */
  static onTapUsersUnregister(): Promise<boolean> {
    return AccountService.onTapUsersUnregister();
  }

  /** Forgets the singleton (tests). */
  static _reset(): void {
    AccountService._reset();
  }
}
