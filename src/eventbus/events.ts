/** A blood pressure reading was saved; `time` is the reading's date and time. */
export class AddBloodPressureEvent {
  constructor(readonly time: Date) {}
}

/** A blood sugar reading was saved; `time` is the reading's date and time. */
export class AddBloodSugarEvent {
  constructor(readonly time: Date) {}
}
