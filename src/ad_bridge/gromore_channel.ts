import { EventChannel, MethodChannel } from '../platform/channel';

const methodChannel = new MethodChannel('ad_bridge');
const eventChannel = new EventChannel('ad_bridge_event');

/** What the app tells the host's ad SDK at start. */
export interface InitAdArgs {
  channel: string;
  realChannel: string;
  version: string;
  isAgreement: boolean;
}

/** The look of the host's splash-ad loading screen; every value is a text. */
export interface SplashAdArgs {
  adUUID: string;
  backgroundResource: string;
  progressMarginBottom: string;
  progressText: string;
  progressTextColor: string;
  progressBackgroundColor: string;
  progressColor: string;
}

/** A text reply; the host answering nothing reads as the empty string. */
function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** A switch that must never fail: an error or a missing answer gives the fallback. */
async function flag(method: string, fallback: boolean): Promise<boolean> {
  try {
    const v = await methodChannel.invokeMethod<unknown>(method);
    return typeof v === 'boolean' ? v : fallback;
  } catch {
    return fallback;
  }
}

/** One static operation per method of the host's ad bridge; no state. */
export class GromoreChannel {
  static readonly methodChannelName = methodChannel.name;
  static readonly eventChannelName = eventChannel.name;

  /** Replies "showYinSi" or "startover". Errors reach the caller. */
  static async initAd(args: InitAdArgs): Promise<string> {
    const reply = await methodChannel.invokeMethod<unknown>('initAd', {
      channel: args.channel,
      realChannel: args.realChannel,
      version: args.version,
      isAgreement: args.isAgreement,
      userId: '',
    });
    return text(reply);
  }

  /** The product configuration map. Errors reach the caller; an answer that is no map reads as empty. */
  static async getProjectConfig(): Promise<Record<string, unknown>> {
    const reply = await methodChannel.invokeMethod<unknown>('getProjectConfig');
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return {};
    return { ...(reply as Record<string, unknown>) };
  }

  static async acceptedAgreementForSplash(): Promise<string> {
    return text(await methodChannel.invokeMethod('acceptedAgreementForSplash', { isAgreement: true }));
  }

  static async getRealChannel(): Promise<string> {
    return text(await methodChannel.invokeMethod('getRealChannel'));
  }

  static async getVariableChannel(): Promise<string> {
    return text(await methodChannel.invokeMethod('getVariableChannel'));
  }

  static async getBusinessId(): Promise<string> {
    return text(await methodChannel.invokeMethod('getBusinessId'));
  }

  static async getModel(): Promise<string> {
    return text(await methodChannel.invokeMethod('getModel'));
  }

  static async getOAID(): Promise<string> {
    return text(await methodChannel.invokeMethod('getOAID'));
  }

  /** A status that cannot be read means an ordinary user. */
  static isBlack(): Promise<boolean> {
    return flag('isBlack', false);
  }

  static isAscribeUser(): Promise<boolean> {
    return flag('isAscribeUser', false);
  }

  /** A switch that cannot be read means only splash ads are allowed. */
  static isOnlySplashAd(): Promise<boolean> {
    return flag('isOnlySplashAd', true);
  }

  /** Whether the app comes back from a stay in the background. A host error still fails the call. */
  static async isBackground(): Promise<boolean> {
    return (await methodChannel.invokeMethod<unknown>('isBackground')) === true;
  }

  /** Whether the host showed the ad; errors reach the caller. */
  static async showSplashAd(args: SplashAdArgs): Promise<boolean> {
    return (await methodChannel.invokeMethod<unknown>('showSplashAd', { ...args })) === true;
  }

  static async showInterstitialAd(adUUID: string): Promise<boolean> {
    return (await methodChannel.invokeMethod<unknown>('showInterstitialAd', { adUUID })) === true;
  }

  static async showRewardVideoAd(adUUID: string): Promise<boolean> {
    const reply = await methodChannel.invokeMethod<unknown>('showRewardVideoAd', {
      adUUID,
      forceShowBlackAd: false,
      isShowErrorToast: false,
      isShowBusinessId: true,
    });
    return reply === true;
  }

  static async prepareInterstitial(): Promise<void> {
    await methodChannel.invokeMethod('prepareInterstitial');
  }

  /** Has the host create the feed view type and its method channel of this name. */
  static createChannelAndRegisterPlatformView(channelName: string): Promise<unknown> {
    return methodChannel.invokeMethod('createChannelAndRegisterPlatformView', { channelName });
  }

  /** Listens to the host's ad events; returns the cancel function. */
  static listenAdEvents(onEvent: (event: unknown) => void): () => void {
    return eventChannel.receiveBroadcastStream(onEvent);
  }
}
