import type { ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item as HistoryItem } from '../generated_code/client_models';
import { kAppColor, type Color } from '../style/color';
import { BLOOD_PRESSURE_LEVELS, bloodPressureLevelIndex, type BloodPressureLevelRow } from './health_levels';

/** One of the six display levels of a systolic or diastolic value. */
export class BloodPressureState {
  static readonly state1 = BloodPressureState.fromRow(0);
  static readonly state2 = BloodPressureState.fromRow(1);
  static readonly state3 = BloodPressureState.fromRow(2);
  static readonly state4 = BloodPressureState.fromRow(3);
  static readonly state5 = BloodPressureState.fromRow(4);
  static readonly state6 = BloodPressureState.fromRow(5);

  /** All levels, lowest first; a level's `index` is its position here. */
  static readonly values: readonly BloodPressureState[] = [
    BloodPressureState.state1,
    BloodPressureState.state2,
    BloodPressureState.state3,
    BloodPressureState.state4,
    BloodPressureState.state5,
    BloodPressureState.state6,
  ];

  /** Badge image, an asset path. */
  readonly icon: string;
  /** How the level shows on screen: numbers, explanation chips. */
  readonly color: Color;
  readonly name: string;
  readonly label: string;

  private constructor(
    readonly index: number,
    readonly row: BloodPressureLevelRow,
  ) {
    this.name = row.name;
    this.label = row.label;
    this.icon = `assets/images/${row.badge}`;
    this.color = kAppColor(row.color);
  }

  private static fromRow(index: number): BloodPressureState {
    return new BloodPressureState(index, BLOOD_PRESSURE_LEVELS[index]);
  }

  /** Level of a systolic value (mmHg). */
  static ofSys(sys: number): BloodPressureState {
    return BloodPressureState.values[bloodPressureLevelIndex(sys, 'sysFrom')];
  }

  /** Level of a diastolic value (mmHg). */
  static ofDia(dia: number): BloodPressureState {
    return BloodPressureState.values[bloodPressureLevelIndex(dia, 'diaFrom')];
  }

  toString(): string {
    return `BloodPressureState.${this.name}`;
  }
}

function toInt(v: number | null | undefined): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return 0;
  return Math.trunc(v);
}

/** One blood pressure reading as the app shows it: a snapshot of a server history item. */
export class BloodPressureRecord {
  id: number | null;
  readonly sys: number;
  readonly dia: number;
  /** Pulse; 0 means not recorded. */
  readonly bpm: number;
  readonly date: string;
  readonly hourMin: string;
  readonly remark: string;
  readonly sysState: BloodPressureState;
  readonly diaState: BloodPressureState;

  private constructor(item: HistoryItem) {
    this.id = item.id ?? null;
    this.sys = toInt(item.sys);
    this.dia = toInt(item.dia);
    this.bpm = toInt(item.bpm);
    this.date = item.date ?? '';
    this.hourMin = item.hour_min ?? '';
    this.remark = item.remark ?? '';
    // The two values are judged on their own; no combined level exists.
    this.sysState = BloodPressureState.ofSys(this.sys);
    this.diaState = BloodPressureState.ofDia(this.dia);
  }

  static fromRecord(item: HistoryItem): BloodPressureRecord {
    return new BloodPressureRecord(item);
  }

  /** The stored day and time of day joined by one blank, e.g. "2024-03-05 07:30". */
  get dateTime(): string {
    return `${this.date} ${this.hourMin}`;
  }
}
