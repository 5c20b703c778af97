/*
 * Lays out the blood pressure form around one BloodPressureAddLogic, which owns the field values
 * and the saving. The rows receive the logic's observables and hand typed text back to its
 * setters, so a number field ends up with what `setNumber` kept: "12a3" becomes "123". Picked tags
 * change the same remark text that the remark field edits. The time row and the delete button take
 * the whole logic, and validation waits until `submit`.
 */
import type { BloodPressureRecord } from '../../model/blood_pressure_record';
import { h } from '../../platform/screen';
import { RemarkType } from '../../utils/remark_util';
import { BackgroundPage } from '../../widgets/background_page';
import { ColorBtn } from '../../widgets/gradient_btn';
import {
  FormDeleteButton,
  FormNumberRow,
  FormTimeRow,
  RemarkInput,
  RemarkQuickPick,
  useRecordFormLogic,
} from '../../widgets/record_form_view';
import { BloodPressureAddLogic } from './blood_pressure_add_logic';
import './blood_pressure_add_page.css';

/**
 * Null and undefined mean the same here, as the logic turns a missing record into null.
 */
export interface BloodPressureAddPageProps {
  /** The reading to edit; none to create a new one. */
  record?: BloodPressureRecord | null;
}

/** The blood pressure form in create mode, or in edit mode for `record`. */
export function BloodPressureAddPage({ record }: BloodPressureAddPageProps) {
  // The logic copies the record's values into its field texts in its constructor; having a record
  // is also what makes `submit` edit instead of create.
  const logic = useRecordFormLogic(() => new BloodPressureAddLogic(record));
  return (
    <BackgroundPage title="新增血压记录" testId="bp-add-page">
      <div className="record-form-panel bp-add-panel">
        <FormNumberRow
          caption="高压值"
          hint="收缩压（高压）"
          unit="mmHg"
          inputMode="numeric"
          value={logic.sysText}
          onChange={(t) => logic.setNumber('sys', t)}
        />
        <FormNumberRow
          caption="低压值"
          hint="舒张压（低压）"
          unit="mmHg"
          inputMode="numeric"
          value={logic.diaText}
          onChange={(t) => logic.setNumber('dia', t)}
        />
        <FormNumberRow
          caption="脉搏(选填)"
          hint="脉搏（选填）"
          unit="次/分"
          inputMode="numeric"
          value={logic.bpmText}
          onChange={(t) => logic.setNumber('bpm', t)}
        />
        <FormTimeRow logic={logic} testId="bp-add-time" />
      </div>
      <div className="bp-add-remark">
        <RemarkInput
          label="备注"
          hint="此次记录的备注（选填）"
          minLines={8}
          value={logic.remarkText}
          onChange={(t) => logic.setRemark(t)}
        />
        <RemarkQuickPick type={RemarkType.bpRemark} onPick={(tag) => logic.addTag(tag)} />
      </div>
      <ColorBtn text="提交保存" onTap={() => void logic.submit()} margin={{ top: h(30) }} />
      <FormDeleteButton logic={logic} />
    </BackgroundPage>
  );
}
