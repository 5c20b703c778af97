import { useEffect, useReducer } from 'react';
import { format } from 'date-fns';
import { AssetImage } from '../brick/asset_image';
import { assetUrl } from '../platform/assets';
import { useCreateController } from '../platform/controller';
import { navigator, useRouteInfo } from '../platform/navigation';
import { useObs, type Obs } from '../platform/obs';
import { h, w } from '../platform/screen';
import { kAppDangerColor, kAppThemeColor } from '../style/style';
import { RemarkUtil, type RemarkType } from '../utils/remark_util';
import { RemarkEditPage } from '../pages/blood_pressure/remark_edit_page';
import { REMARK_MAX_LENGTH, type RecordFormLogic } from './record_form_logic';
import { OutlineBtn } from './gradient_btn';
import './record_form.css';

/**
 * The controller of an entry form page, keyed by the page's stack entry (so a form opened while a closing
 * one is still sliding out gets its own), and closing that entry itself after a save, even if a sheet or
 * dialog was opened above it meanwhile.
 */
export function useRecordFormLogic<L extends RecordFormLogic>(create: () => L): L {
  const route = useRouteInfo();
  const logic = useCreateController(create, { tag: `form-${route.id}` });
  useEffect(() => {
    logic.closePage = () => navigator.removePage(route.id);
  }, [logic, route.id]);
  return logic;
}

function Caption({ text }: { text: string }) {
  return <div className="record-form-caption">{text}</div>;
}

export interface FormNumberRowProps {
  caption: string;
  hint: string;
  unit: string;
  value: Obs<string>;
  onChange: (text: string) => void;
  /** Whole numbers get the digit keyboard, decimals the one with a point. */
  inputMode: 'numeric' | 'decimal';
}

/** A 50-high row: caption cell, right-aligned number input and a unit cell 60 wide. */
export function FormNumberRow({ caption, hint, unit, value, onChange, inputMode }: FormNumberRowProps) {
  const text = useObs(value);
  return (
    <div className="record-form-row">
      <Caption text={caption} />
      <input
        className="record-form-number"
        type="text"
        inputMode={inputMode}
        pattern={inputMode === 'numeric' ? '[0-9]*' : undefined}
        aria-label={caption}
        placeholder={hint}
        value={text}
        onChange={(e) => onChange(e.target.value)}
      />
      <div className="record-form-unit">{unit}</div>
    </div>
  );
}

/** The "记录时间" row: the form's moment in grey with a chevron; a tap opens the picker. */
export function FormTimeRow({ logic, testId }: { logic: RecordFormLogic; testId: string }) {
  const text = format(useObs(logic.time), 'yyyy年MM月dd日 HH:mm');
  return (
    <button
      type="button"
      className="record-form-row record-form-time"
      onClick={() => void logic.pickTime()}
      aria-label={`记录时间 ${text}`}
    >
      <Caption text="记录时间" />
      <span className="record-form-time-text" data-testid={testId}>
        {text}
      </span>
      <svg
        className="record-form-chevron"
        viewBox="0 0 24 24"
        width={w(16)}
        height={w(16)}
        aria-hidden="true"
      >
        <path d="M9 5l7 7-7 7" fill="none" strokeWidth="2" />
      </svg>
    </button>
  );
}

export interface RemarkInputProps {
  label: string;
  hint: string;
  /** The box grows from this many lines to 10, then scrolls. */
  minLines: number;
  value: Obs<string>;
  onChange: (text: string) => void;
}

/** A multi-line remark; the typing limit is 200 characters. */
export function RemarkInput({ label, hint, minLines, value, onChange }: RemarkInputProps) {
  const text = useObs(value);
  return (
    <textarea
      className="record-form-remark-input"
      aria-label={label}
      placeholder={hint}
      maxLength={REMARK_MAX_LENGTH}
      rows={minLines}
      value={text}
      onChange={(e) => onChange(e.target.value)}
      style={{ minHeight: `calc(${minLines} * 1.4em)` }}
    />
  );
}

/**
 * Under a remark: the "常用" button, which opens the editor of the tag list, and at the right one chip per
 * tag of `type`. The list lives in the shared store and the editor changes it, so it is re-read afterwards.
 */
export function RemarkQuickPick({ type, onPick }: { type: RemarkType; onPick: (tag: string) => void }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const tags = new RemarkUtil().getRemarkList(type);
  const openEditor = async () => {
    await navigator.push(() => <RemarkEditPage type={type} />);
    rebuild();
  };
  return (
    <div className="record-form-tags">
      <button type="button" className="record-form-common" onClick={() => void openEditor()}>
        <AssetImage
          src={assetUrl('assets/images/icon_add.png')}
          width={16}
          height={16}
          tintColor={kAppThemeColor}
        />
        <span className="record-form-common-text">常用</span>
      </button>
      <div className="record-form-chips">
        {tags.map((tag, i) => (
          <button key={`${i}-${tag}`} type="button" className="record-form-chip" onClick={() => onPick(tag)}>
            {tag}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Under the save button of the edit form: "删除", which asks first and offers an undo afterwards. */
export function FormDeleteButton({ logic }: { logic: RecordFormLogic }) {
  if (logic.recordId === null) return null;
  return (
    <OutlineBtn
      text="删除"
      color={kAppDangerColor}
      onTap={() => void logic.deleteRecord()}
      margin={{ top: h(12) }}
      testId="record-delete"
    />
  );
}
