import { v4 as uuidv4 } from 'uuid';
import { AdBaseController } from '../../widgets/ad_base_controller';
import { obs } from '../../platform/obs';
import { navigator } from '../../platform/navigation';
import { controllers } from '../../platform/controller';
import { prefs } from '../../platform/preferences';
import { exitApp } from '../../platform/lifecycle';
import { GroMoreUtils } from '../../ad_bridge/gromore_utils';
import { LogUtil } from '../../ad_bridge/util/log_util';
import { GlobalConfig } from '../../config/global_config';
import { variableChannel } from '../../config/variable_channel';
import { ProjectConfigAsset } from '../../plugin/project_config_asset';
import { ApiService } from '../../api/services/api_service';
import { UserUtil } from '../../utils/user_utils';
import { AdUtil, UserRole } from '../../utils/ad_utils';
import { AliAuthUtils } from '../../utils/aliauth_utils';
import { WechatBridge } from '../../utils/wechat_bridge';
import { showPrivacyDialog9 } from '../../common_kit/privacy_dialog/privacy_dialog9';
import { kPrivacyAccept, MAIN_ROUTE } from '../main/main_logic';
import { kAppBarColorText } from '../../style/style';

/** How long each start step may take before the page says so, in ms. */
export const splashTimeouts = {
  /** A host answer. */
  host: 5000,
  /** The visitor sign-in goes to our server, which may be slower to reach than the host. */
  visitorLogin: 8000,
  /** A splash ad plays for a few seconds before the host reports it finished. */
  splashAd: 12000,
};

/** Lets a start step say that one of its ads is on screen (`hold`) and when it is gone (`release`). */
export interface StepClock {
  hold(): void;
  release(): void;
}

/** What the recovery view shows: the message and the retry of the step that failed. */
export interface SplashFailure {
  message: string;
  retry: () => void;
}

class StepTimeout extends Error {
  constructor() {
    super('timeout');
  }
}

class UnknownInitReply extends Error {
  constructor() {
    super('initAd reply was neither showYinSi nor startover');
  }
}

/** Why a step failed, in words for the user. */
function reason(e: unknown, timeoutText: string, errorText: string): string {
  return e instanceof StepTimeout ? timeoutText : errorText;
}

const HOST_SLOW = '宿主应用长时间没有响应';
const HOST_ERROR = '宿主应用返回了错误';

const noop = () => {};

/**
 * The start sequence behind the splash picture: tells the host's ad SDK who the app is, asks for
 * consent when the host wants it, prepares the sign-in SDKs, plays the splash ad and opens the main
 * page once a session token exists. A step that fails or gets no answer shows a message with a retry
 * that runs only that step again.
 */
export class SplashLogic extends AdBaseController {
  /** The WeChat SDK bridge of this page, created with it. */
  readonly wechat = new WechatBridge();
  /** The failed step, while the recovery view shows. */
  readonly failure = obs<SplashFailure | null>(null);
  /** Guards against a second start when a late host answer arrives after a retry. */
  private flowStarted = false;
  private nextPageStarted = false;

  override onReady(): void {
    super.onReady();
    void this.initAd();
  }

  override onClose(): void {
    super.onClose();
    this.failure.value = null;
  }

