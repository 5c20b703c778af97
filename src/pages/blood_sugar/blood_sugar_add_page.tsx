import { useEffect, useReducer } from 'react';
import { format } from 'date-fns';
import { AssetImage } from '../../brick/asset_image';
import type { ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item as BloodSugarItem } from '../../generated_code/client_models';
import { assetUrl } from '../../platform/assets';
import { useCreateController } from '../../platform/controller';
import { navigator, useRouteInfo } from '../../platform/navigation';
import { useObs } from '../../platform/obs';
import { h, r, sp, w } from '../../platform/screen';
import { kAppSub2TextColor, kAppSubTextColor, kAppThemeColor } from '../../style/style';
import { RemarkUtil, type RemarkType } from '../../utils/remark_util';
import { ColorBtn } from '../../widgets/gradient_btn';
import { MyAppBar } from '../../widgets/my_app_bar';
import { RecordType, registerRecordForm } from '../main/main_logic';
import { RemarkEditPage } from '../blood_pressure/remark_edit_page';
import {
  BloodSugarAddLogic,
  REMARK_MAX_LENGTH,
  SUGAR_REMARK_GROUPS,
  remarkShortName,
  type SugarRemarkGroup,
} from './blood_sugar_add_logic';
import './blood_sugar_add_page.css';

function ValueRow({ logic }: { logic: BloodSugarAddLogic }) {
  const text = useObs(logic.valueText);
  return (
    <div className="bs-add-row" style={{ height: h(50) }}>
      <div className="bs-add-caption" style={{ width: w(88), paddingLeft: w(12), fontSize: sp(14) }}>
        血糖值
      </div>
      <input
        className="bs-add-value"
        type="text"
        inputMode="decimal"
        aria-label="血糖值"
        placeholder="请输入血糖值"
        value={text}
        onChange={(e) => logic.setValue(e.target.value)}
        style={{ fontSize: sp(14), paddingLeft: w(12) }}
      />
      <div className="bs-add-unit" style={{ width: w(60), fontSize: sp(14) }}>
        mmol/L
      </div>
    </div>
  );
}

