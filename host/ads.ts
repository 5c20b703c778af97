import type { SimulatedHost } from './sim_host';
import { el, safeAssetPath } from './ui';

export type FullScreenKind = 'splash' | 'interstitial' | 'full' | 'reward';

const AD_TYPE: Record<FullScreenKind, string> = {
  splash: 'coldSplashType',
  interstitial: 'interstitialType',
  full: 'fullType',
  reward: 'rewardType',
};

const TITLE: Record<FullScreenKind, string> = {
  splash: '开屏广告',
  interstitial: '插屏广告',
  full: '全屏视频广告',
  reward: '激励视频广告',
};

const SPLASH_MS = 3000;
/** How long the simulated rewarded video plays before the reward is granted. */
const REWARD_VIDEO_MS = 5000;

/** Runs `fn` on a later turn, or at once when `now()` is called first; never twice. */
function soon(fn: () => void): { now(): void } {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(t);
    fn();
  };
  const t = setTimeout(run, 0);
  return { now: run };
}

export interface OpenAd {
  kind: FullScreenKind;
  adUUID: string;
}

/**
 * Draws the full-screen ads as overlays above the app and reports their events in the order the ad
 * SDK does. Events follow the reply to the show call, on later turns of the event loop.
 */
export class AdPresenter {
  private readonly shown: Array<OpenAd & { close(): void; kindTakesBack: boolean }> = [];

  constructor(private readonly host: SimulatedHost) {
    host.addBackTaker({
      takeBack: () => {
        const top = this.shown.at(-1);
        if (!top) return false;
        // Splash and rewarded video keep the screen; an interstitial closes on back.
        if (top.kindTakesBack) top.close();
        return true;
      },
    });
  }

  get open(): OpenAd[] {
    return this.shown.map(({ kind, adUUID }) => ({ kind, adUUID }));
  }

  private report(
    kind: FullScreenKind,
    adUUID: string,
    action: string,
    argument: Record<string, unknown> = {},
  ) {
    this.host.emit('ad_bridge_event', { adUUID, adType: AD_TYPE[kind], action, argument });
  }

  /** Returns whether a splash ad is shown; onFinished is reported either way. */
  showSplash(args: Record<string, unknown>, adUUID: string): boolean {
    const p = this.host.profile;
    if (!p.splashFill) {
      setTimeout(() => this.report('splash', adUUID, 'onFinished'), 0);
      return false;
    }
    const total = p.adAutoCloseMs ?? SPLASH_MS;
    const overlay = this.draw('splash', adUUID, '跳过');
    const bg = safeAssetPath(args.backgroundResource);
    if (bg) overlay.screen.style.backgroundImage = `url("${bg}")`;
    overlay.screen.append(this.splashProgress(args, total));
    let left = Math.ceil(total / 1000);
    const tick = setInterval(() => {
      left = Math.max(0, left - 1);
      overlay.closeButton.textContent = left > 0 ? `跳过 ${left}` : '跳过';
    }, 1000);
    overlay.closeButton.textContent = left > 0 ? `跳过 ${left}` : '跳过';
    const opening = soon(() => this.report('splash', adUUID, 'onShow'));
    const finish = this.track('splash', adUUID, overlay.screen, false, () => {
      clearInterval(tick);
      clearTimeout(timer);
      opening.now();
      this.report('splash', adUUID, 'onClose');
      this.report('splash', adUUID, 'onFinished');
    });
    overlay.closeButton.addEventListener('click', finish);
    const timer = setTimeout(finish, total);
    return true;
  }

  /** An interstitial request, served as an interstitial or as a full-screen video per the profile. */
  showInterstitial(adUUID: string): boolean {
    const kind: FullScreenKind = this.host.profile.interstitialAs === 'full' ? 'full' : 'interstitial';
    const overlay = this.draw(kind, adUUID, '×');
    const opening = soon(() => {
      this.report(kind, adUUID, 'onLoaded');
      this.report(kind, adUUID, 'onShow');
    });
    const close = this.track(kind, adUUID, overlay.screen, true, () => {
      clearTimeout(timer);
      opening.now();
      this.report(kind, adUUID, 'onClose');
    });
    overlay.closeButton.addEventListener('click', close);
    const auto = this.host.profile.adAutoCloseMs;
    const timer = auto === null ? undefined : setTimeout(close, auto);
    return true;
  }