  /**
   * Runs `attempt` until it succeeds. When the latest attempt fails or outlasts `timeoutMs` the failure
   * is shown and a retry starts a new attempt; a late success of any attempt still counts. While an ad
   * of the step is on screen (`clock.hold` until `clock.release`) the time limit does not run: it
   * starts again from zero when the ad is gone.
   */
  private runStep<T>(
    describe: (e: unknown) => string,
    attempt: (clock: StepClock) => Promise<T>,
    timeoutMs = splashTimeouts.host,
    isDone: () => boolean = () => false,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      let settled = false;
      let latest = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let adsOnScreen = 0;
      const fail = (id: number, e: unknown) => {
        if (settled || id !== latest || this.isClosed || isDone()) return;
        LogUtil.d(`[SplashLogic] step failed: ${e instanceof Error ? e.message : String(e)}`);
        this.failure.value = { message: describe(e), retry: start };
      };
      const arm = () => {
        clearTimeout(timer);
        const id = latest;
        timer = setTimeout(() => fail(id, new StepTimeout()), timeoutMs);
      };
      const clock: StepClock = {
        hold: () => {
          if (settled) return;
          adsOnScreen++;
          clearTimeout(timer);
          // The ad covers the page; a message under it would only wait there.
          this.failure.value = null;
        },
        release: () => {
          if (settled || adsOnScreen === 0) return;
          adsOnScreen--;
          if (adsOnScreen === 0) arm();
        },
      };
      const start = () => {
        const id = ++latest;
        this.failure.value = null;
        if (adsOnScreen === 0) arm();
        let pending: Promise<T>;
        try {
          pending = attempt(clock);
        } catch (e) {
          pending = Promise.reject(e);
        }
        pending.then(
          (value) => {
            clearTimeout(timer);
            if (settled || this.isClosed) return;
            settled = true;
            this.failure.value = null;
            resolve(value);
          },
          (e: unknown) => {
            if (id === latest) clearTimeout(timer);
            fail(id, e);
          },
        );
      };
      start();
    });
  }

  async initAd(): Promise<void> {
    const isAgreement = prefs.getBool(kPrivacyAccept) ?? false;
    const channel = await this.runStep(
      (e) => '读取渠道配置失败：' + reason(e, '读取超时', '渠道配置文件缺失或内容有误'),
      () => ProjectConfigAsset.getChannel(),
    );
    const realChannel = await this.runStep(
      (e) => '获取渠道信息失败：' + reason(e, HOST_SLOW, HOST_ERROR),
      () => GroMoreUtils.instance.getRealChannel(),
    );
    const version = GlobalConfig.packageInfo.version;
    await this.runStep(
      (e) =>
        e instanceof UnknownInitReply
          ? '广告服务初始化失败：宿主应用的回答无法识别'
          : '广告服务初始化失败：' + reason(e, HOST_SLOW, HOST_ERROR),
      async () => {
        await GroMoreUtils.instance.initAd({
          channel,
          isAgreement,
          realChannel,
          version,
          onShowPrivacy: () => this.startFlow(() => this.onShowPrivacyDialog()),
          onStartOver: () => this.startFlow(() => this.toNextPage()),
        });
        // A reply that is neither "showYinSi" nor "startover" starts nothing: say so instead of waiting.
        if (!this.flowStarted) throw new UnknownInitReply();
      },
      splashTimeouts.host,
      // A late answer of an earlier attempt may have started the rest already.
      () => this.flowStarted,
    );
  }

  /** The host's reply starts the rest once, however many initAd attempts answer. */
  private startFlow(next: () => Promise<void>): void {
    if (this.flowStarted || this.isClosed) return;
    this.flowStarted = true;
    void (async () => {
      await this.refreshVariableChannel();
      await this.runStep(
        (e) => '获取广告配置失败：' + reason(e, HOST_SLOW, HOST_ERROR),
        () => AdUtil.instance.loadUserRole(),
      );
      await next();
    })();
  }

  private async refreshVariableChannel(): Promise<void> {
    variableChannel.value = await this.runStep(
      (e) => '获取渠道信息失败：' + reason(e, HOST_SLOW, HOST_ERROR),
      () => GroMoreUtils.instance.getVariableChannel(),
    );
  }

  /** The host wants the consent dialog; it opens only while consent is still missing. */
  async onShowPrivacyDialog(): Promise<void> {
    const businessId = await this.runStep(
      (e) => '获取业务信息失败：' + reason(e, HOST_SLOW, HOST_ERROR),
      () => GroMoreUtils.instance.getBusinessId(),
    );
    if (prefs.getBool(kPrivacyAccept) === true) {
      await this.toNextPage();
      return;
    }
    if (this.isClosed) return;
    await showPrivacyDialog9({
      appName: GlobalConfig.packageInfo.appName,
      imageDir: GlobalConfig.config.assetPath + '/images',
      businessId,
      startColor: kAppBarColorText,
      endColor: kAppBarColorText,
      checkboxMode: variableChannel.value === '003' && AdUtil.instance.role === UserRole.blacklisted,
      onAgreement: () => void this.onGotoAgreement(),
      onPrivacy: () => void this.onGotoPrivacy(),
      onDisagree: () => exitApp(),
      onAgree: () => void this.onAgree(),
    });
  }

  private async onAgree(): Promise<void> {
    await this.runStep(
      (e) => '同意隐私协议未能告知宿主应用：' + reason(e, HOST_SLOW, HOST_ERROR),
      () => GroMoreUtils.instance.acceptedAgreement(),
    );
    prefs.setBool(kPrivacyAccept, true);
    await this.toNextPage();
  }

  /** Prepares the SDKs, plays the splash ad and then opens the main page. */
  async toNextPage(): Promise<void> {
    if (this.nextPageStarted || this.isClosed) return;
    this.nextPageStarted = true;
    AdUtil.instance.init().catch((e: unknown) => LogUtil.d(`[SplashLogic] AdUtil.init failed: ${String(e)}`));
    AliAuthUtils.onInit().catch((e: unknown) =>
      LogUtil.d(`[SplashLogic] carrier SDK init failed: ${String(e)}`),
    );
    this.wechat
      .registerApp(GlobalConfig.config.weChatAppId)
      .catch((e: unknown) => LogUtil.d(`[SplashLogic] WeChat registration failed: ${String(e)}`));
    await this.refreshVariableChannel();
    await this.runStep(
      (e) => '开屏广告未能结束：' + reason(e, HOST_SLOW, HOST_ERROR),
      (clock) =>
        new Promise<void>((resolve, reject) => {
          // The host reports the end also when it could show no ad, so only that event moves on.
          this.showSplashAdAction(
            uuidv4(),
            () => clock.hold(),
            () => {
              clock.release();
              resolve();
            },
          ).catch(reject);
        }),
      splashTimeouts.splashAd,
    );
    await this.afterSplash();
  }

  private async afterSplash(): Promise<void> {
    if (!UserUtil.hasToken()) {
      const account = await this.runStep(
        (e) =>
          e instanceof StepTimeout ? '游客登录超时，请检查网络后重试' : '游客登录失败，请检查网络后重试',
        async () => {
          const response = await ApiService.visitorLogin(noop);
          if (!response?.data) throw new Error('visitor sign-in yielded no account');
          return response.data;
        },
        splashTimeouts.visitorLogin,
      );
      await UserUtil.saveUserInfoModel(account);
    }
    if (this.isClosed) return;
    // The splash page itself makes way, with whatever was opened above it (a legal text), so no
    // splash page is left behind under the main page.
    const own = controllers.ownerOf(this);
    if (own !== null) void navigator.offNamedFrom(own, MAIN_ROUTE);
    else void navigator.offNamed(MAIN_ROUTE);
  }
}
