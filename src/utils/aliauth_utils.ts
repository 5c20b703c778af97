import { EventChannel, getTransport, MethodChannel } from '../platform/channel';
import type { PlatformTransport } from '../platform/transport';
import { Loading } from '../platform/overlays';
import { sp, w } from '../platform/screen';
import { GlobalConfig } from '../config/global_config';
import { LogUtil } from '../ad_bridge/util/log_util';
import { CurrentLimitingUtil } from './current_limiting_util';

/** The carrier number-authentication SDK bridge. */
export const CARRIER_CHANNEL = 'carrier_auth';
export const CARRIER_EVENT_CHANNEL = 'carrier_auth_event';

/** One result of the SDK: a code, a message and, for "600000", the token. */
export interface AliAuthEvent {
  resultCode: string;
  msg: string;
  token: string | null;
}

function decodeEvent(raw: unknown): AliAuthEvent | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const map = raw as Record<string, unknown>;
  const code = map.resultCode;
  if (typeof code !== 'string' && typeof code !== 'number') return null;
  return {
    resultCode: String(code),
    msg: typeof map.msg === 'string' ? map.msg : '',
    token: typeof map.token === 'string' && map.token !== '' ? map.token : null,
  };
}

/** Lengths the SDK takes as whole numbers: width-scaled design units, cut to integers. */
const px = (x: number): number => Math.trunc(w(x));
const font = (x: number): number => Math.trunc(sp(x));

function channelImage(name: string): string {
  return 'packages/' + GlobalConfig.config.assetPackage + '/assets/images/' + name;
}

/**
 * The carrier one-click sign-in: prepares the SDK once per process, describes its page and turns the
 * SDK's result codes into a token, a request for WeChat sign-in or a fall-back to another sign-in.
 */
export class AliAuthUtils {
  static isSdkReady = false;
  static isAgreementChecked = false;
  static onWechatLogin: (() => void) | null = null;
  static onOtherLogin: (() => void) | null = null;
  static onTokenLogin: ((token: string) => void) | null = null;

  private static readonly channel = new MethodChannel(CARRIER_CHANNEL);
  /** The transport the handler listens on, so a repeated set-up does not handle every event twice. */
  private static listeningOn: PlatformTransport | null = null;

  /** Registers the event handler (once) and initialises the SDK with the key of the host's configuration. */
  static async onInit(): Promise<void> {
    const transport = getTransport();
    if (AliAuthUtils.listeningOn !== transport) {
      AliAuthUtils.listeningOn = transport;
      new EventChannel(CARRIER_EVENT_CHANNEL).receiveBroadcastStream((raw) => {
        const event = decodeEvent(raw);
        if (event) AliAuthUtils._onEvent(event);
      });
    }
    await AliAuthUtils.channel.invokeMethod('initSdk', {
      androidSdk: GlobalConfig.config.aliAuthAndroid,
      iosSdk: '',
      isDebug: true,
      pageType: 'full',
      config: AliAuthUtils.getFullPortCustomConfig(),
    });
  }

  /** The look of the SDK's full-screen sign-in page. */
  static getFullPortCustomConfig(): Record<string, unknown> {
    const cfg = GlobalConfig.config;
    return {
      backgroundColor: '#FFFFFFFF',
      pageBackgroundPath: channelImage('img_bg_login.png'),
      statusBarHidden: true,
      navText: '登录',
      navTextColor: '#FF333333',
      navColor: '#005BCAFF',
      navReturnHidden: true,
      navReturnImgPath: channelImage('icon_close_black.png'),
      logoHidden: false,
      logoImgPath: 'android/app/src/main/res/mipmap-xhdpi/ic_launcher.png',
      logoWidth: px(100),
      logoHeight: px(100),
      logoOffsetY: px(65),
      numberColor: '#FF333333',
      numberSize: font(24),
      numFieldOffsetY: px(187),
      logBtnText: '本机号码一键登录',
      logBtnTextColor: '#FFFFFFFF',
      logBtnTextSize: font(15),
      logBtnBackgroundPath: [channelImage('img_bg_login_btn.png'), '#FF00C188'],
      logBtnOffsetY: px(257),
      logBtnWidth: px(293),
      logBtnHeight: px(45),
      switchAccText: '其他手机号登录',
      switchAccTextColor: '#FF4A41CC',
      switchAccTextSize: font(15),
      privacyBefore: '我已同意',
      protocolOneName: '《用户使用协议》',
      protocolOneURL: cfg.agreementUrl,
      protocolTwoName: '《隐私政策》',
      protocolTwoURL: cfg.privacyUrl,
      protocolColor: '#FF0A84FF',
      privacyTextSize: font(14),
      privacyOffsetY: px(47),
      checkedImgPath: channelImage('icon_login_selected.png'),
      uncheckImgPath: channelImage('icon_login_no_select.png'),
      checkBoxWidth: px(14),
      checkBoxHeight: px(14),
      customViews: [
        {
          id: 1,
          x: px(91),
          y: px(360),
          width: px(192),
          height: px(17),
          text: '首次使用手机号登录将自动为您注册',
          textColor: '#FF999999',
          textSize: font(12),
          clickable: false,
        },
        {
          id: 2,
          x: px(89),
          y: px(549),
          width: px(56),
          height: px(1),
          image: channelImage('icon_login_line_left.png'),
          clickable: false,
        },
        {
          id: 3,
          x: px(150),
          y: px(540),
          width: px(80),
          height: px(17),
          text: '其他登录方式',
          textColor: '#FF666666',
          textSize: font(12),
          clickable: false,
        },
        {
          id: 4,
          x: px(235),
          y: px(549),
          width: px(56),
          height: px(1),
          image: channelImage('icon_login_line_right.png'),
          clickable: false,
        },
        {
          id: 5,
          x: px(173),
          y: px(583),
          width: px(28),
          height: px(28),
          image: channelImage('icon_login_wechat.png'),
          clickable: true,
        },
      ],
    };
  }

