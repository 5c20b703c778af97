import { useMemo } from 'react';
import { controllers, useTag } from '../../platform/controller';
import { Color, kBloodSugarValueColor } from '../../style/style';
import type { BloodPressureRecord } from '../../model/blood_pressure_record';
import { DiaryLogic, DiaryLogicUpdateType, type BloodSugarItem } from '../../pages/diary/diary_logic';
import type { BarChartPlot, BarGroup } from './bar_chart_data';
import { useLazyChart, type LazyChartFactory } from './use_lazy_chart';
import './diary_chart_view.css';
import { afterHomeSlide, whenIdle } from '../../platform/start_quiet';

/** Width : height of the chart area (351 : 211 in the design). */
export const kDiaryChartAspectRatio = 351 / 211;

export type { BarChartPlot, BarGroup, BarRod } from './bar_chart_data';

const kBPMaxBar = 200;
const kBSMaxBar = 15;
const kAnimationMs = 150;

function stepTitle(value: number, step: number): string | null {
  if (!Number.isInteger(value) || value % step !== 0) return null;
  return value.toFixed(0);
}

/** The label under group `value`: that reading's time of day. */
function bottomTitle(hourMins: string[], value: number): string {
  return hourMins[Math.trunc(value)] ?? '';
}

/** One reading: systolic then diastolic, each cut off at 200, 10 wide and 4 apart. */
function makeBPGroupData(
  index: number,
  record: BloodPressureRecord,
  systolicColor: Color,
  diastolicColor: Color,
): BarGroup {
  return {
    x: index,
    barRods: [
      { toY: Math.min(record.sys, kBPMaxBar), color: systolicColor, width: 10 },
      { toY: Math.min(record.dia, kBPMaxBar), color: diastolicColor, width: 10 },
    ],
    barsSpace: 4,
    showingTooltipIndicators: [],
  };
}

const bpLeftTitles = (value: number): string | null => stepTitle(value, 40);

