/*
 * Checks how diary readings become the plot that the bar chart draws, without rendering a chart.
 * Small builders make pressure and sugar readings, the plot functions convert them, and two
 * readers turn the result back into the times, bar heights and labels a person would see. Bars are
 * capped for drawing while labels keep the real reading, so both are compared side by side.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item as BpHistoryItem,
  ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item as BsHistoryItem,
} from '../../generated_code/client_models';
import { BloodPressureRecord } from '../../model/blood_pressure_record';
import { kAppColor } from '../../style/style';
import { bpChartPlot, bsChartPlot, type BarChartPlot } from './diary_chart_view';

const SYS = kAppColor('#3B80FF');
const DIA = kAppColor('#7333FE');

const bp = (sys: number | null, dia: number | null, at: string | null) =>
  BloodPressureRecord.fromRecord(new BpHistoryItem({ sys, dia, hour_min: at, date: '2024-03-05' }));
const bs = (value: string | null, at: string | null) => new BsHistoryItem({ value, hour_min: at });

/** What a person reads off a chart: per group the time, the bar heights and the value labels. */
function read(plot: BarChartPlot) {
  // Passes g.x to valueLabel as the group index, which works only while x equals the position in
  // the list. The pressure tests check that separately.
  return plot.groups.map((g) => ({
    at: plot.bottomTitles(g.x),
    bars: g.barRods.map((rod) => rod.toY),
    labels: g.barRods.map((_, rod) => plot.valueLabel(g.x, rod)),
  }));
}

function leftLabels(plot: BarChartPlot): string[] {
  const labels: string[] = [];
  // Tries each whole number on the axis, from 0 when no lower bound is set, and keeps those that
  // get a title. This finds labels at unexpected values as well as missing ones.
  for (let v = plot.minY ?? 0; v <= plot.maxY; v++) {
    const t = plot.leftTitles(v);
    if (t !== null) labels.push(t);
  }
  return labels;
}

describe('blood pressure chart', () => {
  it.each([
    ['a day without readings', [], []],
    [
      'readings over the axis, cut off at 200 but labelled with the reading',
      [bp(210, 130, '07:30'), bp(250, 205, '08:00')],
      [
        { at: '07:30', bars: [200, 130], labels: ['210', '130'] },
        { at: '08:00', bars: [200, 200], labels: ['250', '205'] },
      ],
    ],
    [
      'five readings left to right in list order; missing values and times',
      [
        bp(120, 80, '06:00'),
        bp(null, null, null),
        bp(135, 88, '12:00'),
        bp(90, 60, '18:00'),
        bp(101, 66, '23:59'),
      ],
      [
        { at: '06:00', bars: [120, 80], labels: ['120', '80'] },
        { at: '', bars: [0, 0], labels: ['0', '0'] },
        { at: '12:00', bars: [135, 88], labels: ['135', '88'] },
        { at: '18:00', bars: [90, 60], labels: ['90', '60'] },
        { at: '23:59', bars: [101, 66], labels: ['101', '66'] },
      ],
    ],
  ])('%s', (_, records, expected) => {
    const plot = bpChartPlot(records, SYS, DIA);
    // Heights stop at 200, so 250 over 205 gives two bars of equal height that only the labels
    // tell apart. A missing pressure value gives a bar of 0 and the label 0.
    expect(read(plot)).toEqual(expected);
    expect(plot.groups.map((g) => g.x)).toEqual(records.map((_r, i) => i));
  });

  it('draws systolic then diastolic rods 10 wide and 4 apart on a 20 to 220 axis labelled every 40', () => {
    const plot = bpChartPlot([bp(125, 95, '07:00')], SYS, DIA);
    const [group] = plot.groups;
    expect(group.barRods.map((rod) => [rod.color.toCss(), rod.width])).toEqual([
      ['#3b80ff', 10],
      ['#7333fe', 10],
    ]);
    expect(group.barsSpace).toBe(4);
    // No label is pinned to a rod, in line with touchLabels being true: pressure values appear
    // only while a bar is touched.
    expect(group.showingTooltipIndicators).toEqual([]);
    expect(plot).toMatchObject({
      minY: 20,
      maxY: 220,
      gridInterval: 40,
      touchLabels: true,
      animationMs: 150,
    });
    // The axis runs from 20 to 220, but labels fall on multiples of 40, so neither end has one.
    expect(leftLabels(plot)).toEqual(['40', '80', '120', '160', '200']);
    // A value between two labels gets null rather than being rounded to 40.
    expect(plot.leftTitles(40.5)).toBeNull();
    expect(plot.aspectRatio).toBeCloseTo(1.6635071090047393, 12);
  });
});

describe('blood sugar chart', () => {
  it.each([
    ['a day without readings', [], []],
    [
      'a value over 15 is cut off but labelled as stored',
      [bs('18.2', '07:00'), bs('5.60', '12:00')],
      [
        { at: '07:00', bars: [15], labels: ['18.2'] },
        { at: '12:00', bars: [5.6], labels: ['5.60'] },
      ],
    ],
    [
      'a value that is not a number draws no bar and keeps its text; a missing one is empty',
      [bs('abc', '08:00'), bs(null, null), bs('', '09:00')],
      [
        { at: '08:00', bars: [0], labels: ['abc'] },
        { at: '', bars: [0], labels: [''] },
        { at: '09:00', bars: [0], labels: [''] },
      ],
    ],
  ])('%s', (_, items, expected) => {
    // Labels come from the stored text and heights from its number, so 5.60 keeps its final zero
    // over a bar of 5.6. Unlike a missing pressure, a missing sugar value has an empty label, not
    // 0.
    expect(read(bsChartPlot(items))).toEqual(expected);
  });

  it('draws one blue rod 14 wide with its label always shown, up to 17, labelled every 3 from 0', () => {
    const plot = bsChartPlot([bs('6.1', '07:00')]);
    const [group] = plot.groups;
    expect(group.barRods.map((rod) => [rod.color.toCss(), rod.width])).toEqual([['#3d7eff', 14]]);
    // Index 0 is the group's single rod, whose label stays shown because touch labels are off.
    expect(group.showingTooltipIndicators).toEqual([0]);
    expect(plot).toMatchObject({ maxY: 17, gridInterval: 3, touchLabels: false });
    // The rods start at 0: no lower bound is handed over.
    expect(plot.minY).toBeUndefined();
    // The next multiple, 18, lies above the axis end of 17. Bars stop at 15, which leaves 2 units
    // free above the tallest one.
    expect(leftLabels(plot)).toEqual(['0', '3', '6', '9', '12', '15']);
  });
});
