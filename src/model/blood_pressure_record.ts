import type { ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item as HistoryItem } from '../generated_code/client_models';
import { Color } from '../style/color';

/** One of the six display levels of a systolic or diastolic value. */
export class BloodPressureState {
  static readonly state1 = new BloodPressureState(0, 'state1', '偏低', 0xff3d7eff);
  static readonly state2 = new BloodPressureState(1, 'state2', '正常', 0xff00b942);
  static readonly state3 = new BloodPressureState(2, 'state3', '临界', 0xffffd600);
  static readonly state4 = new BloodPressureState(3, 'state4', '1级(轻)', 0xffffab00);
  static readonly state5 = new BloodPressureState(4, 'state5', '2级(中)', 0xffff6d00);
  static readonly state6 = new BloodPressureState(5, 'state6', '3级(重)', 0xffd50000);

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

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
    argb: number,
  ) {
    this.icon = `assets/images/bp_state_${index + 1}.png`;
    this.color = new Color(argb);
  }

  /** Level of a systolic value (mmHg). */
  static ofSys(sys: number): BloodPressureState {
    return classify(sys, SYS_LOWER_BOUNDS);
  }

  /** Level of a diastolic value (mmHg). */
  static ofDia(dia: number): BloodPressureState {
    return classify(dia, DIA_LOWER_BOUNDS);
  }

  toString(): string {
    return `BloodPressureState.${this.name}`;
  }
}

// Inclusive lower bounds of state2..state6; anything below the first bound is state1.
const SYS_LOWER_BOUNDS = [90, 120, 130, 140, 180] as const;
const DIA_LOWER_BOUNDS = [60, 80, 90, 100, 120] as const;

function classify(value: number, lowerBounds: readonly number[]): BloodPressureState {
  let level = 0;
  lowerBounds.forEach((bound, i) => {
    if (value >= bound) level = i + 1;
  });
  return BloodPressureState.values[level];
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
