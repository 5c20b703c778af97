/*
 * Drives the debounce with fake timers, so the 200 ms boundary is hit exactly. The pending handle
 * is static and shared by the cases, and each case lets its last timer fire, which sets the handle
 * back to null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentLimitingUtil } from './current_limiting_util';

describe('CurrentLimitingUtil.debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last callback of a burst, 200 ms after it', () => {
    const ran: string[] = [];
    CurrentLimitingUtil.debounce(() => ran.push('a'));
    vi.advanceTimersByTime(150);
    CurrentLimitingUtil.debounce(() => ran.push('b'));
    // The call at 150 ms restarts the wait, so 'b' is due at 350 ms and nothing has run at 349.
    vi.advanceTimersByTime(199);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['b']);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['b']);
  });

  it('runs each of two calls that are 200 ms apart', () => {
    const ran: string[] = [];
    CurrentLimitingUtil.debounce(() => ran.push('a'));
    vi.advanceTimersByTime(200);
    CurrentLimitingUtil.debounce(() => ran.push('b'));
    vi.advanceTimersByTime(200);
    expect(ran).toEqual(['a', 'b']);
  });
});
