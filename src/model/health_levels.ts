// The one table of blood pressure levels and blood sugar reference ranges. The classifier, both
// explanation pages, the health report (app and server) and the artwork of the level badges all read
// it, so a boundary or a colour moves here and nowhere else. Plain data with no imports: the server
// and the artwork script load this file too.

export interface BloodPressureLevelRow {
  /** Enumeration name of the level, `state1`..`state6`. */
  readonly name: string;
  /** The level's text in lists, the diary and the report. */
  readonly label: string;
  /** The row name on the explanation page; null: the level has no row there. */
  readonly explainTitle: string | null;
  /** Inclusive lower bounds in mmHg; null for the lowest level, which takes everything below. */
  readonly sysFrom: number | null;
  readonly diaFrom: number | null;
  /** Colour text "#RRGGBB" of the level's numbers, badge and explanation chips. */
  readonly color: string;
  /** Badge image file under assets/images/. */
  readonly badge: string;
}

/** Lowest level first; a level's position here is its index. */
export const BLOOD_PRESSURE_LEVELS: readonly BloodPressureLevelRow[] = [
  {
    name: 'state1',
    label: '偏低',
    explainTitle: null,
    sysFrom: null,
    diaFrom: null,
    color: '#3D7EFF',
    badge: 'bp_state_1.png',
  },
  {
    name: 'state2',
    label: '正常',
    explainTitle: '理想',
    sysFrom: 90,
    diaFrom: 60,
    color: '#00B942',
    badge: 'bp_state_2.png',
  },
  {
    name: 'state3',
    label: '临界',
    explainTitle: '临界',
    sysFrom: 120,
    diaFrom: 80,
    color: '#FFD600',
    badge: 'bp_state_3.png',
  },
  {
    name: 'state4',
    label: '1级(轻)',
    explainTitle: '一级',
    sysFrom: 130,
    diaFrom: 90,
    color: '#FFAB00',
    badge: 'bp_state_4.png',
  },
  {
    name: 'state5',
    label: '2级(中)',
    explainTitle: '二级',
    sysFrom: 140,
    diaFrom: 100,
    color: '#FF6D00',
    badge: 'bp_state_5.png',
  },
  {
    name: 'state6',
    label: '3级(重)',
    explainTitle: '三级',
    sysFrom: 180,
    diaFrom: 120,
    color: '#D50000',
    badge: 'bp_state_6.png',
  },
];

/** Index of the level of `value` against the inclusive lower bounds `key` of the table. */
export function bloodPressureLevelIndex(value: number, key: 'sysFrom' | 'diaFrom'): number {
  let level = 0;
  BLOOD_PRESSURE_LEVELS.forEach((row, i) => {
    const from = row[key];
    if (from !== null && value >= from) level = i;
  });
  return level;
}

/** A range in mmol/L, both ends included. */
export interface SugarRange {
  /** Display texts: the table shows "10", not "10.0". */
  readonly low: string;
  readonly high: string;
}

export interface BloodSugarReferenceRow {
  readonly title: string;
  readonly fasting: SugarRange;
  readonly afterMeal: SugarRange;
  readonly color: string;
}

/** Fasting and after-meal ranges by age group. The first row is the one readings are judged by. */
export const BLOOD_SUGAR_REFERENCE: readonly BloodSugarReferenceRow[] = [
  {
    title: '60岁以下',
    fasting: { low: '3.9', high: '6.1' },
    afterMeal: { low: '4.4', high: '7.8' },
    color: '#00B942',
  },
  {
    title: '60-70岁',
    fasting: { low: '4.4', high: '7.0' },
    afterMeal: { low: '5.0', high: '10' },
    color: '#FFAB00',
  },
  {
    title: '70岁以上',
    fasting: { low: '5.0', high: '7.8' },
    afterMeal: { low: '6.0', high: '11' },
    color: '#D50000',
  },
];

/** The range of `row` as numbers. */
export function sugarBounds(range: SugarRange): readonly [number, number] {
  return [Number(range.low), Number(range.high)];
}
