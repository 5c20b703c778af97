import type { ReactNode } from 'react';
import { v4 as uuidv4 } from 'uuid';
import { AdBaseController } from '../../widgets/ad_base_controller';
import { controllers, type UpdateTag } from '../../platform/controller';
import { obs } from '../../platform/obs';
import { navigator } from '../../platform/navigation';
import { prefs } from '../../platform/preferences';
import {
  appLifecycle,
  exitApp,
  type AppLifecycleState,
  type LifecycleObserver,
} from '../../platform/lifecycle';
import { GroMoreUtils } from '../../ad_bridge/gromore_utils';
import { GromoreChannel } from '../../ad_bridge/gromore_channel';
import { LogUtil } from '../../ad_bridge/util/log_util';
import { GlobalConfig } from '../../config/global_config';
import { variableChannel } from '../../config/variable_channel';
import { UserUtil } from '../../utils/user_utils';
import { SessionStore } from '../../utils/session_store';
import { appState, AppStateTags } from '../../model/app_state';
import { NaviModel } from '../../model/navi_model';
import { TaskAsyncQueue } from '../../common_kit/utils/task_queue';
import { showPrivacyDialog9 } from '../../common_kit/privacy_dialog/privacy_dialog9';
import { GuideDialogLogic } from '../guide_dialog/guide_dialog_logic';
import { openGuideDialog, privacyFeedView } from './main_dialogs';
import { kAppBarColorText } from '../../style/style';

/** Tags of `MainLogic` that other views rebuild on. */
export const MainLogicTags = AppStateTags;

/** The preference that holds the user's consent to the privacy policy and the user agreement. */
export const kPrivacyAccept = 'privacy_accept';

export const MAIN_ROUTE = '/main';

/** Tab index of the personal centre. */
export const MINE_TAB = 3;

/** Record-type codes of `addRecordWithType` and the guide dialog. */
export const RecordType = {
  bloodPressure: 1,
  bloodSugar: 2,
} as const;

/**
 * Who opens the entry form of a record type (on top of the main page). The form pages register
 * themselves here, from the module that defines them, so the main page needs no import of a form
 * that does not exist yet: `registerRecordForm(RecordType.bloodSugar, () => navigator.push(...))`.
 * A type without an opener opens nothing after its rewarded video.
 */
const recordFormOpeners = new Map<number, () => void>();

export function registerRecordForm(type: number, open: () => void): void {
  recordFormOpeners.set(type, open);
}

/** The opener for a record type: 1 is blood pressure, any other value blood sugar. */
function openRecordForm(type: number): void {
  const key = type === RecordType.bloodPressure ? RecordType.bloodPressure : RecordType.bloodSugar;
  const open = recordFormOpeners.get(key);
  if (open) open();
  else LogUtil.d(`[MainLogic] no entry form registered for record type ${key}`);
}

/** A start-up step of the chain, in queue order. */
export type StartupStep = 'interstitial' | 'guide' | 'privacy';

/**
 * The start-up chain for G (today's guide already dealt with) and P (privacy accepted): an
 * interstitial first; without G the guide and a second interstitial; without P the consent check,
 * and with G but without P an interstitial after it.
 */
export function startupSteps(guideSeenToday: boolean, privacyAccepted: boolean): StartupStep[] {
  const steps: StartupStep[] = ['interstitial'];
  if (!guideSeenToday) steps.push('guide', 'interstitial');
  if (!privacyAccepted) steps.push('privacy');
  if (guideSeenToday && !privacyAccepted) steps.push('interstitial');
  return steps;
}

type StepTask = (opts: { onNext: () => void }) => Promise<unknown>;

const noop = () => {};

/**
 * The app-wide hub of the main page: the tab state, the start-up chain, the interstitials of first
 * tab visits and returns from the background, and the rewarded video in front of a new reading.
 * Other views rebuild on its tags (`MainLogicTags`).
 */
export class MainLogic extends AdBaseController implements LifecycleObserver {
  readonly currentIndex = obs(0);
  readonly naviList: NaviModel[] = [
    new NaviModel('控压/糖日记', 'assets/images/nav_bar_diary.png', 'assets/images/nav_bar_diary_s.png'),
    new NaviModel('血压记录', 'assets/images/nav_bar_bp.png', 'assets/images/nav_bar_bp_s.png'),
    new NaviModel('血糖记录', 'assets/images/nav_bar_bg.png', 'assets/images/nav_bar_bg_s.png'),
    new NaviModel('我的', 'assets/images/nav_bar_mine.png', 'assets/images/nav_bar_mine_s.png'),
  ];
  /** Per tab: an interstitial was shown for it since start or since the last return from the background. */
  tabInterstitialShown: boolean[] = [false, false, false, false];
  /** Per tab: shown at least once since start; never reset. */
  tabVisited: boolean[] = [true, false, false, false];
  readonly taskQueue = new TaskAsyncQueue();
  /** Closes the open guide dialog, while there is one. */
  private closeGuideDialog: (() => void) | null = null;
  /** The consent dialog of `checkPrivacy`, from the moment it is being opened until it closes. */
  private privacyDialog: Promise<void> | null = null;
  /** A rewarded video was asked for and the host has not answered the request yet. */
  private rewardRequestOpen = false;

