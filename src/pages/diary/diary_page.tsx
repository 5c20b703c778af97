import { useCallback, useSyncExternalStore } from 'react';
import { AssetImage } from '../../brick/asset_image';
import { assetUrl } from '../../platform/assets';
import { useCreateController, useTag } from '../../platform/controller';
import { useObs } from '../../platform/obs';
import { h, r, sp, w } from '../../platform/screen';
import { Color, kAppColor, kAppSubTextColor, kAppThemeColor } from '../../style/style';
import { DiaryBPChartView, DiaryBSChartView } from '../../widgets/chart/diary_chart_view';
import { FeedAdsWidget } from '../../widgets/feed_ads_page';
import { MyAppBar } from '../../widgets/my_app_bar';
import { CalendarView } from './calendar_view';
import { DiaryLogic, DiaryLogicUpdateType, NoteButtonState, dayText } from './diary_logic';
import './diary_page.css';

/** The main page's tab index of the diary. */
const TAB_INDEX = 0;
const kSystolicColor = kAppColor('#3B80FF');
const kDiastolicColor = kAppColor('#7333FE');

/** The three-line note field, bound to the logic's text controller and focus node. */
function NoteField({ logic }: { logic: DiaryLogic }) {
  const tec = logic.nodeTEC;
  const text = useSyncExternalStore(
    useCallback((cb: () => void) => tec.addListener(cb), [tec]),
    () => tec.text,
  );
  const node = logic.nodeFocusNode;
  return (
    <textarea
      ref={(el) => {
        node.attach(el);
        return () => node.attach(null);
      }}
      className="diary-note-field"
      aria-label="日记内容"
      rows={3}
      value={text}
      placeholder="可在此记录您当天的控压/糖总结日记~"
      onChange={(e) => {
        tec.text = e.target.value;
      }}
      onFocus={() => node.setFocused(true)}
      onBlur={() => node.setFocused(false)}
      style={{ fontSize: sp(14), lineHeight: 1.5, height: `${sp(14) * 1.5 * 3}px` }}
    />
  );
}

function NoteButton({ logic }: { logic: DiaryLogic }) {
  const state = useObs(logic.noteButtonState);
  return (
    <button
      type="button"
      className="diary-note-btn"
      data-state={state}
      // Keeps the field focused through the tap, so the button sees the focus the user sees.
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => void logic.nodeBtnAction()}
      style={{
        minHeight: 40,
        borderRadius: r(10),
        padding: `0 ${w(14)}px`,
        backgroundColor: state === NoteButtonState.focusedUnchanged ? '#A9B7CE' : kAppThemeColor.toCss(),
        fontSize: sp(15),
      }}
    >
      <AssetImage src={assetUrl('assets/images/icon_add.png')} width={16} tintColor={Color.white} />
      <span style={{ marginLeft: w(4) }}>{state === NoteButtonState.edit ? '编辑' : '完成'}</span>
    </button>
  );
}

function CardTitle({ text, unit }: { text: string; unit?: string }) {
  return (
    <div className="diary-card-header" style={{ marginBottom: h(12) }}>
      <span className="diary-card-title" style={{ fontSize: sp(18) }}>
        {text}
      </span>
      {unit ? <span style={{ fontSize: sp(14), color: kAppSubTextColor.toCss() }}>{unit}</span> : null}
    </div>
  );
}

/** The focused day's note; absent while it loads and after a failed load. */
function NoteCard({ logic }: { logic: DiaryLogic }) {
  useTag(logic, DiaryLogicUpdateType.note);
  const item = logic.noteItem;
  if (!item) return null;
  const date = item.date || dayText(logic.focusedDay);
  return (
    <section
      className="diary-card"
      data-testid="diary-note-card"
      style={{ padding: `${h(15)}px ${w(15)}px` }}
    >
      <CardTitle text={`${date}日记`} />
      <div className="diary-note-box" style={{ borderRadius: r(10), padding: `${h(10)}px ${w(10)}px` }}>
        <NoteField logic={logic} />
        <div className="diary-note-actions" style={{ marginTop: h(8) }}>
          <NoteButton logic={logic} />
        </div>
      </div>
    </section>
  );
}

/** A chart card titled with the focused day; the title follows the day alone. */
function ChartCardTitle({ logic, suffix, unit }: { logic: DiaryLogic; suffix: string; unit: string }) {
  useTag(logic, DiaryLogicUpdateType.date);
  return <CardTitle text={`${dayText(logic.focusedDay)}${suffix}`} unit={unit} />;
}

function TodayButton({ logic }: { logic: DiaryLogic }) {
  return (
    <button
      type="button"
      className="diary-today-btn"
      onClick={() => logic.toToday()}
      style={{ backgroundImage: `url("${assetUrl('assets/images/diary_today_bg.png')}")` }}
    >
      今日
    </button>
  );
}

/** The diary tab: calendar, feed slot, the day's note and its two charts. */
export function DiaryPage() {
  const logic = useCreateController(() => new DiaryLogic(), { permanent: true });
  return (
    <div className="diary-page" data-testid="diary-page">
      <img className="diary-bg" src={assetUrl('assets/images/mine_bg.png')} alt="" />
      <div className="diary-app-bar">
        <MyAppBar title="控压/糖日记" showBack={false} />
        <TodayButton logic={logic} />
      </div>
      <div className="diary-scroll">
        <div style={{ padding: `0 ${w(12)}px` }}>
          <CalendarView logic={logic} />
        </div>
        <div style={{ height: h(15) }} />
        <div style={{ padding: `0 ${w(12)}px` }}>
          <FeedAdsWidget index={TAB_INDEX} margin={{ bottom: 15 }} />
        </div>
        <NoteCard logic={logic} />
        <section
          className="diary-card"
          data-testid="diary-bp-card"
          style={{ padding: `${h(15)}px ${w(12)}px` }}
        >
          <ChartCardTitle logic={logic} suffix="血压数据" unit="单位: mmHg" />
          <DiaryBPChartView systolicColor={kSystolicColor} diastolicColor={kDiastolicColor} />
        </section>
        <section
          className="diary-card"
          data-testid="diary-bs-card"
          style={{ padding: `${h(15)}px ${w(12)}px` }}
        >
          <ChartCardTitle logic={logic} suffix="血糖数据" unit="单位: mmol/L" />
          <DiaryBSChartView />
        </section>
      </div>
    </div>
  );
}
