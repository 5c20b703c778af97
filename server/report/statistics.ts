import type { PeriodBp, PeriodBs } from '../storage/readings.ts';
import { BloodPressureState } from '../../src/model/blood_pressure_record.ts';
import { BLOOD_SUGAR_REFERENCE, sugarBounds } from '../../src/model/health_levels.ts';

/** One blood pressure reading as the report reads it. */
export type BpReading = PeriodBp;

/** One blood sugar reading as the report reads it (mmol/L). */
export type BsReading = PeriodBs;

export interface Extremes {
  avg: number | null;
  min: number | null;
  max: number | null;
}

export interface HalfDay {
  count: number;
  sys: number | null;
  dia: number | null;
}

export interface LevelCount {
  level: number;
  label: string;
  count: number;
}

export interface BloodPressureSummary {
  count: number;
  sys: Extremes;
  dia: Extremes;
  bpm: Extremes;
  morning: HalfDay;
  evening: HalfDay;
  levels: LevelCount[];
  days: Array<{ date: string; sys: number; dia: number }>;
}

export interface SugarGroup extends Extremes {
  label: string;
  count: number;
  /** Readings inside the group's reference range; null for the group that has none. */
  inRange: number | null;
}

export interface BloodSugarSummary extends Extremes {
  count: number;
  groups: SugarGroup[];
  inRangeShare: number | null;
  days: Array<{ date: string; avg: number }>;
}

export interface ReportSummary {
  from: string;
  to: string;
  bloodPressure: BloodPressureSummary;
  bloodSugar: BloodSugarSummary;
}

/**
 * Rounds half up to `digits` decimals. The product is first cut to 12 significant digits, so that an
 * average such as 5.15 (held as 5.1499999...) still rounds up as the decimal figure says.
 */
export function roundHalfUp(x: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(Number((x * f).toPrecision(12))) / f;
}

const avg1 = (sum: number, count: number): number | null => (count ? roundHalfUp(sum / count, 1) : null);

/** Running count, sum and extremes of one figure. */
class Tally {
  count = 0;
  sum = 0;
  min = Infinity;
  max = -Infinity;

  add(v: number): void {
    this.count++;
    this.sum += v;
    if (v < this.min) this.min = v;
    if (v > this.max) this.max = v;
  }

  get avg(): number | null {
    return avg1(this.sum, this.count);
  }

  extremes(): Extremes {
    return this.count ? { avg: this.avg, min: this.min, max: this.max } : { avg: null, min: null, max: null };
  }
}

/** Level 1-6 of a reading: the more severe of its systolic and diastolic levels. */
export function readingLevel(sys: number, dia: number): number {
  return Math.max(BloodPressureState.ofSys(sys).index, BloodPressureState.ofDia(dia).index) + 1;
}

/** Before noon is morning, noon and after is evening; a reading without a time is neither. */
function halfOfDay(hourMin: string | null): 'morning' | 'evening' | null {
  if (!hourMin) return null;
  return hourMin < '12:00' ? 'morning' : 'evening';
}

