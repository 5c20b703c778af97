/*
 * Drives the consent dialog in both layouts through clicks and a fake clock, with counters
 * standing in for the callbacks. Since `close` is only a counter here, the dialog stays mounted
 * after closing, which lets the tests tap again and prove that a repeat has no effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { currentToast } from '../../platform/overlays';
import { AGREE_CLOSE_DELAY_MS, PrivacyDialog9 } from './privacy_dialog9';

function setup(checkboxMode: boolean) {
  const calls = { close: 0, agree: 0, disagree: 0, privacy: 0, agreement: 0 };
  // Counts alone can't show which callback came first, so the sequence is recorded as well.
  const order: string[] = [];
  render(
    <PrivacyDialog9
      appName="测试应用"
      imageDir="channel_pkg/assets/images"
      businessId="B42"
      checkboxMode={checkboxMode}
      startColor="#834EF8"
      endColor="#834EF8"
      close={() => {
        calls.close++;
        order.push('close');
      }}
      onAgree={() => {
        calls.agree++;
        order.push('agree');
      }}
      onDisagree={() => calls.disagree++}
      onPrivacy={() => calls.privacy++}
      onAgreement={() => calls.agreement++}
    />,
  );
  return { calls, order };
}

describe('PrivacyDialog9', () => {
  // With fake timers the closing delay passes only when a test advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the greeting and the body with the app name and both links', () => {
    const { calls } = setup(false);
    expect(screen.getByText('温馨提示')).toBeInTheDocument();
    expect(screen.getByText('测试应用小伙伴（B42）!')).toBeInTheDocument();
    const body = screen.getByTestId('privacy-body');
    expect(body.textContent).toContain(
      '请充分阅读并同意以下的全部内容，并将基于您的真实需求而使用测试应用应用服务。',
    );
    expect(body.textContent).toContain('更新了《隐私政策》和《用户协议》，特向您说明如下:');
    expect(body.textContent).toContain('1.为向您提供测试应用的基本功能');
    expect(body.textContent).toMatch(/4\.您可以查询、更正、删除您的个人信息。$/);
    // The search is limited to the body because both links appear again below it, there in the
    // opposite order. Inside the body the privacy policy comes first.
    const bodyLinks = body.querySelectorAll('[role="link"]');
    fireEvent.click(bodyLinks[0]);
    fireEvent.click(bodyLinks[1]);
    expect(calls).toMatchObject({ privacy: 1, agreement: 1 });
  });

  it('default layout: one tap ticks at once and closes then agrees after the delay', () => {
    const { calls, order } = setup(false);
    const btn = screen.getByRole('button', { name: /已阅读并同意/ });
    fireEvent.click(btn);
    expect(screen.getByTestId('privacy-agree-tick')).toHaveAttribute('data-checked', 'true');
    // One millisecond short of the delay (299 of 300) nothing may have closed; the next step
    // reaches it exactly.
    act(() => vi.advanceTimersByTime(AGREE_CLOSE_DELAY_MS - 1));
    expect(calls.close).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(order).toEqual(['close', 'agree']);
  });

  it('default layout: a second tap inside the delay neither closes nor agrees twice', () => {
    const { calls } = setup(false);
    const btn = screen.getByRole('button', { name: /已阅读并同意/ });
    fireEvent.click(btn);
    // Halfway through the 300 ms the first close is still pending. The second tap must not flip
    // the tick back, nor start another timer.
    act(() => vi.advanceTimersByTime(150));
    fireEvent.click(btn);
    expect(screen.getByTestId('privacy-agree-tick')).toHaveAttribute('data-checked', 'true');
    act(() => vi.advanceTimersByTime(1000));
    expect(calls).toMatchObject({ close: 1, agree: 1 });
  });

  it('checkbox layout: entering before ticking asks for agreement and stays open', () => {
    const { calls } = setup(true);
    fireEvent.click(screen.getByRole('button', { name: '同意并进入' }));
    expect(currentToast()).toBe('请先同意协议');
    expect(calls).toMatchObject({ close: 0, agree: 0 });

    const box = screen.getByRole('checkbox', { name: '阅读并同意' });
    fireEvent.click(box);
    expect(box).toHaveAttribute('aria-checked', 'true');
    expect(box.querySelector('img')!.getAttribute('src')).toBe(
      '/packages/channel_pkg/assets/images/icon_common_selected.png',
    );
    // Three clicks in total, on, off and on again, leave the box ticked before the button is
    // pressed.
    fireEvent.click(box);
    expect(box).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(box);
    fireEvent.click(screen.getByRole('button', { name: '同意并进入' }));
    // The checkbox layout closes without a delay, so the first press has already finished and this
    // one meets the latch in `agreeAndClose`.
    fireEvent.click(screen.getByRole('button', { name: '同意并进入' }));
    expect(calls).toMatchObject({ close: 1, agree: 1 });
  });

  it.each([false, true])('disagreeing (checkbox mode %s) only runs onDisagree', (mode) => {
    const { calls } = setup(mode);
    fireEvent.click(screen.getByRole('button', { name: '不同意并退出' }));
    // Runs well past the closing delay, so a close wrongly scheduled by the tap would show up in
    // the counts.
    act(() => vi.advanceTimersByTime(1000));
    expect(calls).toMatchObject({ disagree: 1, close: 0, agree: 0 });
  });
});
