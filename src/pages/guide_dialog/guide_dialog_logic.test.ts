/*
 * Drives the dialog's countdown logic on fake timers, with no page rendered. The helper sets the
 * user role before it calls onReady by hand, because onReady reads the role to choose between
 * counting, offering close at once and waiting. Each notification from the logic is recorded as
 * text, so a test can compare the whole sequence with the milliseconds it has advanced. The timers
 * and AdUtil are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdUtil, UserRole } from '../../utils/ad_utils';
import { GuideDialogLogic } from './guide_dialog_logic';

function started(role: UserRole) {
  AdUtil.instance.role = role;
  const logic = new GuideDialogLogic();
  const seen: string[] = [];
  // The listener has to be in place before onReady: for a blacklisted user the only notification
  // is sent inside that call.
  logic.addTagListener('*', () => seen.push(logic.canClose ? 'close' : String(logic.countdown)));
  logic.onReady();
  return { logic, seen };
}

describe('GuideDialogLogic countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    AdUtil._reset();
  });

  it.each([UserRole.natural, UserRole.paid])(
    '%s: counts 3, 2, 1 a second apart, then offers close',
    (role) => {
      const { logic, seen } = started(role);
      expect(logic.countdown).toBe(3);
      vi.advanceTimersByTime(999);
      expect(seen).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(seen).toEqual(['2']);
      vi.advanceTimersByTime(1000);
      expect(seen).toEqual(['2', '1']);
      vi.advanceTimersByTime(1000);
      expect(seen).toEqual(['2', '1', 'close']);
      // The tick that reaches 0 puts the number back to 3 before it notifies, so listeners see
      // 'close' and never a 0.
      expect(logic.countdown).toBe(3);
      expect(logic.timer).toBeNull();

      logic.onStartTimer();
      vi.advanceTimersByTime(5000);
      expect(seen).toEqual(['2', '1', 'close']);
    },
  );

  it('blacklisted: the close button at once, no timer', () => {
    const { logic, seen } = started(UserRole.blacklisted);
    expect(logic.canClose).toBe(true);
    expect(seen).toEqual(['close']);
    expect(logic.timer).toBeNull();
  });

  it('unknown role: stays at 3 until the reward flow starts the countdown', () => {
    const { logic, seen } = started(UserRole.unknown);
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([]);
    logic.onStartTimer();
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual(['2', '1', 'close']);
  });

  it('a second start while counting keeps one-second steps', () => {
    const { logic, seen } = started(UserRole.natural);
    vi.advanceTimersByTime(500);
    logic.onStartTimer();
    // Now 2000 ms in, the first timer has ticked at 1000 and 2000. A second timer started at 500
    // would have added a tick at 1500.
    vi.advanceTimersByTime(1500);
    expect(seen).toEqual(['2', '1']);
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual(['2', '1', 'close']);
  });

  it('disposal stops the countdown', () => {
    const { logic, seen } = started(UserRole.natural);
    vi.advanceTimersByTime(1000);
    logic.onClose();
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(['2']);
  });
});
