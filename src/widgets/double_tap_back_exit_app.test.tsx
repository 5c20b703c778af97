/*
 * Presses back on a last page guarded by DoubleTapBackExitApp, using fake time, and reads the
 * outcome from the toast and the `appExited` flag. The flag and toast are module-wide state, so
 * setup clears both before rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { navigator } from '../platform/navigation';
import { NavigatorView } from '../platform/navigator_view';
import { appExited } from '../platform/lifecycle';
import { currentToast, hideToast, showToast, TOAST_MS } from '../platform/overlays';
import { DoubleTapBackExitApp, EXIT_HINT } from './double_tap_back_exit_app';

describe('DoubleTapBackExitApp', () => {
  beforeEach(() => {
    // Fakes `Date.now()` too, which the guard compares, so advancing the timers also moves its
    // clock.
    vi.useFakeTimers();
    hideToast();
    appExited.value = false;
    navigator.transitionMs = 0;
    navigator.setRoutes([
      { name: '/main', page: () => <DoubleTapBackExitApp duration={2500} child={<p>home</p>} /> },
    ]);
    navigator.start('/main');
    render(<NavigatorView />);
  });
  afterEach(() => {
    vi.useRealTimers();
    appExited.value = false;
  });

  const press = () => act(() => navigator.handleBackPress());

  it.each([
    [2500, true],
    [2499, true],
    [2600, false],
  ])('a second press %i ms after the first exits: %s', (gap, exits) => {
    // The limit is inclusive with a duration of 2500: gaps of 2499 and 2500 pass `<=` and exit,
    // 2600 does not.
    press();
    expect(currentToast()).toBe(EXIT_HINT);
    expect(appExited.value).toBe(false);
    act(() => vi.advanceTimersByTime(gap));
    press();
    expect(appExited.value).toBe(exits);
  });

  it('2.6 s apart shows the hint a second time and then needs another quick press', () => {
    press();
    act(() => vi.advanceTimersByTime(TOAST_MS));
    expect(currentToast()).toBeNull();
    act(() => vi.advanceTimersByTime(600));
    press();
    expect(currentToast()).toBe(EXIT_HINT);
    expect(appExited.value).toBe(false);
    // The late press restarted the window, so 1000 ms is measured from it and lies within 2500.
    act(() => vi.advanceTimersByTime(1000));
    press();
    expect(appExited.value).toBe(true);
  });

  it('lets an open dialog take the press first', () => {
    showToast('other');
    act(() => void navigator.dialog(() => <span>dlg</span>));
    press();
    expect(navigator.isOverlayOpen).toBe(false);
    // The earlier toast still showing proves the guard did not run; it would have replaced the
    // text with EXIT_HINT.
    expect(currentToast()).toBe('other');
    expect(appExited.value).toBe(false);
  });
});
