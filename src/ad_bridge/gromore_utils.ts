/*
 * Starts the ad bridge for the app and turns the host's single event feed into separate streams.
 * initAd registers the app, loads the configuration, subscribes to the events and then runs the
 * callback the host's reply selects; from then on dispatch decodes incoming events and adds them
 * to the stream chosen by type and action. Streams belong to the instance, so listeners must use
 * the one on which initAd was called. Queries pass straight through to GromoreChannel, while show
 * calls also go through logShow, which logs the outcome.
 */
import { getTransport, PlatformException } from '../platform/channel';
import type { PlatformTransport } from '../platform/transport';
import { BroadcastStream } from '../platform/stream';
import { AdEvent } from './event/ad_event';
import { GromoreChannel } from './gromore_channel';

export interface InitAdOptions {
  channel: string;
  isAgreement: boolean;
  realChannel: string;
  version: string;
  /**
   * At most one of the two callbacks runs per initAd call, depending on the host's reply.
   */
  onStartOver: () => void | Promise<void>;
  onShowPrivacy: () => void | Promise<void>;
}

/** The per-kind ad event streams. Each carries the ad id (feed and banner loads: see the dispatcher). */
export class TypeListener {
  /**
   * Hot and cold splash ads share these two streams, so a listener can tell them apart by ad id
   * but not by stream.
   */
  readonly splashShowStream = new BroadcastStream<string>(true);
  readonly splashFinishedStream = new BroadcastStream<string>(true);
  readonly rewardArrivedStream = new BroadcastStream<string>(true);
  readonly rewardShowStream = new BroadcastStream<string>(true);
  readonly rewardInvalidStream = new BroadcastStream<string>(true);
  readonly rewardCloseStream = new BroadcastStream<string>(true);
  readonly interstitialLoadedStream = new BroadcastStream<string>(true);
  readonly interstitialShowStream = new BroadcastStream<string>(true);
  readonly interstitialCloseStream = new BroadcastStream<string>(true);
  readonly fullScreenLoadedStream = new BroadcastStream<string>(true);
  readonly fullScreenShowStream = new BroadcastStream<string>(true);
  readonly fullScreenCloseStream = new BroadcastStream<string>(true);
  /**
   * Carries the bare id when the load event has an empty argument, otherwise a JSON text of the
   * argument with adUUID added; listeners must handle both forms. bannerLoadedStream follows the
   * same rule.
   */
  readonly feedLoadedStream = new BroadcastStream<string>(true);
  readonly feedInvalidStream = new BroadcastStream<string>(true);
  readonly bannerLoadedStream = new BroadcastStream<string>(true);
  readonly bannerInvalidStream = new BroadcastStream<string>(true);
}

const SPLASH_TYPES = ['hotSplashType', 'coldSplashType'];

const SPLASH_ARGS = {
  backgroundResource: 'assets/images/splash_bg.png',
  progressMarginBottom: '30',
  progressText: '正在加载中...',
  progressTextColor: '#333333',
  progressBackgroundColor: '#EEEEEE',
  progressColor: '#4C25CD',
} as const;

/** The app's facade over the host bridge: project configuration, ad event streams, logged show calls. */
export class GroMoreUtils extends TypeListener {
  private static _instance: GroMoreUtils | null = null;

  /** The host's project configuration map; empty until `initAd` has fetched it. */
  projectConfig: Record<string, unknown> = {};

  /** The transport the dispatcher listens on, so a repeated `initAd` does not deliver events twice. */
  private dispatching: PlatformTransport | null = null;

  /**
   * Created on first access and then kept. The constructor stays public, so another instance can
   * exist with its own streams and configuration.
   */
  static get instance(): GroMoreUtils {
    if (!GroMoreUtils._instance) GroMoreUtils._instance = new GroMoreUtils();
    return GroMoreUtils._instance;
  }

  /**
   * Tells the host who the app is, fetches the project configuration, starts the event dispatch and
   * then starts the callback the reply names. The callbacks are not awaited: they run the consent
   * dialog and the splash ad, which take as long as the user does.
   */
  async initAd(o: InitAdOptions): Promise<void> {
    const reply = await GromoreChannel.initAd({
      channel: o.channel,
      realChannel: o.realChannel,
      version: o.version,
      isAgreement: o.isAgreement,
    });
    // Fetched before a callback starts, so both can rely on projectConfig. If this call fails,
    // initAd rejects with no callback started and no subscription made.
    this.projectConfig = await GromoreChannel.getProjectConfig();
    // Must come before the callbacks: an ad shown from one of them can send events at once, and
    // they need a subscriber.
    this.listenEvents();
    // The comparison is exact; any other reply, the empty string included, starts nothing and is
    // no error.
    if (reply === 'showYinSi') start(o.onShowPrivacy, 'onShowPrivacy');
    else if (reply === 'startover') start(o.onStartOver, 'onStartOver');
  }

  private listenEvents(): void {
    const transport = getTransport();
    // Compares by identity, so the same transport is subscribed once, while a replaced transport
    // gets a new subscription.
    if (this.dispatching === transport) return;
    this.dispatching = transport;
    GromoreChannel.listenAdEvents((e) => this.dispatch(e));
  }