/** A value that is not a decimal number draws no bar; its label still shows the text. */
export function bloodSugarValue(text: string | null | undefined): number {
  if (text === null || text === undefined || text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** One reading: one rod of the value cut off at 15, 14 wide, its label always shown. */
function makeBSGroupData(index: number, item: BloodSugarItem): BarGroup {
  return {
    x: index,
    barRods: [
      { toY: Math.min(bloodSugarValue(item.value), kBSMaxBar), color: kBloodSugarValueColor, width: 14 },
    ],
    barsSpace: 0,
    showingTooltipIndicators: [0],
  };
}

const bsLeftTitles = (value: number): string | null => stepTitle(value, 3);

export function bpChartPlot(
  records: readonly BloodPressureRecord[],
  systolicColor: Color,
  diastolicColor: Color,
): BarChartPlot {
  const hourMins = records.map((rec) => rec.hourMin);
  return {
    groups: records.map((rec, i) => DiaryBPChartView.makeGroupData(i, rec, systolicColor, diastolicColor)),
    minY: 20,
    maxY: 220,
    gridInterval: 40,
    leftReserved: 40,
    bottomReserved: 42,
    leftTitles: DiaryBPChartView.leftTitles,
    bottomTitles: (v) => bottomTitle(hourMins, v),
    valueLabel: (g, rod) => String(rod === 0 ? records[g]?.sys : records[g]?.dia),
    touchLabels: true,
    animationMs: kAnimationMs,
    aspectRatio: kDiaryChartAspectRatio,
  };
}

export function bsChartPlot(items: readonly BloodSugarItem[]): BarChartPlot {
  const hourMins = items.map((it) => it.hour_min ?? '');
  return {
    groups: items.map((it, i) => DiaryBSChartView.makeGroupData(i, it)),
    maxY: 17,
    gridInterval: 3,
    leftReserved: 40,
    bottomReserved: 42,
    leftTitles: DiaryBSChartView.leftTitles,
    bottomTitles: (v) => bottomTitle(hourMins, v),
    valueLabel: (g) => items[g]?.value ?? '',
    touchLabels: false,
    animationMs: kAnimationMs,
    aspectRatio: kDiaryChartAspectRatio,
  };
}

/** A text of the chart's values for assistive technology (and for tests: the canvas has no DOM). */
function describe(plot: BarChartPlot, names: string[]): string {
  if (plot.groups.length === 0) return '暂无数据';
  return plot.groups
    .map((g) => {
      const values = g.barRods.map((_, rod) => `${names[rod] ?? ''}${plot.valueLabel(g.x, rod)}`).join(' ');
      return `${plot.bottomTitles(g.x)} ${values}`;
    })
    .join('；');
}

let renderer: Promise<typeof import('./bar_chart_renderer')> | null = null;

/** The chart code, loaded once; the start-up calls it early so that it arrives with the other scripts. */
export function loadBarChartRenderer(): Promise<typeof import('./bar_chart_renderer')> {
  return (renderer ??= import('./bar_chart_renderer'));
}

let turn: Promise<void> = Promise.resolve();

/**
 * Resolves in a task of its own once the chart before it has had its turn: the diary's two charts, drawn
 * together, would otherwise hold the main thread in one long stretch, and a tap would wait for both.
 */
function nextTurn(): Promise<void> {
  turn = turn.then(() => new Promise<void>((resolve) => whenIdle(resolve)));
  return turn;
}

let prepared: Promise<void> | null = null;

/**
 * Chart.js made ready once, in an idle moment of its own: as the home page slides in, when the main
 * thread has nothing to do, this draws nothing on screen (and so takes no frame from the slide).
 */
function prepareOnce(renderer: typeof import('./bar_chart_renderer')): Promise<void> {
  return (prepared ??= new Promise<void>((resolve) =>
    whenIdle(() => {
      try {
        renderer.prepareBarCharts();
      } finally {
        resolve();
      }
    }),
  ));
}

/**
 * The chart code once it is prepared, the home page has stopped sliding in and this chart's turn has
 * come; the code itself starts loading at once.
 */
async function loadBarChart(): Promise<LazyChartFactory<BarChartPlot>> {
  const renderer = await loadBarChartRenderer();
  await prepareOnce(renderer);
  await afterHomeSlide();
  await nextTurn();
  return renderer.createBarChart;
}

/** The canvas; the chart code loads with the first chart, not with the first screen. */
function BarChart({ plot, label, testId }: { plot: BarChartPlot; label: string; testId: string }) {
  const canvas = useLazyChart(loadBarChart, plot);

  return (
    <div className="diary-chart" style={{ aspectRatio: String(plot.aspectRatio) }}>
      <canvas
        ref={canvas}
        role="img"
        aria-label={label}
        data-testid={testId}
        data-bars={JSON.stringify(plot.groups.map((g) => g.barRods.map((rod) => rod.toY)))}
      />
    </div>
  );
}

function LegendChip({ color, text }: { color: Color; text: string }) {
  return (
    <span className="diary-legend-item">
      <span className="diary-legend-chip" style={{ backgroundColor: color.toCss() }} />
      {text}
    </span>
  );
}

/** The focused day's blood pressure readings, under a legend of the two colours. */
export function DiaryBPChartView({
  systolicColor,
  diastolicColor,
}: {
  systolicColor: Color;
  diastolicColor: Color;
}) {
  const logic = controllers.find(DiaryLogic);
  useTag(logic, DiaryLogicUpdateType.bpDataList);
  const list = logic.bpDataList;
  const plot = useMemo(
    () => bpChartPlot(list, systolicColor, diastolicColor),
    [list, systolicColor, diastolicColor],
  );
  return (
    <div className="diary-chart-view">
      <div className="diary-legend">
        <LegendChip color={systolicColor} text="收缩压" />
        <LegendChip color={diastolicColor} text="舒张压" />
      </div>
      <BarChart plot={plot} label={describe(plot, ['收缩压', '舒张压'])} testId="diary-bp-chart" />
    </div>
  );
}

/** The focused day's blood sugar readings, each labelled with its value. */
export function DiaryBSChartView() {
  const logic = controllers.find(DiaryLogic);
  useTag(logic, DiaryLogicUpdateType.bsDataList);
  const list = logic.bsDataList;
  const plot = useMemo(() => bsChartPlot(list), [list]);
  return (
    <div className="diary-chart-view">
      <BarChart plot={plot} label={describe(plot, ['血糖'])} testId="diary-bs-chart" />
    </div>
  );
}

DiaryBPChartView.makeGroupData = makeBPGroupData;
DiaryBPChartView.leftTitles = bpLeftTitles;
DiaryBSChartView.makeGroupData = makeBSGroupData;
DiaryBSChartView.leftTitles = bsLeftTitles;
