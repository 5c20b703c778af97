import type { BroadcastStream, Subscription } from '../platform/stream';
import { GroMoreUtils } from '../ad_bridge/gromore_utils';
import { AdUtil, UserRole } from '../utils/ad_utils';
import { BaseController } from './base_controller';

/** An ad callback; its result, also a promise, is neither used nor awaited. */
export type AdCallback = () => unknown;

type Slot = 'onShow' | 'onLoaded' | 'onFinished' | 'onReward' | 'onInValid' | 'onClose';

/** One pending ad request, matched to the host's events by its UUID. */
export class AdActionModel {
  readonly uuid: string;
  readonly onShow: AdCallback;
  readonly onLoaded: AdCallback | null;
  readonly onFinished: AdCallback | null;
  readonly onReward: AdCallback | null;
  readonly onInValid: AdCallback | null;
  readonly onClose: AdCallback | null;

  constructor(init: {
    uuid: string;
    onShow: AdCallback;
    onLoaded?: AdCallback | null;
    onFinished?: AdCallback | null;
    onReward?: AdCallback | null;
    onInValid?: AdCallback | null;
    onClose?: AdCallback | null;
  }) {
    this.uuid = init.uuid;
    this.onShow = init.onShow;
    this.onLoaded = init.onLoaded ?? null;
    this.onFinished = init.onFinished ?? null;
    this.onReward = init.onReward ?? null;
    this.onInValid = init.onInValid ?? null;
    this.onClose = init.onClose ?? null;
  }
}

export const AdTags = {
  idShowFeedView: 'idShowFeedView',
  idShowPlayIcon: 'idShowPlayIcon',
} as const;

type StreamName =
  | 'splashShowStream'
  | 'splashFinishedStream'
  | 'rewardShowStream'
  | 'rewardArrivedStream'
  | 'rewardInvalidStream'
  | 'rewardCloseStream'
  | 'interstitialShowStream'
  | 'interstitialLoadedStream'
  | 'interstitialCloseStream'
  | 'fullScreenShowStream'
  | 'fullScreenCloseStream'
  | 'fullScreenLoadedStream'
  | 'feedLoadedStream'
  | 'feedInvalidStream';

/** Which slot each host event runs, in the order the listeners are attached. */
export const AD_EVENT_ROUTES: ReadonlyArray<readonly [StreamName, Slot]> = [
  ['splashShowStream', 'onShow'],
  ['splashFinishedStream', 'onFinished'],
  ['rewardShowStream', 'onShow'],
  ['rewardArrivedStream', 'onReward'],
  ['rewardInvalidStream', 'onInValid'],
  ['rewardCloseStream', 'onClose'],
  ['interstitialShowStream', 'onShow'],
  ['interstitialLoadedStream', 'onLoaded'],
  ['interstitialCloseStream', 'onClose'],
  ['fullScreenShowStream', 'onShow'],
  ['fullScreenCloseStream', 'onClose'],
  ['fullScreenLoadedStream', 'onLoaded'],
  ['feedLoadedStream', 'onLoaded'],
  ['feedInvalidStream', 'onInValid'],
];

/** Runs a caller's callback so that a throwing or rejecting one cannot stop the ones after it. */
function runCallback(cb: AdCallback | null | undefined): void {
  if (!cb) return;
  try {
    const result = cb();
    if (result instanceof Promise) result.catch((e: unknown) => console.error('ad callback failed', e));
  } catch (e) {
    console.error('ad callback failed', e);
  }
}

const noop: AdCallback = () => {};

/** Feed ads and the play icon show unless the host allows only splash ads or the user is blacklisted. */
export async function feedAdsAllowed(): Promise<boolean> {
  const onlySplash = await GroMoreUtils.instance.isOnlySplashAd();
  return !onlySplash && AdUtil.instance.role !== UserRole.blacklisted;
}

/**
 * Base of the page controllers that show ads. The host only reports, as events, what became of a
 * request; this turns those events back into the requester's callbacks by matching the UUID, and
 * decides whether feed ads and the play icon show.
 */
export class AdBaseController extends BaseController {
  readonly adActionList: AdActionModel[] = [];
  isShowFeedAd = false;
  isShowPlayIcon = false;
  private subscriptions: Subscription[] = [];

  override onInit(): void {
    super.onInit();
    const bridge = GroMoreUtils.instance;
    this.subscriptions = AD_EVENT_ROUTES.map(([stream, slot]) =>
      (bridge[stream] as BroadcastStream<string>).listen((uuid) => this.dispatch(uuid, slot)),
    );
  }

  override onClose(): void {
    super.onClose();
    this.subscriptions.forEach((s) => s.cancel());
    this.subscriptions = [];
  }

  private dispatch(uuid: string, slot: Slot): void {
    // A copy, because a callback may register a new action while the selection is walked.
    const selected = this.adActionList.filter((a) => a.uuid === uuid);
    for (const action of selected) runCallback(action[slot]);
  }

  private register(action: AdActionModel): void {
    if (!this.adActionList.some((a) => a.uuid === action.uuid)) this.adActionList.push(action);
  }

  async showSplashAdAction(uuid: string, onShow: AdCallback, onFinished: AdCallback): Promise<void> {
    this.register(new AdActionModel({ uuid, onShow, onFinished }));
    await GroMoreUtils.instance.showSplashAd(uuid);
  }

  async showInterstitialAction(
    uuid: string,
    onShow: AdCallback,
    onLoaded: AdCallback,
    onClose: AdCallback,
  ): Promise<void> {
    if (await GroMoreUtils.instance.isOnlySplashAd()) {
      runCallback(onLoaded);
      runCallback(onShow);
      runCallback(onClose);
      return;
    }
    this.register(new AdActionModel({ uuid, onShow, onLoaded, onClose }));
    await GroMoreUtils.instance.showInterstitialAd(uuid);
  }

  /** The caller's `onReward` runs when the video closes: the host's own reward event runs nothing. */
  async showRewardAction(
    uuid: string,
    onShow: AdCallback,
    onReward: AdCallback,
    onInValid: AdCallback,
    onSkipped: AdCallback,
  ): Promise<void> {
    if (await GroMoreUtils.instance.isOnlySplashAd()) {
      runCallback(onShow);
      runCallback(onReward);
      runCallback(onSkipped);
      return;
    }
    this.register(new AdActionModel({ uuid, onShow, onInValid, onClose: onReward, onReward: noop }));
    await GroMoreUtils.instance.showRewardVideoAd(uuid);
  }

  async onCheckShowFeedAd(): Promise<boolean> {
    const show = await feedAdsAllowed();
    this.isShowFeedAd = show;
    this.update([AdTags.idShowFeedView]);
    void this.onCheckShowPlayIcon();
    return show;
  }

  async onCheckShowPlayIcon(): Promise<boolean> {
    const show = await feedAdsAllowed();
    this.isShowPlayIcon = show;
    this.update([AdTags.idShowPlayIcon]);
    return show;
  }
}
