import { useEffect, useReducer } from 'react';
import { format } from 'date-fns';
import { AssetImage } from '../../brick/asset_image';
import type { BloodPressureRecord } from '../../model/blood_pressure_record';
import { assetUrl } from '../../platform/assets';
import { useCreateController } from '../../platform/controller';
import { navigator, useRouteInfo } from '../../platform/navigation';
import { useObs, type Obs } from '../../platform/obs';
import { h, sp, w } from '../../platform/screen';
import { kAppSub2TextColor, kAppThemeColor } from '../../style/style';
import { RemarkType, RemarkUtil } from '../../utils/remark_util';
import { ColorBtn } from '../../widgets/gradient_btn';
import { MyAppBar } from '../../widgets/my_app_bar';
import { RecordType, registerRecordForm } from '../main/main_logic';
import { BloodPressureAddLogic, REMARK_MAX_LENGTH } from './blood_pressure_add_logic';
import { RemarkEditPage } from './remark_edit_page';
import './blood_pressure_add_page.css';

interface NumberRowProps {
  caption: string;
  hint: string;
  unit: string;
  value: Obs<string>;
  onChange: (text: string) => void;
}

function NumberRow({ caption, hint, unit, value, onChange }: NumberRowProps) {
  const text = useObs(value);
  return (
    <div className="bp-add-row" style={{ height: h(50) }}>
      <div className="bp-add-caption" style={{ width: w(88), paddingLeft: w(12), fontSize: sp(14) }}>
        {caption}
      </div>
      <input
        className="bp-add-number"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        aria-label={caption}
        placeholder={hint}
        value={text}
        onChange={(e) => onChange(e.target.value)}
        style={{ fontSize: sp(14), paddingLeft: w(12) }}
      />
      <div className="bp-add-unit" style={{ width: w(60), fontSize: sp(14) }}>
        {unit}
      </div>
    </div>
  );
}

function TimeRow({ logic }: { logic: BloodPressureAddLogic }) {
  const time = useObs(logic.time);
  return (
    <button
      type="button"
      className="bp-add-row bp-add-time"
      style={{ height: h(50) }}
      onClick={() => void logic.pickTime()}
      aria-label={`记录时间 ${format(time, 'yyyy年MM月dd日 HH:mm')}`}
    >
      <div className="bp-add-caption" style={{ width: w(88), paddingLeft: w(12), fontSize: sp(14) }}>
        记录时间
      </div>
      <span className="bp-add-time-text" style={{ fontSize: sp(14) }} data-testid="bp-add-time">
        {format(time, 'yyyy年MM月dd日 HH:mm')}
      </span>
      <svg
        className="bp-add-chevron"
        viewBox="0 0 24 24"
        width={w(16)}
        height={w(16)}
        aria-hidden="true"
        style={{ margin: `0 ${w(12)}px 0 ${w(4)}px` }}
      >
        <path d="M9 5l7 7-7 7" fill="none" stroke={kAppSub2TextColor.toCss()} strokeWidth="2" />
      </svg>
    </button>
  );
}

function RemarkPanel({ logic }: { logic: BloodPressureAddLogic }) {
  const remark = useObs(logic.remarkText);
  // The tag list lives in the shared store; the editor changes it, so the chips are re-read after it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const tags = new RemarkUtil().bpRemarkList;
  const theme = kAppThemeColor.toCss();
  const openEditor = async () => {
    await navigator.push(() => <RemarkEditPage type={RemarkType.bpRemark} />);
    rebuild();
  };
  return (
    <div className="bp-add-remark" style={{ marginTop: h(10), borderRadius: w(10), padding: w(12) }}>
      <textarea
        className="bp-add-remark-input"
        aria-label="备注"
        placeholder="此次记录的备注（选填）"
        maxLength={REMARK_MAX_LENGTH}
        rows={8}
        value={remark}
        onChange={(e) => logic.setRemark(e.target.value)}
        style={{ fontSize: sp(14) }}
      />
      <div className="bp-add-tags" style={{ marginTop: h(10) }}>
        <button
          type="button"
          className="bp-add-common"
          onClick={() => void openEditor()}
          style={{
            borderColor: theme,
            color: theme,
            fontSize: sp(15),
            borderRadius: w(6),
            padding: `0 ${w(8)}px`,
          }}
        >
          <AssetImage
            src={assetUrl('assets/images/icon_add.png')}
            width={16}
            height={16}
            tintColor={kAppThemeColor}
          />
          <span style={{ marginLeft: w(4) }}>常用</span>
        </button>
        <div className="bp-add-chips" style={{ gap: w(6) }}>
          {tags.map((tag, i) => (
            <button
              key={`${i}-${tag}`}
              type="button"
              className="bp-add-chip"
              onClick={() => logic.addTag(tag)}
              style={{ color: theme, fontSize: sp(12), borderRadius: w(6), padding: `0 ${w(8)}px` }}
            >
              {tag}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

export interface BloodPressureAddPageProps {
  /** The reading to edit; none to create a new one. */
  record?: BloodPressureRecord | null;
}

/** The blood pressure form in create mode, or in edit mode for `record`. */
export function BloodPressureAddPage({ record }: BloodPressureAddPageProps) {
  const route = useRouteInfo();
  // Keyed by the page's stack entry, so a form opened while a closing one is still sliding out gets its own.
  const logic = useCreateController(() => new BloodPressureAddLogic(record), { tag: `form-${route.id}` });
  useEffect(() => {
    // Close this form itself, even if a sheet or dialog was opened above it meanwhile.
    logic.closePage = () => navigator.removePage(route.id);
  }, [logic, route.id]);
  return (
    <div className="bp-add-page" data-testid="bp-add-page">
      <img className="bp-add-bg" src={assetUrl('assets/images/mine_bg.png')} alt="" />
      <MyAppBar title="新增血压记录" />
      <div className="bp-add-body" style={{ padding: `${h(10)}px ${w(15)}px ${h(30)}px` }}>
        <div className="bp-add-panel" style={{ borderRadius: w(10) }}>
          <NumberRow
            caption="高压值"
            hint="收缩压（高压）"
            unit="mmHg"
            value={logic.sysText}
            onChange={(t) => logic.setNumber('sys', t)}
          />
          <NumberRow
            caption="低压值"
            hint="舒张压（低压）"
            unit="mmHg"
            value={logic.diaText}
            onChange={(t) => logic.setNumber('dia', t)}
          />
          <NumberRow
            caption="脉搏(选填)"
            hint="脉搏（选填）"
            unit="bmp"
            value={logic.bpmText}
            onChange={(t) => logic.setNumber('bpm', t)}
          />
          <TimeRow logic={logic} />
        </div>
        <RemarkPanel logic={logic} />
        <ColorBtn text="提交保存" onTap={() => void logic.submit()} margin={{ top: h(30) }} />
      </div>
    </div>
  );
}

// Opened by the main page after the rewarded video, in create mode.
registerRecordForm(RecordType.bloodPressure, () => {
  void navigator.push(() => <BloodPressureAddPage />);
});
