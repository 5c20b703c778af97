import { useCallback, useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import { AssetImage } from '../../brick/asset_image';
import { assetUrl } from '../../platform/assets';
import { w } from '../../platform/screen';
import { useCreateController, useTag } from '../../platform/controller';
import { useObs } from '../../platform/obs';
import { Color, kAppThemeColor, kSystolicColor } from '../../style/style';
import { DiaryBPChartView, DiaryBSChartView } from '../../widgets/chart/diary_chart_view';
import { FeedAdsWidget } from '../../widgets/feed_ads_page';
import { ColorBtn } from '../../widgets/gradient_btn';
import { MyAppBar } from '../../widgets/my_app_bar';
import { scrollIntoVisiblePart } from '../../widgets/keep_focused_field_in_view';
import { CalendarView } from './calendar_view';
import { DiaryLogic, DiaryLogicUpdateType, NoteButtonState, dayText } from './diary_logic';
import type { FocusNode } from './input_controllers';
import './diary_page.css';

/** The main page's tab index of the diary. */
const TAB_INDEX = 0;

/** The three-line note field, bound to the logic's text controller and focus node. */
function NoteField({ logic }: { logic: DiaryLogic }) {
  const tec = logic.nodeTEC;
  const text = useSyncExternalStore(
    useCallback((cb: () => void) => tec.addListener(cb), [tec]),
    () => tec.text,
  );
  const node = logic.nodeFocusNode;
  // A stable ref: a new callback on every keystroke would detach the node and drop its focus.
  const attach = useCallback(
    (el: HTMLTextAreaElement | null) => {
      node.attach(el);
      return () => node.attach(null);
    },
    [node],
  );
  return (
    <textarea
      ref={attach}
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
        backgroundColor: state === NoteButtonState.focusedUnchanged ? '#A9B7CE' : kAppThemeColor.toCss(),
      }}
    >
      <AssetImage src={assetUrl('assets/images/icon_add.png')} width={16} tintColor={Color.white} />
      <span className="diary-note-btn-text">{state === NoteButtonState.edit ? '编辑' : '完成'}</span>
    </button>
  );
}

function CardTitle({ text, unit }: { text: string; unit?: string }) {
  return (
    <div className="diary-card-header">
      <span className="diary-card-title">{text}</span>
      {unit ? <span className="diary-card-unit">{unit}</span> : null}
    </div>
  );
}

/**
 * While the note field has focus, keeps the whole note box (field and button) in the visible part of
 * the screen: the soft keyboard shrinks the viewport after the focus arrives, or covers the page. A
 * shrinking window also re-renders the page at its new design scale some time after the resize
 * event, which moves the box again; the size observer runs once that layout is done.
 */
function useKeptInViewWhileFocused(box: RefObject<HTMLElement | null>, node: FocusNode, shown: boolean) {
  useEffect(() => {
    const el = box.current;
    const scroller = el?.closest<HTMLElement>('.diary-scroll');
    if (!el || !scroller) return;
    const keep = () => {
      if (node.hasFocus) scrollIntoVisiblePart(scroller, el);
    };
    const removeFocusListener = node.addListener(keep);
    window.visualViewport?.addEventListener('resize', keep);
    window.addEventListener('resize', keep);
    // The scroller's own size and that of everything in it: any of them changing moves the box.
    const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(keep);
    if (sizes) for (const target of [scroller, ...scroller.children, el]) sizes.observe(target);
    return () => {
      removeFocusListener();
      window.visualViewport?.removeEventListener('resize', keep);
      window.removeEventListener('resize', keep);
      sizes?.disconnect();
    };
  }, [box, node, shown]);
}

/** The focused day's note; absent while it loads and after a failed load. */
function NoteCard({ logic }: { logic: DiaryLogic }) {
  useTag(logic, DiaryLogicUpdateType.note);
  const box = useRef<HTMLDivElement>(null);
  const item = logic.noteItem;
  useKeptInViewWhileFocused(box, logic.nodeFocusNode, item !== null);
  if (!item) return null;
  const date = item.date || dayText(logic.focusedDay);
  return (
    <section className="diary-card" data-testid="diary-note-card">
      <CardTitle text={`${date}日记`} />
      <div ref={box} className="diary-note-box">
        <NoteField logic={logic} />
        <div className="diary-note-actions">
          <NoteButton logic={logic} />
        </div>
      </div>
    </section>
  );
}

/** Said where the note card goes when the focused day's note or readings could not be loaded. */
export const DAY_LOAD_FAILED_TEXT = '日记加载失败，请检查网络后重试';

/** The reason and a control that loads again what failed; nothing while the day loaded. */
function DayLoadFailedNotice({ logic }: { logic: DiaryLogic }) {
  useTag(logic, DiaryLogicUpdateType.note);
  if (!logic.dayLoadFailed) return null;
  return (
    <section className="diary-card diary-load-failed" data-testid="diary-load-failed" role="alert">
      <span className="diary-load-failed-text">{DAY_LOAD_FAILED_TEXT}</span>
      <ColorBtn text="重新加载" width={w(160)} height={40} onTap={() => logic.retryFailedLoads()} />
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
        <div className="diary-inset">
          <CalendarView logic={logic} />
        </div>
        <div className="diary-gap" />
        <div className="diary-inset">
          <FeedAdsWidget index={TAB_INDEX} margin={{ bottom: 15 }} />
        </div>
        <DayLoadFailedNotice logic={logic} />
        <NoteCard logic={logic} />
        <section className="diary-card" data-testid="diary-bp-card">
          <ChartCardTitle logic={logic} suffix="血压数据" unit="单位: mmHg" />
          <DiaryBPChartView systolicColor={kSystolicColor} diastolicColor={kAppThemeColor} />
        </section>
        <section className="diary-card" data-testid="diary-bs-card">
          <ChartCardTitle logic={logic} suffix="血糖数据" unit="单位: mmol/L" />
          <DiaryBSChartView />
        </section>
      </div>
    </div>
  );
}
