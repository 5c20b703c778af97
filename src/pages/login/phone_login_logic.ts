import { navigator } from '../../platform/navigation';
import { obs } from '../../platform/obs';
import { ApiService } from '../../api/services/api_service';
import { Loading, showToast, withLoading } from '../../utils/toast_utils';
import { toldWhenUnanswered } from '../../utils/network_notice';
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

/** The wait a refusal names ("发送过于频繁，请54秒后再试" gives 54), or null when it names none. */
export function waitSecondsOf(msg: string | null | undefined): number | null {
  const m = /(\d+)\s*秒/.exec(msg ?? '');
  if (!m) return null;
  const seconds = Number(m[1]);
  return seconds > 0 ? Math.min(seconds, COUNT_DOWN_SECONDS) : null;
}

/**
 * When each number may get its next code, for as long as the app runs: a page opened again, or a
 * number typed again, picks up the wait where it is instead of offering a code the server refuses.
 */
export const SmsCodeLog = {
  readyAt: new Map<string, number>(),
  /** Notes that `mobile` may ask again in `seconds`. */
  wait(mobile: string, seconds: number): void {
    this.readyAt.delete(mobile);
    this.readyAt.set(mobile, Date.now() + seconds * 1000);
  },
  /** Whole seconds until `mobile` may ask again; 0 when it may now. */
  secondsLeft(mobile: string): number {
    const at = this.readyAt.get(mobile);
    if (at === undefined) return 0;
    const left = Math.ceil((at - Date.now()) / 1000);
    if (left > 0) return Math.min(left, COUNT_DOWN_SECONDS);
    this.readyAt.delete(mobile);
    return 0;
  },
  /** The number asked for last whose wait still runs, if any. */
  waitingNumber(): string | null {
    const numbers = [...this.readyAt.keys()];
    for (let i = numbers.length - 1; i >= 0; i--) if (this.secondsLeft(numbers[i]) > 0) return numbers[i];
    return null;
  },
};

/** The SMS sign-in page: the phone and code fields, the code countdown and the agreement box. */
export class PhoneLoginLogic extends BaseController {
  /** The phone number field's text. */
  readonly phoneController = obs('');
  /** The SMS code field's text. */
  readonly codeController = obs('');
  countDown = COUNT_DOWN_SECONDS;
  isAgree = false;
  timer: ReturnType<typeof setInterval> | null = null;
  /** A sign-in request is on its way; another tap on 登录 sends nothing meanwhile. */
  signingIn = false;
  /** Closes this page; the page points it at its own entry in the stack. */
  closePage: () => void = () => navigator.back();

  override onInit(): void {
    super.onInit();
    // Back on the page within the wait: the number and its countdown are where they were.
    const waiting = SmsCodeLog.waitingNumber();
    if (waiting !== null) this.setPhone(waiting);
  }

  onClose(): void {
    super.onClose();
    this.cancelTimer();
  }

  setPhone(text: string): void {
    const phone = digitsOnly(text, PHONE_LENGTH);
    const changed = phone !== this.phoneController.value;
    this.phoneController.value = phone;
    if (changed) this.followWaitOf(phone);
  }

  /** The countdown shows the wait of the number in the field: another number's wait is not its own. */
  private followWaitOf(phone: string): void {
    const left = phone.length === PHONE_LENGTH ? SmsCodeLog.secondsLeft(phone) : 0;
    if (left > 0) this.startCountDown(left);
    else if (this.countDown !== COUNT_DOWN_SECONDS || this.timer !== null) {
      this.cancelTimer();
      this.countDown = COUNT_DOWN_SECONDS;
      this.update([PhoneLoginTags.countDownTime]);
    }
  }

  /** Runs the countdown from `seconds` (at most 59: a count of 60 reads as no countdown). */
  private startCountDown(seconds: number): void {
    this.cancelTimer();
    this.countDown = Math.min(seconds, COUNT_DOWN_SECONDS - 1);
    this.timer = setInterval(() => this.tick(), 1000);
    this.update([PhoneLoginTags.countDownTime]);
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
    // Within the first second after a code the button still reads 获取验证码; the number waits all the same.
    if (SmsCodeLog.secondsLeft(phone) > 0) return;
    let refusedFor: number | null = null;
    const response = await toldWhenUnanswered(
      (onRefused) => ApiService.sendSms(phone, onRefused),
      (e) => {
        refusedFor = waitSecondsOf(e.msg);
      },
    );
    if (refusedFor !== null) {
      // The server still counts an earlier code (sent before this run, or from another page).
      SmsCodeLog.wait(phone, refusedFor);
      if (!this.isClosed && this.phoneController.value === phone) this.startCountDown(refusedFor);
      return;
    }
    if (!response) return;
    SmsCodeLog.wait(phone, COUNT_DOWN_SECONDS);
    if (this.isClosed) return;
    Loading.success('发送成功');
    this.cancelTimer();
    this.countDown = COUNT_DOWN_SECONDS;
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
    if (this.signingIn) return;
    this.signingIn = true;
    const response = await withLoading(() =>
      toldWhenUnanswered((onRefused) => ApiService.smsCodeLogin(phone, code, onRefused)),
    ).catch(() => null);
    // A signed-in page only closes; a failed request leaves the button to the user again.
    if (!response) {
      this.signingIn = false;
      return;
    }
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
    await UserUtil.fetchCenterInfo();
  }
}
