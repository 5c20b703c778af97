import { isValid, parse } from 'date-fns';
import { limits } from '../../contract/api';
import { v4 } from 'uuid';
import { Controller } from '../platform/controller';
import { navigator } from '../platform/navigation';
import { obs, type Obs } from '../platform/obs';
import type { CommonResponse } from '../generated_code/client_models';
import type { WireModel } from '../api/core/json_type_parser';
import { eventBus } from '../eventbus/event_bus';
import { showToast, withLoading } from '../utils/toast_utils';
import { PICKER_MIN_TIME, showDateTimePicker } from './date_time_picker_sheet';
import { ConfirmDialog } from './confirm_dialog';
import { deleteReading, type ReadingDeletion } from './record_delete';

/** Asked before saving a blood pressure whose systolic value is not above the diastolic one. */
export const kSwappedQuestion = '高压应高于低压，请确认是否填反';
/** Asked before saving a value outside what a cuff or a meter measures. */
export const kRangeQuestion = '数值超出常见范围，请确认';

/** Longest remark the user can type; quick-pick tags may append beyond it. */
export const REMARK_MAX_LENGTH = 200;

/** Longest remark the server stores, reached only by appending tags. */
export const REMARK_STORED_MAX_LENGTH = limits.remark;

/** Said before sending a remark that the server would refuse. */
export const kRemarkTooLong = `备注最多${REMARK_STORED_MAX_LENGTH}个字，请删减后再保存`;

/** A remark with one quick-pick tag appended, comma-separated. */
export function appendTag(remark: string, tag: string): string {
  return remark ? `${remark},${tag}` : tag;
}

/** The moment of a stored reading ("yyyy-MM-dd HH:mm"), or null when it cannot be read. */
export function parseRecordTime(dateTime: string): Date | null {
  const d = parse(dateTime, 'yyyy-MM-dd HH:mm', new Date());
  return isValid(d) ? d : null;
}

/**
 * The part that the entry forms share: the reading's moment with its picker, and the save of a checked
 * request, which announces the reading on the event bus and closes the form. Subclasses hold the fields,
 * check them and build the request in `submit`.
 */
export abstract class RecordFormLogic extends Controller {
  readonly time: Obs<Date>;
  /** A save request is under way; further taps on the button are ignored meanwhile. */
  submitting = false;
  /** Closes the form after a save; the page points it at its own entry in the stack. */
  closePage: () => void = () => navigator.back();

  /** The event that announces a saved reading; it carries the reading's moment. */
  protected abstract readonly savedEvent: new (time: Date) => object;

  /** How this kind of reading is deleted (the edit form's "删除"). */
  protected abstract readonly deletion: ReadingDeletion;

  /** The server's id of the reading being edited; null in create mode or when it has none. */
  abstract get recordId(): number | null;

  /** The moment the edited reading is stored under, which the diary's reload after a delete needs. */
  private readonly storedTime: Date | null;

  /** The last create sent without a success, with its key: sent again unchanged, it keeps the key. */
  private lastCreate: { body: WireModel; key: string } | null = null;

  /** `storedTime`: the moment of the reading being edited; none (or unreadable) starts at now. */
  constructor(storedTime: Date | null) {
    super();
    this.storedTime = storedTime;
    this.time = obs(storedTime ?? new Date());
  }

  abstract submit(): Promise<void>;

  /** Opens the picker, bounded by 2000-01-01 00:00 and the moment it opens; a confirmed moment is kept. */
  async pickTime(): Promise<void> {
    const picked = await showDateTimePicker({
      currentTime: this.time.value,
      minTime: PICKER_MIN_TIME,
      maxTime: new Date(),
    });
    if (picked && !this.isClosed) this.time.value = picked;
  }

  /**
   * The key of a create request. A save that failed may still have been stored (its answer lost, or
   * given up at the time limit), so the same body sent again keeps its key and the server makes the
   * reading only once; a changed body is a new create with a key of its own.
   */
  protected createKey(body: WireModel): string {
    if (!this.lastCreate?.body.equals(body)) this.lastCreate = { body, key: v4() };
    return this.lastCreate.key;
  }

  /**
   * Whether a remark is longer than the server stores. The form then says so in the "提示" dialog
   * (`tellRemarkTooLong`) and sends nothing, so the reason is not lost behind "保存失败".
   */
  protected remarkTooLong(...remarks: string[]): boolean {
    return remarks.some((r) => r.length > REMARK_STORED_MAX_LENGTH);
  }

  protected async tellRemarkTooLong(): Promise<void> {
    await ConfirmDialog.show(kRemarkTooLong, '提示', { showCancel: false });
  }

  /**
   * Before a save of a value that cannot be right (`doubt` says why), asks 仍然保存 / 返回修改; nothing is
   * refused, the user may know better. Yields whether to save. Taps on the button meanwhile are ignored.
   */
  protected async confirmPlausible(doubt: string): Promise<boolean> {
    this.submitting = true;
    try {
      const answer = await ConfirmDialog.show(doubt, '提示', {
        confirmText: '仍然保存',
        cancelText: '返回修改',
      });
      return answer === true && !this.isClosed;
    } finally {
      this.submitting = false;
    }
  }

  /** The edit form's "删除": the question, then the delete with its undo bar; the form closes after it. */
  async deleteRecord(): Promise<void> {
    const id = this.recordId;
    if (id === null || this.submitting) return;
    this.submitting = true;
    let deleted: boolean;
    try {
      deleted = await deleteReading(this.deletion, id, this.storedTime ?? this.time.value);
    } finally {
      this.submitting = false;
    }
    if (deleted && !this.isClosed) this.closePage();
  }

  /**
   * Sends a request built from checked input. Code 200: the event with the form's moment, "保存成功" and the
   * form closes. Anything else, no answer or a failed request: "保存失败", and the input stays. A save
   * that takes longer than a moment shows the loading spinner until its answer (or its time limit).
   */
  protected async save(send: () => Promise<CommonResponse | null>): Promise<void> {
    const time = this.time.value;
    this.submitting = true;
    try {
      const response = await withLoading(send);
      if (response?.code === 200) {
        this.lastCreate = null;
        eventBus.fire(new this.savedEvent(time));
        showToast('保存成功');
        if (!this.isClosed) this.closePage();
      } else {
        showToast('保存失败');
      }
    } catch {
      showToast('保存失败');
    } finally {
      this.submitting = false;
    }
  }
}
