import { navigator } from '../../../platform/navigation';
import { obs } from '../../../platform/obs';
import { ApiService } from '../../../api/services/api_service';
import { toldWhenUnanswered } from '../../../utils/network_notice';
import { showToast } from '../../../utils/toast_utils';
import { AdBaseController } from '../../../widgets/ad_base_controller';
import { ConfirmDialog } from '../../../widgets/confirm_dialog';

export const FEEDBACK_ROUTE = '/mine/feedback';
export const kFeedbackMaxLength = 500;
export const kContactMaxLength = 30;

/** `text` cut to `max` UTF-16 units, without leaving half of a surrogate pair at the end. */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The feedback form: the two texts, the length counter and the submission. */
export class FeedbackLogic extends AdBaseController {
  readonly contentController = obs('');
  readonly contactController = obs('');
  readonly contentLength = obs(0);
  /** From the confirmation to the server's answer; a second tap meanwhile does nothing. */
  private submitting = false;
  private stopCounter: (() => void) | null = null;
  /** Closes the form after a successful submission; the page points it at its own stack entry. */
  closePage: () => void = () => navigator.back();

  override onReady(): void {
    super.onReady();
    const count = () => {
      this.contentLength.value = this.contentController.value.length;
    };
    this.stopCounter = this.contentController.listen(count);
    // Text typed before the first frame is counted too.
    count();
  }

  override onClose(): void {
    super.onClose();
    this.stopCounter?.();
    this.stopCounter = null;
  }

  setContent(text: string): void {
    this.contentController.value = clipText(text, kFeedbackMaxLength);
  }

  setContact(text: string): void {
    this.contactController.value = clipText(text, kContactMaxLength);
  }

  /** Checks both fields (as typed: spaces count), asks for confirmation and submits. */
  async onTapCommit(): Promise<void> {
    if (this.submitting) return;
    const content = this.contentController.value;
    const contact = this.contactController.value;
    if (content === '') {
      showToast('请输入反馈的问题或建议');
      return;
    }
    if (contact === '') {
      showToast('请输入联系方式');
      return;
    }
    this.submitting = true;
    try {
      const confirmed = await ConfirmDialog.show('确定提交该意见吗?', '提示');
      if (confirmed !== true || this.isClosed) return;
      // An expired session is told by the recovery that follows; any other refusal here, and no answer at
      // all as a network failure. The form stays as it is.
      const response = await toldWhenUnanswered(
        (onRefused) => ApiService.postFeedback(contact, content, onRefused),
        (e) => {
          if (!e.sessionExpired) showToast('提交失败');
        },
      );
      if (response?.code !== 200) return;
      showToast('感谢您的反馈');
      if (!this.isClosed) this.closePage();
    } finally {
      this.submitting = false;
    }
  }
}
