import { format } from 'date-fns';
import { obs } from '../../platform/obs';
import { ApiService } from '../../api/services/api_service';
import {
  ApiV1BloodPressureCreateMultiPost$RequestBody,
  ApiV1BloodPressureCreateMultiPost$RequestBody$BloodPressureList$Item,
  ApiV1BloodPressureEditPost$RequestBody,
} from '../../generated_code/client_models';
import { AddBloodPressureEvent } from '../../eventbus/events';
import type { BloodPressureRecord } from '../../model/blood_pressure_record';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { bloodPressureDeletion } from '../../widgets/record_delete';
import {
  RecordFormLogic,
  appendTag,
  kRangeQuestion,
  kSwappedQuestion,
  parseRecordTime,
} from '../../widgets/record_form_logic';

/** Longest number the pressure and pulse fields take. */
export const NUMBER_MAX_LENGTH = 3;

/** What a number field keeps of a typed text: its digits, at most three. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '').slice(0, NUMBER_MAX_LENGTH);
}

/** The integer in a field's text, or null when the field is empty. */
export function readInt(text: string): number | null {
  const digits = text.replace(/\D/g, '');
  return digits ? Number.parseInt(digits, 10) : null;
}

/** What a cuff can measure, in mmHg and beats per minute, bounds included. */
export const kBloodPressureRange = {
  sys: [40, 300],
  dia: [20, 200],
  bpm: [20, 250],
} as const;

const within = (value: number, [low, high]: readonly [number, number]) => value >= low && value <= high;

/**
 * Why a reading cannot be right, or null: a systolic value not above the diastolic one (most likely the
 * two swapped), or a value outside what a cuff measures (the pulse only when given).
 */
export function bloodPressureDoubt(sys: number, dia: number, bpm: number | null): string | null {
  if (sys <= dia) return kSwappedQuestion;
  const inRange =
    within(sys, kBloodPressureRange.sys) &&
    within(dia, kBloodPressureRange.dia) &&
    (bpm === null || within(bpm, kBloodPressureRange.bpm));
  return inRange ? null : kRangeQuestion;
}

/**
 * The blood pressure form: creates a reading, or edits the one it was opened with. Holds the four field
 * texts and the reading's moment; `submit` sends them and announces a save on the event bus.
 */
export class BloodPressureAddLogic extends RecordFormLogic {
  readonly record: BloodPressureRecord | null;
  readonly sysText = obs('');
  readonly diaText = obs('');
  readonly bpmText = obs('');
  readonly remarkText = obs('');
  protected readonly savedEvent = AddBloodPressureEvent;
  protected readonly deletion = bloodPressureDeletion;

  constructor(record?: BloodPressureRecord | null) {
    super(record ? parseRecordTime(record.dateTime) : null);
    this.record = record ?? null;
    const r = this.record;
    if (r) {
      this.sysText.value = String(r.sys);
      this.diaText.value = String(r.dia);
      this.bpmText.value = r.bpm > 0 ? String(r.bpm) : '';
      this.remarkText.value = r.remark;
    }
  }

  get isEdit(): boolean {
    return this.record !== null;
  }

  get recordId(): number | null {
    return this.record?.id ?? null;
  }

  setNumber(field: 'sys' | 'dia' | 'bpm', text: string): void {
    const target = field === 'sys' ? this.sysText : field === 'dia' ? this.diaText : this.bpmText;
    target.value = digitsOnly(text);
  }

  setRemark(text: string): void {
    this.remarkText.value = text;
  }

  /** A tap on a quick-pick chip. */
  addTag(tag: string): void {
    this.remarkText.value = appendTag(this.remarkText.value, tag);
  }

  buildCreateBody(
    sys: number,
    dia: number,
    bpm: number | null,
  ): ApiV1BloodPressureCreateMultiPost$RequestBody {
    const t = this.time.value;
    return new ApiV1BloodPressureCreateMultiPost$RequestBody({
      date: format(t, 'yyyy-MM-dd'),
      bloodPressureList: [
        new ApiV1BloodPressureCreateMultiPost$RequestBody$BloodPressureList$Item({
          timeType: 1,
          sys,
          dia,
          bpm,
          remark: this.remarkText.value,
          hour_min: format(t, 'HH:mm'),
        }),
      ],
    });
  }

  buildEditBody(
    id: number,
    sys: number,
    dia: number,
    bpm: number | null,
  ): ApiV1BloodPressureEditPost$RequestBody {
    const t = this.time.value;
    // The server keeps a pulse that is sent as null, so an emptied pulse goes as 0.
    return new ApiV1BloodPressureEditPost$RequestBody({
      remark: this.remarkText.value,
      id,
      sys,
      dia,
      bpm: bpm ?? 0,
      hour_min: format(t, 'HH:mm'),
      date: format(t, 'yyyy-MM-dd'),
    });
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    const sys = readInt(this.sysText.value);
    const dia = readInt(this.diaText.value);
    if (sys === null || dia === null) {
      await ConfirmDialog.show('高/低压值不能为空', '提示', { showCancel: false });
      return;
    }
    const bpm = readInt(this.bpmText.value);
    if (this.record && (this.record.id === null || this.record.id === undefined)) return;
    if (this.remarkTooLong(this.remarkText.value)) return this.tellRemarkTooLong();
    // Asked only when in doubt, so a plain save sets the submitting flag before its first wait.
    const doubt = bloodPressureDoubt(sys, dia, bpm);
    if (doubt !== null && !(await this.confirmPlausible(doubt))) return;
    if (this.record) {
      const id = this.record.id;
      if (id === null || id === undefined) return;
      const body = this.buildEditBody(id, sys, dia, bpm);
      await this.save(() => ApiService.editBloodPressure(body));
    } else {
      const body = this.buildCreateBody(sys, dia, bpm);
      const key = this.createKey(body);
      await this.save(() => ApiService.addBloodPressure(body, key));
    }
  }
}
