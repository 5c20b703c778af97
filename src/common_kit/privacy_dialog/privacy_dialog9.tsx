/*
 * Renders the consent dialog and opens it as a modal through the navigator. The agreement flag and
 * the one-time close live in `usePrivacyCommonDialogState`; this component decides which taps
 * reach them. In the checkbox layout ticking and entering are separate steps, while in the default
 * layout a single button does both and leaves the tick visible for a moment before closing.
 * Disagreeing goes straight to the caller's callback and leaves that state untouched.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { navigator } from '../../platform/navigation';
import { showToast } from '../../platform/overlays';
import {
  kPrivacyLinkColor,
  PrivacyCommonDialog,
  PrivacyLink,
  privacyImageUrl,
  usePrivacyCommonDialogState,
  type PrivacyCommonDialogProps,
} from './privacy_common_dialog';

/** Delay between the tick showing and the dialog closing in the default layout. */
export const AGREE_CLOSE_DELAY_MS = 300;

export interface PrivacyDialog9Props extends PrivacyCommonDialogProps {
  /** Closes the dialog (given by the dialog host). */
  close: () => void;
}

/** The consent dialog: policy texts and links, then agreement in the default or the checkbox layout. */
export function PrivacyDialog9(props: PrivacyDialog9Props) {
  const { appName, imageDir, businessId, checkboxMode, startColor, endColor, onPrivacy, onAgreement } = props;
  // The fallback colour applies to the links in the body as well as to those next to the buttons.
  const linkColor = props.linkColor ?? kPrivacyLinkColor;
  // The state belongs to one mounted dialog. Once `agreeAndClose` has been accepted nothing resets
  // it, so agreeing again takes a newly mounted dialog.
  const state = usePrivacyCommonDialogState(props.close, props.onAgree);
  const link = (text: string, onTap: () => void) => (
    <PrivacyLink text={text} color={linkColor} onTap={onTap} />
  );

  return (
    <PrivacyCommonDialog feedView={props.feedView}>
      <img className="privacy-icon" src={privacyImageUrl(imageDir, 'icon_privacy_dialog.png')} alt="" />
      <div className="privacy-title">温馨提示</div>
      <div className="privacy-greeting">{appName + '小伙伴（' + businessId + '）!'}</div>
      <div className="privacy-body" data-testid="privacy-body">
        请充分阅读并同意以下的全部内容，并将基于您的真实需求而使用
        {appName}
        应用服务。阅读协议的过程中，如果您不同意相关协议或其中任何条款约定，请您立即停止登录程序。我们依据最新的监管要求更新了
        {link('《隐私政策》', onPrivacy)}和{link('《用户协议》', onAgreement)}，特向您说明如下:
        <br />
        1.为向您提供{appName}的基本功能，我们会收集、使用您的个人信息;
        <br />
        2.基于您的明示授权，我们可能会获取您的设备号信息(以保障您账号与交易安全)
        等信息，您有权选择拒绝或取消授权;
        <br />
        3.未经您同意，我们不会从第三方处获取共享或向其提供您的信息；
        <br />
        4.您可以查询、更正、删除您的个人信息。
      </div>
      {checkboxMode ? (
        <>
          <div className="privacy-check-row">
            <span
              className="privacy-check-toggle"
              role="checkbox"
              aria-checked={state.agreed}
              aria-label="阅读并同意"
              tabIndex={0}
              onClick={state.doClickAgree}
            >
              <img
                className="privacy-check-icon"
                src={privacyImageUrl(
                  imageDir,
                  state.agreed ? 'icon_common_selected.png' : 'icon_common_no_select.png',
                )}
                alt=""
              />
              阅读并同意
            </span>
            {link('《用户协议》', onAgreement)}及{link('《隐私政策》', onPrivacy)}
          </div>
          <button
            type="button"
            className="privacy-enter-btn"
            style={{ background: `linear-gradient(to right, ${startColor}, ${endColor})` }}
            onClick={() => {
              // Without a delay `agreeAndClose` runs `close` and then `onAgree` inside this click.
              // An unticked box leaves the state as it is and only shows the toast, so the user
              // can tick and press again.
              if (state.agreed) state.agreeAndClose();
              else showToast('请先同意协议');
            }}
          >
            同意并进入
          </button>
        </>
      ) : (
        <>
          <div className="privacy-more">
            关于更多的详细信息，请点击{link('《用户协议》', onAgreement)}和{link('《隐私政策》', onPrivacy)}
          </div>
          <button
            type="button"
            className="privacy-agree-btn"
            aria-label="已阅读并同意《用户协议》及《隐私协议》"
            style={{ background: `linear-gradient(to bottom, ${startColor}, ${endColor})` }}
            onClick={() => {
              // `agreeAndClose` ignores repeats by itself, but `doClickAgree` is a plain toggle:
              // without this check a second tap during the delay would untick the mark while the
              // dialog is still closing.
              if (state.closing) return;
              // The flag starts false and nothing else in this layout flips it, so the first tap
              // always turns the tick on. It shares a render with `closing`, and the tick
              // therefore appears before the wait begins.
              state.doClickAgree();
              // If the dialog is unmounted before the 300 ms are over, the hook clears the timer
              // and neither `close` nor `onAgree` runs.
              state.agreeAndClose(AGREE_CLOSE_DELAY_MS);
            }}
          >
            <span className="privacy-agree-line">
              <span
                className="privacy-agree-tick"
                data-testid="privacy-agree-tick"
                data-checked={state.agreed}
                aria-hidden="true"
              >
                <IonIcon icon={state.agreed ? checkmarkCircle : ellipseOutline} />
              </span>
              已阅读并同意
            </span>
            <span className="privacy-agree-sub">《用户协议》及《隐私协议》</span>
          </button>
        </>
      )}
      <button type="button" className="privacy-disagree" onClick={props.onDisagree}>
        不同意并退出
      </button>
    </PrivacyCommonDialog>
  );
}

/**
 * Shows the consent dialog as a modal that neither a tap outside nor the back key closes. Resolves when
 * the dialog has closed (only agreement closes it).
 */
export function showPrivacyDialog9(props: PrivacyCommonDialogProps): Promise<void> {
  // `close` is set after the spread so that the navigator's own function is the one used. It is
  // called without a value, and the final `then` drops whatever the navigator resolves with, so
  // callers learn only that the dialog has gone; the choice itself is reported through `onAgree`
  // and `onDisagree`.
  return navigator
    .dialog<void>((close) => <PrivacyDialog9 {...props} close={() => close()} />, {
      barrierDismissible: false,
      dismissOnBack: false,
    })
    .then(() => undefined);
}