  private stopWatchingReturns: (() => void) | null = null;
  private stopFollowingCenterInfo: (() => void) | null = null;

  constructor() {
    super();
    // A new main page starts from its own flags, not from those of one before it.
    this.publishState('flags');
    appState.followTab(this, this.currentIndex);
  }

  override onInit(): void {
    super.onInit();
    appLifecycle.addObserver(this);
    this.stopWatchingReturns = this.watchReturns();
    // A stored user-centre record rebuilds the "userInfo" views and rechecks the feed ads.
    this.stopFollowingCenterInfo = SessionStore.onCenterInfoSaved(() => {
      this.update([MainLogicTags.userInfo]);
      // Nobody waits for the decision; the feed views rebuild on their own tag.
      this.onCheckShowFeedAd().catch((e: unknown) => console.warn('feed ad check failed', e));
    });
    void this.loadCenterInfo();
  }

  /** Every rebuild of this hub also reaches the shared widgets, through the app state. */
  override update(tags?: UpdateTag[]): void {
    super.update(tags);
    this.publishState(tags);
  }

  private publishState(tags: UpdateTag[] | undefined | 'flags'): void {
    // Answers that arrive after disposal no longer speak for the main page.
    if (this.isClosed) return;
    appState.publish(
      this,
      { showFeedAd: this.isShowFeedAd, showPlayIcon: this.isShowPlayIcon, tabVisited: this.tabVisited },
      tags,
    );
  }

  /** @internal */
  override _markClosed(): void {
    super._markClosed();
    appState.release(this);
  }

  override onReady(): void {
    super.onReady();
    this.onCheckShowFeedAd().catch((e: unknown) =>
      LogUtil.d(`[MainLogic] feed ad check failed: ${String(e)}`),
    );
    this.initTaskChain();
    GroMoreUtils.instance
      .getVariableChannel()
      .then((v) => {
        variableChannel.value = v;
      })
      .catch((e: unknown) => LogUtil.d(`[MainLogic] variable channel failed: ${String(e)}`));
  }

  override onClose(): void {
    appLifecycle.removeObserver(this);
    this.stopWatchingReturns?.();
    this.stopFollowingCenterInfo?.();
    super.onClose();
  }

  /** A failing or missing record leaves the stored one as it is, until the personal centre fetches it again. */
  private async loadCenterInfo(): Promise<void> {
    await UserUtil.fetchCenterInfo();
  }

  /** The personal centre came into view (its tab, or back on it from a page above). */
  private onCentreShown(): void {
    UserUtil.refetchMissingCenterInfo().catch((e: unknown) =>
      LogUtil.d(`[MainLogic] user-centre record: ${String(e)}`),
    );
  }

  /** Notices when the main page is back on top after another page closed. */
  private watchReturns(): () => void {
    let onTop = navigator.topRoute === MAIN_ROUTE;
    return navigator.subscribe(() => {
      const now = navigator.topRoute === MAIN_ROUTE;
      if (now && !onTop && this.currentIndex.value === MINE_TAB) this.onCentreShown();
      onTop = now;
    });
  }

  // ---- start-up chain ----

  initTaskChain(): void {
    const guideSeenToday = UserUtil.getIsTodayShowGuide();
    const privacyAccepted = prefs.getBool(kPrivacyAccept) ?? false;
    const tasks: Record<StartupStep, StepTask> = {
      interstitial: (o) => this.taskInterstitial(o),
      guide: (o) => this.taskGuide(o),
      privacy: (o) => this.taskPrivacy(o),
    };
    for (const step of startupSteps(guideSeenToday, privacyAccepted)) {
      this.taskQueue
        .addTask(tasks[step])
        .catch((e: unknown) =>
          LogUtil.d(`[MainLogic] start-up step ${step}: ${e instanceof Error ? e.message : String(e)}`),
        );
    }
    this.taskQueue.onAllDone = noop;
  }

  /** The chain's interstitials mark no tab. */
  async taskInterstitial({ onNext }: { onNext: () => void }): Promise<void> {
    await this.showInterstitialAction(uuidv4(), noop, noop, onNext);
  }

  async taskGuide({ onNext }: { onNext: () => void }): Promise<void> {
    if (UserUtil.getIsTodayShowGuide()) {
      onNext();
      return;
    }
    openGuideDialog({
      onAdd: (type: number) => void this.addRecordWithType(type, onNext),
      onClose: onNext,
      bindClose: (close) => {
        this.closeGuideDialog = close;
      },
    });
  }

  taskPrivacy({ onNext }: { onNext: () => void }): Promise<void> {
    return this.checkPrivacy(onNext);
  }