function byDate<T extends { date: string }>(readings: readonly T[]): Array<[string, T[]]> {
  const days = new Map<string, T[]>();
  for (const r of readings) {
    const list = days.get(r.date);
    if (list) list.push(r);
    else days.set(r.date, [r]);
  }
  return [...days.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

export function bloodPressureSummary(readings: readonly BpReading[]): BloodPressureSummary {
  const sys = new Tally();
  const dia = new Tally();
  const bpm = new Tally();
  const half = { morning: [new Tally(), new Tally()], evening: [new Tally(), new Tally()] };
  const levels = BloodPressureState.values.map((s) => ({ level: s.index + 1, label: s.label, count: 0 }));
  for (const r of readings) {
    sys.add(r.sys);
    dia.add(r.dia);
    if (r.bpm) bpm.add(r.bpm);
    const part = halfOfDay(r.hourMin);
    if (part) {
      half[part][0].add(r.sys);
      half[part][1].add(r.dia);
    }
    levels[readingLevel(r.sys, r.dia) - 1].count++;
  }
  const halfDay = ([s, d]: Tally[]): HalfDay => ({ count: s.count, sys: s.avg, dia: d.avg });
  return {
    count: readings.length,
    sys: sys.extremes(),
    dia: dia.extremes(),
    bpm: bpm.extremes(),
    morning: halfDay(half.morning),
    evening: halfDay(half.evening),
    levels,
    days: byDate(readings).map(([date, list]) => ({
      date,
      sys: avg1(
        list.reduce((s, r) => s + r.sys, 0),
        list.length,
      )!,
      dia: avg1(
        list.reduce((s, r) => s + r.dia, 0),
        list.length,
      )!,
    })),
  };
}

/** The three groups of time tags, in report order; a tag outside the first two (or none) is "其他". */
// Readings are judged by the first row of the reference table.
const [adultRange] = BLOOD_SUGAR_REFERENCE;
export const SUGAR_GROUPS: readonly {
  label: string;
  tags: readonly string[];
  range: readonly [number, number] | null;
}[] = [
  { label: '空腹/餐前', tags: ['空腹', '午餐前', '晚餐前'], range: sugarBounds(adultRange.fasting) },
  { label: '餐后', tags: ['早餐后', '午餐后', '晚餐后'], range: sugarBounds(adultRange.afterMeal) },
  { label: '其他', tags: [], range: null },
];

export function sugarGroupIndex(timeTag: string | null): number {
  const i = SUGAR_GROUPS.findIndex((g) => g.tags.includes(timeTag ?? ''));
  return i < 0 ? 2 : i;
}

/** A stored value as the lists show it: at most two decimals, without float noise. */
const sugarValue = (v: number): number => Math.round(v * 100) / 100;

export function bloodSugarSummary(readings: readonly BsReading[]): BloodSugarSummary {
  const all = new Tally();
  const groups = SUGAR_GROUPS.map(() => ({ tally: new Tally(), inRange: 0 }));
  for (const r of readings) {
    const v = sugarValue(r.value);
    all.add(v);
    const gi = sugarGroupIndex(r.timeTag);
    const g = groups[gi];
    g.tally.add(v);
    const range = SUGAR_GROUPS[gi].range;
    if (range && v >= range[0] && v <= range[1]) g.inRange++;
  }
  const ranged = groups[0].tally.count + groups[1].tally.count;
  return {
    count: readings.length,
    ...all.extremes(),
    groups: SUGAR_GROUPS.map((def, i) => ({
      label: def.label,
      count: groups[i].tally.count,
      ...groups[i].tally.extremes(),
      inRange: def.range ? groups[i].inRange : null,
    })),
    inRangeShare: ranged ? roundHalfUp((groups[0].inRange + groups[1].inRange) / ranged, 2) : null,
    days: byDate(readings).map(([date, list]) => ({
      date,
      avg: avg1(
        list.reduce((s, r) => s + sugarValue(r.value), 0),
        list.length,
      )!,
    })),
  };
}

export function reportSummary(
  from: string,
  to: string,
  bp: readonly BpReading[],
  bs: readonly BsReading[],
): ReportSummary {
  return { from, to, bloodPressure: bloodPressureSummary(bp), bloodSugar: bloodSugarSummary(bs) };
}

/** Days from `from` to `to`, both counted; both are valid "yyyy-MM-dd" days. */
export function periodDays(from: string, to: string): number {
  const ms = (d: string) =>
    Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)));
  return Math.round((ms(to) - ms(from)) / 86_400_000) + 1;
}

/** The longest period a report covers: three years, one of them a leap year. */
export const MAX_PERIOD_DAYS = 1096;

/** 13800138000 as 138****8000; a number of another length keeps at most a third at each end. */
export function maskMobile(mobile: string): string {
  const m = mobile.trim();
  if (!m) return '';
  if (m.length === 11) return `${m.slice(0, 3)}****${m.slice(7)}`;
  const keep = Math.floor(m.length / 3);
  return m.slice(0, keep) + '*'.repeat(Math.max(4, m.length - 2 * keep)) + m.slice(m.length - keep);
}
