import { format } from 'date-fns';
import { obs, type Obs } from '../../platform/obs';
import { ApiService } from '../../api/services/api_service';
import {
  ApiV1BloodSugarCreateSugarPost$RequestBody,
  ApiV1BloodSugarEditPost$RequestBody,
  type ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item as BloodSugarItem,
} from '../../generated_code/client_models';
import { AddBloodSugarEvent } from '../../eventbus/events';
import { RemarkType, RemarkUtil } from '../../utils/remark_util';
import { showToast } from '../../utils/toast_utils';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { bloodSugarDeletion } from '../../widgets/record_delete';
import { RecordFormLogic, appendTag, kRangeQuestion, parseRecordTime } from '../../widgets/record_form_logic';

/** What the value field takes: up to two digits, optionally a point and one digit after it. */
export const SUGAR_INPUT_PATTERN = /^\d{0,2}(\.\d{0,1})?$/;

/** Shown when a keystroke would leave the value field outside that shape. */
export const SUGAR_INPUT_HINT = '血糖值最多两位整数、一位小数';

/** Whether a typed value text has the shape the field accepts (the empty text and a lone point do). */
export function acceptsSugarText(text: string): boolean {
  return SUGAR_INPUT_PATTERN.test(text);
}

/**
 * The reading in a value text, or null when there is none to read (empty, a lone point, not a decimal).
 * "5." reads as 5 and ".5" as 0.5.
 */
export function readSugarValue(text: string): number | null {
  const t = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** The usual upper limit of a meter, in mmol/L; a higher value is asked about before it is saved. */
export const kBloodSugarMax = 33.3;

/** Why a value cannot be right, or null. */
export function bloodSugarDoubt(value: number): string | null {
  return value > kBloodSugarMax ? kRangeQuestion : null;
}

/** The remark groups of the form, in screen order. */
export type SugarRemarkGroup = 'medicine' | 'diet' | 'sport';

export const SUGAR_REMARK_GROUPS: readonly { group: SugarRemarkGroup; type: RemarkType }[] = [
  { group: 'medicine', type: RemarkType.bsMedicineRemark },
  { group: 'diet', type: RemarkType.bsDietRemark },
  { group: 'sport', type: RemarkType.bsSporteRemark },
];

/** A remark group's name on screen: its tag list's label without "血糖" (用药, 饮食, 运动). */
export function remarkShortName(type: RemarkType): string {
  return type.label.replace('血糖', '');
}

/**
 * The blood sugar form: creates a reading, or edits the history item it was opened with. Holds the value,
 * the three remarks, the time tag and the reading's moment; `submit` sends them and announces a save.
 */
export class BloodSugarAddLogic extends RecordFormLogic {
  readonly item: BloodSugarItem | null;
  readonly valueText = obs('');
  readonly remarks: Record<SugarRemarkGroup, Obs<string>> = {
    medicine: obs(''),
    diet: obs(''),
    sport: obs(''),
  };
  /** The chosen label; an edited item may carry a text that is none of the nine. */
  readonly timeTag: Obs<string>;
  protected readonly savedEvent = AddBloodSugarEvent;
  protected readonly deletion = bloodSugarDeletion;

  constructor(item?: BloodSugarItem | null) {
    super(item?.date && item.hour_min ? parseRecordTime(`${item.date} ${item.hour_min}`) : null);
    this.item = item ?? null;
    const it = this.item;
    this.timeTag = obs(it?.time_tag ?? new RemarkUtil().timeLabelList[0]);
    if (it) {
      this.valueText.value = it.value ?? '';
      this.remarks.medicine.value = it.drug_remark ?? '';
      this.remarks.diet.value = it.diet_remark ?? '';
      this.remarks.sport.value = it.sport_remark ?? '';
    }
  }

  get isEdit(): boolean {
    return this.item !== null;
  }

  get recordId(): number | null {
    return this.item?.id ?? null;
  }

  /**
   * A typed value text. One that breaks the field's shape is refused with a hint, and the text typed so
   * far stays, so a slip of the finger does not wipe the value.
   */
  setValue(text: string): void {
    if (acceptsSugarText(text)) {
      this.valueText.value = text;
    } else {
      showToast(SUGAR_INPUT_HINT);
    }
  }

  setRemark(group: SugarRemarkGroup, text: string): void {
    this.remarks[group].value = text;
  }

  /** A tap on a quick-pick chip of a remark group. */
  addTag(group: SugarRemarkGroup, tag: string): void {
    const target = this.remarks[group];
    target.value = appendTag(target.value, tag);
  }

  /** A tap on a time label; tapping the chosen one keeps it chosen. */
  chooseTimeTag(label: string): void {
    this.timeTag.value = label;
  }

  /** The fields both bodies share; the date carries the time of day too. */
  private fields(value: number) {
    const t = this.time.value;
    return {
      value,
      date: format(t, 'yyyy-MM-dd HH:mm'),
      hourMin: format(t, 'HH:mm'),
      dietRemark: this.remarks.diet.value,
      sportRemark: this.remarks.sport.value,
      drugRemark: this.remarks.medicine.value,
      timeTag: this.timeTag.value,
    };
  }

  buildCreateBody(value: number): ApiV1BloodSugarCreateSugarPost$RequestBody {
    return new ApiV1BloodSugarCreateSugarPost$RequestBody(this.fields(value));
  }

  buildEditBody(id: number, value: number): ApiV1BloodSugarEditPost$RequestBody {
    return new ApiV1BloodSugarEditPost$RequestBody({ id, ...this.fields(value) });
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    const value = readSugarValue(this.valueText.value);
    if (value === null) {
      await ConfirmDialog.show('血糖值不能为空', '提示', { showCancel: false });
      return;
    }
    if (this.item && (this.item.id === null || this.item.id === undefined)) return;
    const { medicine, diet, sport } = this.remarks;
    if (this.remarkTooLong(medicine.value, diet.value, sport.value)) return this.tellRemarkTooLong();
    // Asked only when in doubt, so a plain save sets the submitting flag before its first wait.
    const doubt = bloodSugarDoubt(value);
    if (doubt !== null && !(await this.confirmPlausible(doubt))) return;
    if (this.item) {
      const id = this.item.id;
      if (id === null || id === undefined) return;
      const body = this.buildEditBody(id, value);
      await this.save(() => ApiService.editBloodSugar(body));
    } else {
      const body = this.buildCreateBody(value);
      const key = this.createKey(body);
      await this.save(() => ApiService.addBloodSugar(body, key));
    }
  }
}
