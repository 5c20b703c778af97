/*
 * Drives the toast, the loading overlay and the delayed spinner on a fake clock and reads the
 * outcome from the rendered DOM. The calls change module-level stores that the mounted overlay
 * subscribes to, so they run inside `act` to let React draw before the next assertion. Those
 * stores outlive a test, which is why the loading state is emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import {
  Loading,
  LoadingOverlay,
  PROGRESS_REDRAW_MS,
  ToastOverlay,
  showToast,
  withLoading,
} from './overlays';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Dismissing also clears the pending result and progress timers, so it runs while the fake clock
  // that made them is still installed.
  act(() => Loading.dismiss());
  vi.useRealTimers();
});

describe('toast', () => {
  it('shows a text that is already on screen only once, and a different one at once', () => {
    render(<ToastOverlay />);
    act(() => showToast('登录已失效'));
    const first = screen.getByRole('status');
    act(() => vi.advanceTimersByTime(1500));
    act(() => showToast('登录已失效'));
    // The same element, ending on the first one's schedule.
    expect(screen.getByRole('status')).toBe(first);
    // 1500 + 600 = 2100 ms after the first call, past the 2000 ms a toast lasts; had the repeat
    // restarted the timer, the text would stay until 3500.
    act(() => vi.advanceTimersByTime(600));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => showToast('登录已失效'));
    act(() => showToast('保存失败'));
    expect(screen.getByRole('status')).toHaveTextContent('保存失败');
  });
});

describe('progress line under the spinner', () => {
  const line = () => screen.getByTestId('loading-text').textContent;

  it('is redrawn at most every 200 ms, always ending on the latest line', () => {
    render(<LoadingOverlay />);
    act(() => Loading.show('正在导出 0'));
    expect(line()).toBe('正在导出 0');
    // Both come 0 ms after the first draw: one starts the 200 ms timer, the other merely replaces
    // the line that timer will draw, so 100 is never seen.
    act(() => {
      Loading.show('正在导出 100');
      Loading.show('正在导出 200');
    });
    expect(line()).toBe('正在导出 0');
    act(() => vi.advanceTimersByTime(PROGRESS_REDRAW_MS - 1));
    expect(line()).toBe('正在导出 0');
    act(() => vi.advanceTimersByTime(1));
    expect(line()).toBe('正在导出 200');
    // Long after the last redraw a new line shows at once.
    act(() => vi.advanceTimersByTime(PROGRESS_REDRAW_MS));
    act(() => Loading.show('正在导出 300'));
    expect(line()).toBe('正在导出 300');
  });

  it('held back, never outlives the overlay nor covers a result', () => {
    render(<LoadingOverlay />);
    act(() => Loading.show('正在导出 0'));
    act(() => Loading.show('正在导出 100'));
    act(() => Loading.dismiss());
    act(() => vi.advanceTimersByTime(PROGRESS_REDRAW_MS));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    act(() => Loading.show('正在导出 0'));
    act(() => Loading.show('正在导出 100'));
    // The error passes through the same setter as a draw, which drops the waiting line; 200 ms
    // later it is still within its own 2000 ms.
    act(() => Loading.error('导出失败'));
    act(() => vi.advanceTimersByTime(PROGRESS_REDRAW_MS));
    expect(screen.getByRole('alert')).toHaveTextContent('导出失败');
  });
});

describe('spinner of a slow operation', () => {
  function deferred() {
    let resolve: () => void = () => {};
    let reject: (e: Error) => void = () => {};
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }
  const spinner = () => screen.queryByRole('progressbar');

  it('shows after 500 ms, not before, and goes when the task ends, also by failing', async () => {
    render(<LoadingOverlay />);
    for (const end of ['resolve', 'reject'] as const) {
      const d = deferred();
      // The handler is attached before the rejection, because `withLoading` passes the task's
      // error on to its caller.
      const run = withLoading(() => d.promise).catch(() => 'failed');
      act(() => vi.advanceTimersByTime(499));
      expect(spinner()).toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(spinner()).not.toBeNull();
      await act(async () => {
        if (end === 'resolve') d.resolve();
        else d.reject(new Error('x'));
        await run;
      });
      expect(spinner()).toBeNull();
    }
  });

  it('shows nothing for a quick task and leaves a result text that replaced the spinner', async () => {
    render(<LoadingOverlay />);
    await act(() => withLoading(() => Promise.resolve()));
    act(() => vi.advanceTimersByTime(1000));
    expect(spinner()).toBeNull();

    const d = deferred();
    const run = withLoading(() => d.promise);
    act(() => vi.advanceTimersByTime(600));
    // `withLoading` clears the overlay only while the store holds the very object it put there;
    // the error replaced that object, so the end of the task leaves the text alone.
    act(() => Loading.error('请输入正确的验证码'));
    await act(async () => {
      d.resolve();
      await run;
    });
    expect(screen.getByRole('alert')).toHaveTextContent('请输入正确的验证码');
  });
});
