/** A blood pressure reading was saved; `time` is the reading's date and time. */
export class AddBloodPressureEvent {
  constructor(readonly time: Date) {}
}

/** A blood sugar reading was saved; `time` is the reading's date and time. */
export class AddBloodSugarEvent {
  constructor(readonly time: Date) {}
}

/** A blood pressure reading was deleted: the server's `id` and the reading's date and time. */
export class DeleteBloodPressureEvent {
  constructor(
    readonly id: number,
    readonly time: Date,
  ) {}
}

/** A deleted blood pressure reading was brought back unchanged. */
export class RestoreBloodPressureEvent {
  constructor(
    readonly id: number,
    readonly time: Date,
  ) {}
}

/** A blood sugar reading was deleted: the server's `id` and the reading's date and time. */
export class DeleteBloodSugarEvent {
  constructor(
    readonly id: number,
    readonly time: Date,
  ) {}
}

/** A deleted blood sugar reading was brought back unchanged. */
export class RestoreBloodSugarEvent {
  constructor(
    readonly id: number,
    readonly time: Date,
  ) {}
}
