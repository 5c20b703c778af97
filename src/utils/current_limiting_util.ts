/** Rate limiting of repeated events. */
export class CurrentLimitingUtil {
  static readonly debounceMs = 200;
  private static pending: ReturnType<typeof setTimeout> | null = null;

  /** Runs `callback` 200 ms later unless another call comes first; of a burst only the last one runs. */
  static debounce(callback: () => void): void {
    if (CurrentLimitingUtil.pending) clearTimeout(CurrentLimitingUtil.pending);
    CurrentLimitingUtil.pending = setTimeout(() => {
      CurrentLimitingUtil.pending = null;
      callback();
    }, CurrentLimitingUtil.debounceMs);
  }
}
