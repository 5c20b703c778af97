/**
 * The fields of one decoded blood pressure history item that a record is built from. Every field may be
 * absent or null on the wire.
 */
export interface BloodPressureHistoryItemFields {
  id?: number | null;
  sys?: number | null;
  dia?: number | null;
  bpm?: number | null;
  date?: string | null;
  remark?: string | null;
  hour_min?: string | null;
}

/** One of the six display levels of a systolic or diastolic value. */
export class BloodPressureState {
  static readonly state1 = new BloodPressureState(
    0,
    'state1',
    '偏低',
    'assets/images/bp_state_1.png',
    '#3D7EFF',
  );
  static readonly state2 = new BloodPressureState(
    1,
    'state2',
    '正常',
    'assets/images/bp_state_2.png',
    '#00B942',
  );
  static readonly state3 = new BloodPressureState(
    2,
    'state3',
    '临界',
    'assets/images/bp_state_3.png',
    '#FFD600',
  );
  static readonly state4 = new BloodPressureState(
    3,
    'state4',
    '1级(轻)',
    'assets/images/bp_state_4.png',
    '#FFAB00',
  );
  static readonly state5 = new BloodPressureState(
    4,
    'state5',
    '2级(中)',
    'assets/images/bp_state_5.png',
    '#FF6D00',
  );
  static readonly state6 = new BloodPressureState(
    5,
    'state6',
    '3级(重)',
    'assets/images/bp_state_6.png',
    '#D50000',
  );

  /** All levels, lowest first; a level's `index` is its position here. */
  static readonly values: readonly BloodPressureState[] = [
    BloodPressureState.state1,
    BloodPressureState.state2,
    BloodPressureState.state3,
    BloodPressureState.state4,
    BloodPressureState.state5,
    BloodPressureState.state6,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
    /** Badge image, an asset path. */
    readonly icon: string,
    /** The level's colour, opaque, as a CSS colour text. */
    readonly color: string,
  ) {}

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

  private constructor(item: BloodPressureHistoryItemFields) {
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

  static fromRecord(item: BloodPressureHistoryItemFields): BloodPressureRecord {
    return new BloodPressureRecord(item);
  }

  /** The stored day and time of day joined by one blank, e.g. "2024-03-05 07:30". */
  get dateTime(): string {
    return `${this.date} ${this.hourMin}`;
  }
}