  /** A valid video reports onShow, onReward, onClose; an invalid one only onInValid and shows nothing. */
  showReward(adUUID: string): boolean {
    const p = this.host.profile;
    if (!p.rewardValid) {
      setTimeout(() => this.report('reward', adUUID, 'onInValid'), 0);
      return false;
    }
    const overlay = this.draw('reward', adUUID, '×');
    const status = el(this.host.doc, 'p', { text: `观看 ${Math.ceil(REWARD_VIDEO_MS / 1000)} 秒可获得奖励` });
    overlay.creative.append(status);
    let rewarded = false;
    const reward = () => {
      if (rewarded) return;
      rewarded = true;
      status.textContent = '已获得奖励';
      this.report('reward', adUUID, 'onReward');
    };
    const auto = p.adAutoCloseMs;
    // Closing early still grants the reward first: the app relies on onShow, onReward, onClose.
    const opening = soon(() => this.report('reward', adUUID, 'onShow'));
    const close = this.track('reward', adUUID, overlay.screen, false, () => {
      clearTimeout(rewardTimer);
      clearTimeout(closeTimer);
      opening.now();
      reward();
      this.report('reward', adUUID, 'onClose');
    });
    overlay.closeButton.addEventListener('click', close);
    const rewardTimer = setTimeout(
      () => {
        opening.now();
        reward();
      },
      Math.min(REWARD_VIDEO_MS, auto ?? REWARD_VIDEO_MS),
    );
    const closeTimer = auto === null ? undefined : setTimeout(close, auto);
    return true;
  }

  /** Registers an open ad; the returned close runs once and removes the overlay. */
  private track(
    kind: FullScreenKind,
    adUUID: string,
    screen: HTMLElement,
    kindTakesBack: boolean,
    onClosed: () => void,
  ): () => void {
    let closed = false;
    const entry = {
      kind,
      adUUID,
      kindTakesBack,
      close: () => {
        if (closed) return;
        closed = true;
        screen.remove();
        const i = this.shown.indexOf(entry);
        if (i >= 0) this.shown.splice(i, 1);
        onClosed();
      },
    };
    this.shown.push(entry);
    return entry.close;
  }

  private draw(kind: FullScreenKind, adUUID: string, closeText: string) {
    const doc = this.host.doc;
    const closeButton = el(doc, 'button', {
      type: 'button',
      class: 'sim-host-close',
      'aria-label': '关闭广告',
    });
    closeButton.textContent = closeText;
    const creative = el(
      doc,
      'div',
      { class: 'sim-host-creative' },
      el(doc, 'h2', { text: TITLE[kind] }),
      el(doc, 'p', { text: '这是模拟宿主展示的广告，不会产生任何费用' }),
    );
    const screen = el(
      doc,
      'div',
      {
        class: `sim-host-screen sim-host-ad sim-host-${kind}`,
        role: 'dialog',
        'aria-modal': 'true',
        'aria-label': `模拟广告：${TITLE[kind]}`,
        'data-sim-ad': kind,
        'data-ad-uuid': adUUID,
      },
      el(doc, 'div', { class: 'sim-host-mark', text: '模拟广告' }),
      closeButton,
      creative,
    );
    doc.body.append(screen);
    return { screen, closeButton, creative };
  }

  /** The loading strip the app styled through the show call's arguments. */
  private splashProgress(args: Record<string, unknown>, totalMs: number): HTMLElement {
    const doc = this.host.doc;
    const str = (k: string, fallback: string) =>
      typeof args[k] === 'string' ? (args[k] as string) : fallback;
    const bottom = Number.parseFloat(str('progressMarginBottom', '30'));
    const wrap = el(doc, 'div', { class: 'sim-host-progress' });
    wrap.style.bottom = `${Number.isFinite(bottom) ? bottom : 30}px`;
    const label = el(doc, 'div', { text: str('progressText', '') });
    label.style.color = str('progressTextColor', '#333333');
    label.style.fontSize = '12px';
    const track = el(doc, 'div', { class: 'track' });
    track.style.background = str('progressBackgroundColor', '#EEEEEE');
    const bar = el(doc, 'div', { class: 'bar' });
    bar.style.background = str('progressColor', '#4C25CD');
    bar.style.transitionDuration = `${totalMs}ms`;
    track.append(bar);
    wrap.append(label, track);
    // Starts the fill after the first paint so the width transition runs.
    setTimeout(() => (bar.style.width = '100%'), 20);
    return wrap;
  }
}