  /**
   * Starts a one-click sign-in: shows the SDK's page when the SDK is ready, otherwise (or when the page
   * cannot be shown) runs `onOtherLogin` at once. The outcome arrives through `_onEvent`.
   */
  static async onLogin(
    onWechatLogin: () => void,
    onOtherLogin: () => void,
    onTokenLogin: (token: string) => void,
  ): Promise<void> {
    AliAuthUtils.onWechatLogin = onWechatLogin;
    AliAuthUtils.onOtherLogin = onOtherLogin;
    AliAuthUtils.onTokenLogin = onTokenLogin;
    AliAuthUtils.isAgreementChecked = false;
    if (!AliAuthUtils.isSdkReady) {
      onOtherLogin();
      return;
    }
    // Dismissed by the SDK's next event.
    Loading.show();
    try {
      await AliAuthUtils.channel.invokeMethod('showLoginPage');
    } catch (e) {
      LogUtil.d(`[AliAuthUtils] showLoginPage failed: ${String(e)}`);
      // No SDK event follows a refused page, so nothing else would take the spinner away.
      Loading.dismiss();
      onOtherLogin();
    }
  }

  private static quitPage(): void {
    AliAuthUtils.channel
      .invokeMethod('quitLoginPage')
      .catch((e: unknown) => LogUtil.d(`[AliAuthUtils] quitLoginPage failed: ${String(e)}`));
  }

  private static fallBack(): void {
    const other = AliAuthUtils.onOtherLogin;
    CurrentLimitingUtil.debounce(() => other?.());
  }

  /** Reacts to one SDK result code. */
  static _onEvent(event: AliAuthEvent): void {
    Loading.dismiss();
    // The token is a credential; the log only says whether one came.
    LogUtil.d('当前打印event—— ' + JSON.stringify({ ...event, token: event.token === null ? null : '***' }));
    const code = event.resultCode;
    switch (code) {
      case '600016':
      case '600024':
        AliAuthUtils.isSdkReady = true;
        return;
      case '600012':
      case '600015':
        AliAuthUtils.isSdkReady = false;
        AliAuthUtils.fallBack();
        AliAuthUtils.quitPage();
        return;
      case '600000':
        AliAuthUtils.quitPage();
        if (!event.token) Loading.error('token获取失败');
        else AliAuthUtils.onTokenLogin?.(event.token);
        return;
      case '600001':
        return;
      case '600002':
      case '700000':
        AliAuthUtils.quitPage();
        return;
      case '700001':
        AliAuthUtils.fallBack();
        AliAuthUtils.quitPage();
        return;
      case '700003':
        AliAuthUtils.isAgreementChecked = !AliAuthUtils.isAgreementChecked;
        return;
      case '700010':
        if (event.msg !== '5') return;
        if (AliAuthUtils.isAgreementChecked) {
          AliAuthUtils.quitPage();
          AliAuthUtils.onWechatLogin?.();
        } else {
          Loading.error('请同意用户协议');
        }
        return;
    }
    const n = Number(code);
    if (Number.isInteger(n) && n >= 1 && n <= 699999) {
      AliAuthUtils.fallBack();
      AliAuthUtils.quitPage();
    }
  }
}