  /** Routes one host event to the stream of its kind; events of other kinds are ignored. */
  dispatch(raw: unknown): void {
    if (raw === null || raw === undefined) return;
    const event = AdEvent.fromMap(raw);
    if (!event) {
      console.warn('----gromore---- undecodable event', raw);
      return;
    }
    const { adUUID, adType, action } = event;
    console.debug(`----gromore---- ${adType} ${action}`);
    const stream = this.streamFor(adType, action);
    if (!stream) return;
    // For a feed load with argument {height: 120.5} and id 'a' the stream gets
    // {"height":120.5,"adUUID":"a"}; with an empty argument it gets a.
    const loadedWithFacts =
      (adType === 'feedType' || adType === 'bannerType') &&
      action === 'onLoaded' &&
      Object.keys(event.argument).length > 0;
    if (loadedWithFacts) {
      // fromMap copied the argument, so the added key does not reach the host's map. It replaces
      // an adUUID the argument may already hold.
      event.argument.adUUID = adUUID;
      stream.add(JSON.stringify(event.argument));
    } else {
      stream.add(adUUID);
    }
  }

  private streamFor(adType: string, action: string): BroadcastStream<string> | null {
    if (SPLASH_TYPES.includes(adType)) {
      if (action === 'onShow') return this.splashShowStream;
      if (action === 'onFinished') return this.splashFinishedStream;
      return null;
    }
    const table: Record<string, Record<string, BroadcastStream<string>>> = {
      rewardType: {
        onReward: this.rewardArrivedStream,
        onShow: this.rewardShowStream,
        onInValid: this.rewardInvalidStream,
        onClose: this.rewardCloseStream,
      },
      interstitialType: {
        onLoaded: this.interstitialLoadedStream,
        onShow: this.interstitialShowStream,
        onClose: this.interstitialCloseStream,
      },
      fullType: {
        onLoaded: this.fullScreenLoadedStream,
        onShow: this.fullScreenShowStream,
        onClose: this.fullScreenCloseStream,
      },
      feedType: { onLoaded: this.feedLoadedStream, onInValid: this.feedInvalidStream },
      bannerType: { onLoaded: this.bannerLoadedStream, onInValid: this.bannerInvalidStream },
    };
    // Own keys only: a plain lookup of the action 'toString' would find the inherited function
    // instead of a stream. The type is checked first, so table[adType] exists when the action is
    // tested.
    return Object.hasOwn(table, adType) && Object.hasOwn(table[adType], action)
      ? table[adType][action]
      : null;
  }

  acceptedAgreement(): Promise<string> {
    return GromoreChannel.acceptedAgreementForSplash();
  }

  /**
   * Like the other text queries here, gives an empty string for a null reply and rejects on a host
   * error.
   */
  getRealChannel(): Promise<string> {
    return GromoreChannel.getRealChannel();
  }

  getVariableChannel(): Promise<string> {
    return GromoreChannel.getVariableChannel();
  }

  getBusinessId(): Promise<string> {
    return GromoreChannel.getBusinessId();
  }

  getModel(): Promise<string> {
    return GromoreChannel.getModel();
  }

  getOAID(): Promise<string> {
    return GromoreChannel.getOAID();
  }

  /**
   * Does not reject: a host error or a reply that is no boolean reads as false, and isAscribeUser
   * behaves alike.
   */
  isBlack(): Promise<boolean> {
    return GromoreChannel.isBlack();
  }

  isAscribeUser(): Promise<boolean> {
    return GromoreChannel.isAscribeUser();
  }

  /**
   * Falls back to true, the restrictive answer, when the host fails or gives no boolean.
   */
  isOnlySplashAd(): Promise<boolean> {
    return GromoreChannel.isOnlySplashAd();
  }

  prepareInterstitial(): Promise<void> {
    return GromoreChannel.prepareInterstitial();
  }

  /**
   * The promise resolves without a value whether or not the ad was shown; callers that need to
   * know listen to splashShowStream.
   */
  showSplashAd(adUUID: string): Promise<void> {
    return logShow('展示开屏广告', GromoreChannel.showSplashAd({ adUUID, ...SPLASH_ARGS }));
  }

  showInterstitialAd(adUUID: string): Promise<void> {
    return logShow('展示插屏广告', GromoreChannel.showInterstitialAd(adUUID));
  }

  showRewardVideoAd(adUUID: string): Promise<void> {
    return logShow('展示激视频广告', GromoreChannel.showRewardVideoAd(adUUID));
  }
}

function start(callback: () => void | Promise<void>, name: string): void {
  // Called synchronously, so an exception thrown directly by the callback rejects initAd, whereas
  // a later rejection of its promise is just logged.
  const pending = callback();
  if (pending instanceof Promise) pending.catch((e: unknown) => console.error(`initAd ${name} failed`, e));
}

/** Whether an ad was really shown is learnt from the events; the reply is only logged. */
async function logShow(prefix: string, call: Promise<boolean>): Promise<void> {
  try {
    const shown = await call;
    console.debug(prefix + (shown ? '成功' : '失败'));
  } catch (e) {
    // Only an error reported by the host counts as a failed show; others, such as
    // MissingPluginException, go on to the caller.
    if (!(e instanceof PlatformException)) throw e;
    // With code E42, message boom and details {why: 'test'} the line ends in code:E42 msg:boom
    // details:{"why":"test"}; an empty message prints as null.
    console.debug(`${prefix}失败 code:${e.code} msg:${e.message || 'null'} details:${describe(e.details)}`);
  }
}

function describe(details: unknown): string {
  if (details === undefined || details === null) return 'null';
  if (typeof details === 'string') return details;
  try {
    // Throws on circular structures, for example; the plain string form then keeps the log line
    // from failing the show call.
    return JSON.stringify(details);
  } catch {
    return String(details);
  }
}
