import { navigator } from '../../platform/navigation';
import { obs } from '../../platform/obs';
import { ApiService } from '../../api/services/api_service';
import { Loading, showToast, withLoading } from '../../utils/toast_utils';
import { UserUtil } from '../../utils/user_utils';
import { BaseController } from '../../widgets/base_controller';

/** Tags of `PhoneLoginLogic` that the page's views rebuild on. */
export const PhoneLoginTags = {
  countDownTime: 'countDownTime',
  agree: 'agree',
} as const;

export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 4;
/** Seconds between two code requests; `countDown` at this value means that no countdown runs. */
export const COUNT_DOWN_SECONDS = 60;

/** What a digits-only field keeps of a typed text: its digits, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

/** The SMS sign-in page: the phone and code fields, the code countdown and the agreement box. */
export class PhoneLoginLogic extends BaseController {
  /** The phone number field's text. */
  readonly phoneController = obs('');
  /** The SMS code field's text. */
  readonly codeController = obs('');
  countDown = COUNT_DOWN_SECONDS;
  isAgree = false;
  timer: ReturnType<typeof setInterval> | null = null;
  /** Closes this page; the page points it at its own entry in the stack. */
  closePage: () => void = () => navigator.back();

  onClose(): void {
    super.onClose();
    this.cancelTimer();
  }

  setPhone(text: string): void {
    this.phoneController.value = digitsOnly(text, PHONE_LENGTH);
  }

  setCode(text: string): void {
    this.codeController.value = digitsOnly(text, CODE_LENGTH);
  }

  doCheckBox(): void {
    this.isAgree = !this.isAgree;
    this.update([PhoneLoginTags.agree]);
  }

  /** Requests a code for the typed number and starts the countdown once the server sent it. */
  async doClickSendMsgCode(): Promise<void> {
    if (this.countDown !== COUNT_DOWN_SECONDS) return;
    const phone = this.phoneController.value;
    if (phone.length !== PHONE_LENGTH) {
      Loading.error('请输入正确的手机号');
      return;
    }
    const response = await ApiService.sendSms(phone);
    if (!response || this.isClosed) return;
    Loading.success('发送成功');
    this.cancelTimer();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    this.countDown--;
    if (this.countDown <= 0) {
      this.countDown = COUNT_DOWN_SECONDS;
      this.cancelTimer();
    }
    this.update([PhoneLoginTags.countDownTime]);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Signs in with the typed number and code; closes the page once the account is stored. */
  async doClickLogin(): Promise<void> {
    const phone = this.phoneController.value;
    const code = this.codeController.value;
    if (phone.length !== PHONE_LENGTH) {
      Loading.error('请输入正确的手机号');
      return;
    }
    if (code.length !== CODE_LENGTH) {
      Loading.error('请输入正确的验证码');
      return;
    }
    if (!this.isAgree) {
      Loading.error('请同意用户协议');
      return;
    }
    const response = await withLoading(() => ApiService.smsCodeLogin(phone, code));
    if (!response) return;
    showToast('登录成功');
    const saved = UserUtil.saveUserInfoModel(response.data);
    // The stored token already serves this request; the page need not wait for it.
    void this.getCenterInfo();
    await saved;
    this.closePage();
  }

  doClickLoginWechat(): void {
    if (!this.isAgree) {
      Loading.error('请同意用户协议');
      return;
    }
    void UserUtil.onLoginWechat({ onSuccess: () => this.closePage() });
  }

  /** Fetches the signed-in account's user-centre record and stores it. */
  async getCenterInfo(): Promise<void> {
    const center = await ApiService.getUserCenterInfo();
    if (center) await UserUtil.saveCenterInfo(center.data);
  }
}