function TimeRow({ logic }: { logic: BloodSugarAddLogic }) {
  const time = useObs(logic.time);
  const text = format(time, 'yyyy年MM月dd日 HH:mm');
  return (
    <button
      type="button"
      className="bs-add-row bs-add-time"
      style={{ height: h(50) }}
      onClick={() => void logic.pickTime()}
      aria-label={`记录时间 ${text}`}
    >
      <div className="bs-add-caption" style={{ width: w(88), paddingLeft: w(12), fontSize: sp(14) }}>
        记录时间
      </div>
      <span className="bs-add-time-text" style={{ fontSize: sp(14) }} data-testid="bs-add-time">
        {text}
      </span>
      <svg
        className="bs-add-chevron"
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

function TimeTagPanel({ logic }: { logic: BloodSugarAddLogic }) {
  const chosen = useObs(logic.timeTag);
  const labels = new RemarkUtil().timeLabelList;
  return (
    <section
      className="bs-add-panel bs-add-tags-panel"
      style={{ marginTop: h(10), borderRadius: w(10), padding: w(12) }}
    >
      <div className="bs-add-heading" style={{ fontSize: sp(16) }}>
        时段标签
      </div>
      <div
        className="bs-add-time-tags"
        role="group"
        aria-label="时段标签"
        style={{ columnGap: w(12), rowGap: h(10), marginTop: h(12) }}
      >
        {labels.map((label) => {
          const on = label === chosen;
          return (
            <button
              key={label}
              type="button"
              className="bs-add-time-tag"
              aria-pressed={on}
              onClick={() => logic.chooseTimeTag(label)}
              style={{
                width: w(70),
                borderRadius: r(10),
                fontSize: sp(12),
                background: on ? kAppThemeColor.toCss() : '#eeedff',
                color: on ? '#ffffff' : kAppSubTextColor.toCss(),
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
    </section>
  );
}

interface RemarkGroupProps {
  logic: BloodSugarAddLogic;
  group: SugarRemarkGroup;
  type: RemarkType;
}

function RemarkGroup({ logic, group, type }: RemarkGroupProps) {
  const text = useObs(logic.remarks[group]);
  // The tag lists live in the shared store; the editor changes them, so the chips are re-read after it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const tags = new RemarkUtil().getRemarkList(type);
  const name = remarkShortName(type);
  const theme = kAppThemeColor.toCss();
  const openEditor = async () => {
    await navigator.push(() => <RemarkEditPage type={type} />);
    rebuild();
  };
  return (
    <section className="bs-add-remark-group" data-testid={`bs-remark-${group}`} style={{ marginTop: h(10) }}>
      <div className="bs-add-heading bs-add-remark-heading" style={{ fontSize: sp(16), height: h(40) }}>
        <AssetImage src={assetUrl('assets/images/bs_add_remark.png')} width={w(24)} />
        <span style={{ marginLeft: w(6) }}>{`${name}(选填)`}</span>
      </div>
      <div className="bs-add-panel" style={{ borderRadius: w(10), padding: w(12) }}>
        <textarea
          className="bs-add-remark-input"
          aria-label={`${name}记录`}
          placeholder={`${name}记录（选填）`}
          maxLength={REMARK_MAX_LENGTH}
          rows={3}
          value={text}
          onChange={(e) => logic.setRemark(group, e.target.value)}
          style={{ fontSize: sp(14) }}
        />
        <div className="bs-add-tags" style={{ marginTop: h(10) }}>
          <button
            type="button"
            className="bs-add-common"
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
          <div className="bs-add-chips" style={{ gap: w(6) }}>
            {tags.map((tag, i) => (
              <button
                key={`${i}-${tag}`}
                type="button"
                className="bs-add-chip"
                onClick={() => logic.addTag(group, tag)}
                style={{ color: theme, fontSize: sp(12), borderRadius: w(6), padding: `0 ${w(8)}px` }}
              >
                {tag}
              </button>
            ))}
          </div>
        </div>
      </div>
    </section>
  );
}

export interface BloodSugarAddPageProps {
  /** The reading to edit; none to create a new one. */
  item?: BloodSugarItem | null;
}

/** The blood sugar form in create mode, or in edit mode for `item`. */
export function BloodSugarAddPage({ item }: BloodSugarAddPageProps) {
  const route = useRouteInfo();
  // Keyed by the page's stack entry, so a form opened while a closing one is still sliding out gets its own.
  const logic = useCreateController(() => new BloodSugarAddLogic(item), { tag: `bs-form-${route.id}` });
  useEffect(() => {
    // Close this form itself, even if a sheet or dialog was opened above it meanwhile.
    logic.closePage = () => navigator.removePage(route.id);
  }, [logic, route.id]);
  return (
    <div className="bs-add-page" data-testid="bs-add-page">
      <img className="bs-add-bg" src={assetUrl('assets/images/mine_bg.png')} alt="" />
      <MyAppBar title="新增血糖记录" />
      <div className="bs-add-body" style={{ padding: `${h(10)}px ${w(15)}px ${h(30)}px` }}>
        <div className="bs-add-panel bs-add-rows" style={{ borderRadius: w(10) }}>
          <ValueRow logic={logic} />
          <TimeRow logic={logic} />
        </div>
        <TimeTagPanel logic={logic} />
        {SUGAR_REMARK_GROUPS.map(({ group, type }) => (
          <RemarkGroup key={group} logic={logic} group={group} type={type} />
        ))}
        <ColorBtn text="提交保存" onTap={() => void logic.submit()} margin={{ top: h(30) }} />
      </div>
    </div>
  );
}

// Opened by the main page after the rewarded video, in create mode.
registerRecordForm(RecordType.bloodSugar, () => {
  void navigator.push(() => <BloodSugarAddPage />);
});
