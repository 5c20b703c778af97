/*
 * Draws the blood sugar form: value and time, the time labels, one remark block for each group,
 * then the save and delete buttons. All input goes into one `BloodSugarAddLogic`, and the parts
 * read it back through its observables, so the components keep no copies of the form's values.
 * Checking and sending are left to `submit`.
 */
import type { ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item as BloodSugarItem } from '../../generated_code/client_models';
import { AssetImage } from '../../brick/asset_image';
import { assetUrl } from '../../platform/assets';
import { useObs } from '../../platform/obs';
import { h, w } from '../../platform/screen';
import { RemarkUtil, type RemarkType } from '../../utils/remark_util';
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
import {
  BloodSugarAddLogic,
  SUGAR_REMARK_GROUPS,
  remarkShortName,
  type SugarRemarkGroup,
} from './blood_sugar_add_logic';
import './blood_sugar_add_page.css';

/**
 * Works as a single choice: a tap overwrites `timeTag`, and the button whose label equals it is
 * drawn pressed. An edited reading may carry a text outside the labels; then no button is pressed,
 * and the text stays until one is tapped.
 */
function TimeTagPanel({ logic }: { logic: BloodSugarAddLogic }) {
  const chosen = useObs(logic.timeTag);
  const labels = new RemarkUtil().timeLabelList;
  return (
    <section className="record-form-panel bs-add-panel bs-add-time-panel">
      <div className="bs-add-heading">时段标签</div>
      <div className="bs-add-time-tags" role="group" aria-label="时段标签">
        {labels.map((label) => {
          const on = label === chosen;
          return (
            <button
              key={label}
              type="button"
              className="bs-add-time-tag"
              aria-pressed={on}
              onClick={() => logic.chooseTimeTag(label)}
            >
              {label}
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * `group` picks the remark inside the logic, `type` picks the tag list and the name on screen. The
 * two must belong together, as they are paired in `SUGAR_REMARK_GROUPS`; a mismatch would offer
 * the tags of one group and write them into another.
 */
interface RemarkGroupProps {
  logic: BloodSugarAddLogic;
  group: SugarRemarkGroup;
  type: RemarkType;
}

/**
 * Typing and tapping take different paths: the input replaces the whole remark through
 * `setRemark`, while a chip is added to the existing text through `addTag`. The input is handed
 * the observable itself, not its current string, so a tag added by a chip can show up in it.
 */
function RemarkGroup({ logic, group, type }: RemarkGroupProps) {
  const name = remarkShortName(type);
  return (
    <section className="bs-add-remark-group" data-testid={`bs-remark-${group}`}>
      <div className="bs-add-heading bs-add-remark-heading">
        <AssetImage src={assetUrl('assets/images/bs_add_remark.png')} width={w(24)} />
        <span className="bs-add-remark-title">{`${name}(选填)`}</span>
      </div>
      <div className="record-form-panel bs-add-panel bs-add-remark-panel">
        <RemarkInput
          label={`${name}记录`}
          hint={`${name}记录（选填）`}
          minLines={3}
          value={logic.remarks[group]}
          onChange={(t) => logic.setRemark(group, t)}
        />
        <RemarkQuickPick type={type} onPick={(tag) => logic.addTag(group, tag)} />
      </div>
    </section>
  );
}

/**
 * Leaving `item` out and passing null mean the same, because the logic turns both into null and
 * then creates a reading.
 */
export interface BloodSugarAddPageProps {
  /** The reading to edit; none to create a new one. */
  item?: BloodSugarItem | null;
}

/** The blood sugar form in create mode, or in edit mode for `item`. */
export function BloodSugarAddPage({ item }: BloodSugarAddPageProps) {
  // The logic copies the fields of `item` into its own observables, so typing changes the form
  // only and the list's item stays as it was.
  const logic = useRecordFormLogic(() => new BloodSugarAddLogic(item));
  return (
    <BackgroundPage title="新增血糖记录" className="bs-add-page" testId="bs-add-page">
      <div className="record-form-panel bs-add-panel">
        <FormNumberRow
          caption="血糖值"
          hint="请输入血糖值"
          unit="mmol/L"
          inputMode="decimal"
          value={logic.valueText}
          onChange={(t) => logic.setValue(t)}
        />
        <FormTimeRow logic={logic} testId="bs-add-time" />
      </div>
      <TimeTagPanel logic={logic} />
      {SUGAR_REMARK_GROUPS.map(({ group, type }) => (
        <RemarkGroup key={group} logic={logic} group={group} type={type} />
      ))}
      <ColorBtn text="提交保存" onTap={() => void logic.submit()} margin={{ top: h(30) }} />
      <FormDeleteButton logic={logic} />
    </BackgroundPage>
  );
}