  /** Asks for consent again when it is still missing; `onNext` runs once it is given (or was). */
  async checkPrivacy(onNext?: () => void): Promise<void> {
    const businessId = await GroMoreUtils.instance.getBusinessId();
    if (prefs.getBool(kPrivacyAccept) === true) {
      onNext?.();
      return;
    }
    // A check that comes while the dialog is open, or on its way, waits for that one dialog: the chain's
    // step and a tab change (or a second tap on a tab) must not stack a second dialog over the first.
    if (this.privacyDialog) {
      await this.privacyDialog;
      onNext?.();
      return;
    }
    const shown = this.showPrivacy(businessId, onNext);
    this.privacyDialog = shown;
    try {
      await shown;
    } finally {
      if (this.privacyDialog === shown) this.privacyDialog = null;
    }
  }

  /** The consent dialog of `checkPrivacy`; it closes only on agreement. */
  private async showPrivacy(businessId: string, onNext?: () => void): Promise<void> {
    const showFeed = await this.onCheckShowFeedAd();
    await showPrivacyDialog9({
      appName: GlobalConfig.packageInfo.appName,
      imageDir: GlobalConfig.config.assetPath + '/images',
      businessId,
      checkboxMode: false,
      startColor: kAppBarColorText,
      endColor: kAppBarColorText,
      feedView: showFeed ? this.privacyFeedView() : undefined,
      onPrivacy: () => void this.onGotoPrivacy(),
      onAgreement: () => void this.onGotoAgreement(),
      onDisagree: () => exitApp(),
      onAgree: () => {
        // Unlike the splash page, this second chance does not tell the host.
        prefs.setBool(kPrivacyAccept, true);
        onNext?.();
      },
    });
  }

  /** The in-feed ad under the consent dialog's card. */
  protected privacyFeedView(): ReactNode {
    return privacyFeedView();
  }

  // ---- tabs ----

  switchTab(index: number): void {
    this.currentIndex.value = index;
    this.tabVisited[index] = true;
    if (index === MINE_TAB) this.onCentreShown();
    this.update([MainLogicTags.idShowFeedView]);
    this.checkInterstitial().catch((e: unknown) => LogUtil.d(`[MainLogic] tab interstitial: ${String(e)}`));
  }

  /** One interstitial per tab between two returns from the background; every tab change re-checks consent. */
  async checkInterstitial(): Promise<void> {
    const index = this.currentIndex.value;
    if (this.tabInterstitialShown[index]) {
      await this.checkPrivacy();
      return;
    }
    this.tabInterstitialShown[index] = true;
    await this.showInterstitialAction(uuidv4(), noop, noop, () => this.checkPrivacyQuietly());
  }

  private checkPrivacyQuietly(): Promise<void> {
    return this.checkPrivacy().catch((e: unknown) => LogUtil.d(`[MainLogic] consent check: ${String(e)}`));
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state !== 'resumed') return;
    let back = false;
    try {
      back = await GromoreChannel.isBackground();
    } catch (e) {
      LogUtil.d(`[MainLogic] isBackground failed: ${String(e)}`);
    }
    if (!back || navigator.currentRoute !== MAIN_ROUTE) return;
    this.tabInterstitialShown = [false, false, false, false];
    this.tabInterstitialShown[this.currentIndex.value] = true;
    await this.showInterstitialAction(uuidv4(), noop, noop, noop);
  }

  // ---- adding a reading ----

  /**
   * Asks for the rewarded video in front of a new reading. A second tap that comes before the host has
   * answered the first request (a double tap on an add button) is ignored: it would play a second
   * video and open a second entry form over the first.
   */
  private async rewardThenOpen(onReward: () => void | Promise<void>, onInValid: () => void): Promise<void> {
    if (this.rewardRequestOpen) return;
    this.rewardRequestOpen = true;
    try {
      await this.showRewardAction(uuidv4(), noop, onReward, onInValid, noop);
    } finally {
      this.rewardRequestOpen = false;
    }
  }

  /** The blood pressure form after a rewarded video; today's guide flag stays as it is. */
  async addBP(): Promise<void> {
    await this.rewardThenOpen(() => openRecordForm(RecordType.bloodPressure), noop);
  }

  /** The blood sugar form after a rewarded video; this path marks today's guide as dealt with. */
  async addBS(): Promise<void> {
    await this.rewardThenOpen(async () => {
      await UserUtil.setIsTodayShowGuide();
      openRecordForm(RecordType.bloodSugar);
    }, noop);
  }

  /** From the guide dialog: a rewarded video, then the form for `type`, then the chain goes on. */
  async addRecordWithType(type: number, onNext?: () => void): Promise<void> {
    await this.rewardThenOpen(
      async () => {
        await UserUtil.setIsTodayShowGuide();
        this.closeGuideDialog?.();
        this.closeGuideDialog = null;
        openRecordForm(type);
        onNext?.();
      },
      // The video is unavailable: let the user leave the guide dialog.
      () => controllers.findOrNull(GuideDialogLogic)?.onStartTimer(),
    );
  }
}
