/*
 * Draws the SMS sign-in page and hands every tap and keystroke to its controller, which holds the
 * state and decides what happens. Typed text goes to the controller's setters and comes back
 * through the observables that the fields display. The send-code button and the agreement row read
 * plain controller fields instead, so each redraws on its own update tag. The route's binding has
 * to register the controller before the page renders, because the page only looks it up.
 */
import { useEffect, type ReactNode } from 'react';
import { AssetImage } from '../../brick/asset_image';
import { BrickKit } from '../../brick/brick_kit';
import { assetUrl } from '../../platform/assets';
import { controllers, useTag } from '../../platform/controller';
import { navigator, useRouteInfo } from '../../platform/navigation';
import { useObs, type Obs } from '../../platform/obs';
import { h, w } from '../../platform/screen';
import { kAppSubTextColor, kAppThemeColor } from '../../style/style';
import { ColorBtn } from '../../widgets/gradient_btn';
import { MyAppBar } from '../../widgets/my_app_bar';
import { COUNT_DOWN_SECONDS, PhoneLoginLogic, PhoneLoginTags } from './phone_login_logic';
import './phone_login_page.css';

const LAUNCHER_ICON = 'android/app/src/main/res/mipmap-xhdpi/ic_launcher.png';

interface DigitFieldProps {
  label: string;
  hint: string;
  icon: string;
  /**
   * The observable itself, not its current string, so the field can subscribe to it and a
   * keystroke need not redraw the whole page.
   */
  value: Obs<string>;
  /**
   * Receives the raw input, separators and letters included; the filtering happens behind this
   * callback.
   */
  onChange: (text: string) => void;
  trailing?: ReactNode;
}

/**
 * A digits-only field. It has no length limit of its own: the browser would cut a pasted
 * "138 0013 8000" before the spaces are gone, so the controller keeps the first digits instead.
 */
function DigitField({ label, hint, icon, value, onChange, trailing }: DigitFieldProps) {
  // The input is controlled by this value, so a rejected character does not stay visible: with "9"
  // stored, typing "9a" puts "9" back. The numeric input mode and the pattern do not filter typing
  // themselves.
  const text = useObs(value);
  return (
    <div className="login-field">
      <AssetImage src={assetUrl(icon)} width={w(20)} height={w(20)} className="login-field-icon" />
      <input
        className="login-field-input"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        aria-label={label}
        placeholder={hint}
        value={text}
        onChange={(e) => onChange(e.target.value)}
      />
      {trailing}
    </div>
  );
}

function SendCodeButton({ logic }: { logic: PhoneLoginLogic }) {
  useTag(logic, PhoneLoginTags.countDownTime);
  // The full starting value doubles as the sign that no countdown is running: at 60 the button
  // offers to send a code, at 59 it reads "59S" in the grey colour. The button is not disabled
  // meanwhile, so a tap still reaches the controller.
  const idle = logic.countDown === COUNT_DOWN_SECONDS;
  return (
    <button
      type="button"
      className="login-send-code"
      data-testid="login-send-code"
      onClick={() => void logic.doClickSendMsgCode()}
      style={{ color: (idle ? kAppThemeColor : kAppSubTextColor).toCss() }}
    >
      {idle ? '获取验证码' : `${logic.countDown}S`}
    </button>
  );
}

/**
 * The box and its text share one button, so tapping either toggles consent. The two document links
 * are separate buttons beside it, which lets the user open them without changing the tick.
 */
function AgreementRow({ logic }: { logic: PhoneLoginLogic }) {
  useTag(logic, PhoneLoginTags.agree);
  return (
    <div className="login-agree">
      <button
        type="button"
        role="checkbox"
        aria-checked={logic.isAgree}
        className="login-agree-box"
        onClick={() => logic.doCheckBox()}
      >
        <AssetImage
          src={assetUrl(
            logic.isAgree ? 'assets/images/icon_radio_select_3.png' : 'assets/images/icon_radio.png',
          )}
          width={w(14)}
          height={w(14)}
        />
        <span className="login-agree-text">我已同意</span>
      </button>
      <button type="button" className="login-agree-link" onClick={() => void logic.onGotoAgreement()}>
        《用户协议》
      </button>
      <span>和</span>
      <button type="button" className="login-agree-link" onClick={() => void logic.onGotoPrivacy()}>
        《隐私政策》
      </button>
    </div>
  );
}

/** The SMS sign-in page ("/login_phone"): phone number, code, sign-in, WeChat and the agreement. */
export function PhoneLoginPage() {
  const logic = controllers.find(PhoneLoginLogic);
  const route = useRouteInfo();
  // The closer is bound to this page's route id after the page mounts, and bound again if the
  // controller or the id changes.
  useEffect(() => {
    // Close this page itself, even if a dialog or another page was opened above it meanwhile.
    logic.closePage = () => navigator.removePage(route.id);
  }, [logic, route.id]);
  // The page subscribes to none of the controller's state itself; the digits, the countdown and
  // the tick redraw only the small components that show them.
  return (
    <div className="login-page" data-testid="login-page">
      <img className="login-bg" src={assetUrl('assets/images/login_bg.png')} alt="" />
      <MyAppBar statusBarStyle="dark" />
      <div className="login-body">
        <AssetImage
          src={assetUrl(LAUNCHER_ICON)}
          width={w(100)}
          height={w(100)}
          radius={w(20)}
          className="login-logo"
        />
        <div className="login-fields">
          <DigitField
            label="手机号"
            hint="请输入手机号"
            icon="assets/images/login_phone.png"
            value={logic.phoneController}
            onChange={(t) => logic.setPhone(t)}
          />
          <DigitField
            label="验证码"
            hint="请输入验证码"
            icon="assets/images/login_code.png"
            value={logic.codeController}
            onChange={(t) => logic.setCode(t)}
            trailing={<SendCodeButton logic={logic} />}
          />
        </div>
        <ColorBtn
          text="登录"
          onTap={() => void logic.doClickLogin()}
          margin={{ top: h(40) }}
          height={h(48)}
        />
        <div className="login-note">未注册过的手机将自动创建账户</div>
        <div className="login-spacer" />
        <div className="login-other">
          <AssetImage src={BrickKit.instance.imageUrl('img_login_other_left.png')} width={w(60)} height={1} />
          <span className="login-other-text">其他方式登录</span>
          <AssetImage
            src={BrickKit.instance.imageUrl('img_login_other_right.png')}
            width={w(60)}
            height={1}
          />
        </div>
        <button
          type="button"
          className="login-wechat"
          aria-label="微信登录"
          onClick={() => logic.doClickLoginWechat()}
        >
          <AssetImage
            src={BrickKit.instance.imageUrl('icon_login_wechat.png')}
            width={w(40)}
            height={w(40)}
          />
        </button>
        <div className="login-terms">
          <AgreementRow logic={logic} />
        </div>
      </div>
    </div>
  );
}
