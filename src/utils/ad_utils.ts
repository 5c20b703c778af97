import { v4 } from 'uuid';
import { GroMoreUtils } from '../ad_bridge/gromore_utils';
import { GromoreChannel } from '../ad_bridge/gromore_channel';
import { LogUtil } from '../ad_bridge/util/log_util';

/** The user's ad role as the host reports it. */
export enum UserRole {
  unknown = 'unknown',
  natural = 'natural',
  paid = 'paid',
  blacklisted = 'blacklisted',
}

export function userRoleText(role: UserRole): string {
  return `UserRole.${role}`;
}

export const FEED_CHANNEL_PREFIX = 'feedChannel';

/** App-wide ad facts: the user's ad role and the feed view ids. */
export class AdUtil {
  private static _instance: AdUtil | null = null;

  role: UserRole = UserRole.unknown;

  static get instance(): AdUtil {
    if (!AdUtil._instance) AdUtil._instance = new AdUtil();
    return AdUtil._instance;
  }

  /** Tests only: forgets the loaded role. */
  static _reset(): void {
    AdUtil._instance = null;
  }

  /** Warms the host's status queries; the role is loaded later by `loadUserRole`. */
  async init(): Promise<void> {
    const black = await GroMoreUtils.instance.isBlack();
    LogUtil.d(`[AdUtil] isBlack: ${black}`);
    await GroMoreUtils.instance.isAscribeUser();
  }

  async loadUserRole(): Promise<UserRole> {
    const black = await GroMoreUtils.instance.isBlack();
    const ascribe = await GroMoreUtils.instance.isAscribeUser();
    this.role = black ? UserRole.blacklisted : ascribe ? UserRole.paid : UserRole.natural;
    LogUtil.d(`[AdUtil] loadUserRole: ${userRoleText(this.role)}`);
    return this.role;
  }

  /** Asks the only-splash switch once so the host has it ready for the next checks. */
  async preFetchData(): Promise<void> {
    await GroMoreUtils.instance.isOnlySplashAd();
  }

  /** A fresh feed id whose view type and method channel the host has created. */
  async getFeedUUid(): Promise<string> {
    const uuid = v4();
    await GromoreChannel.createChannelAndRegisterPlatformView(FEED_CHANNEL_PREFIX + uuid);
    return uuid;
  }
}
