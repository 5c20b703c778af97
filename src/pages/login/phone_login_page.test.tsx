/*
 * Checks the phone sign-in page as the navigator shows it, on top of a plain main page and with
 * test host answers installed. The tests read the screen through labels, roles and test ids. Some
 * also take the controller from the shared registry, to set its state directly or to compare it
 * with the view.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestHost, defaultHostAnswers } from '../../api/testing/api_fixtures';
import { GlobalConfig } from '../../config/global_config';
import { controllers } from '../../platform/controller';
import { navigator } from '../../platform/navigation';
import { NavigatorView } from '../../platform/navigator_view';
import { LOGIN_PHONE_ROUTE } from '../../utils/user_utils';
import { phoneLoginRoute } from './phone_login_route';
import { PhoneLoginLogic, PhoneLoginTags } from './phone_login_logic';

beforeEach(async () => {
  installTestHost(defaultHostAnswers);
  GlobalConfig.initProductConfig();
  navigator.transitionMs = 0;
  navigator.setRoutes([{ name: '/main', page: () => <p>main</p> }, phoneLoginRoute]);
  navigator.start('/main');
  render(<NavigatorView />);
  // The page is a lazy view, so the async act lets its import and first render finish before a
  // test looks for the fields.
  await act(async () => void navigator.toNamed(LOGIN_PHONE_ROUTE));
});

afterEach(() => controllers.reset());

describe('PhoneLoginPage', () => {
  it('the fields keep only digits, at most 11 and 4 of them', () => {
    const phone = screen.getByLabelText('手机号');
    const code = screen.getByLabelText('验证码');
    expect(phone).toHaveAttribute('placeholder', '请输入手机号');
    expect(code).toHaveAttribute('placeholder', '请输入验证码');
    // Without the dash and the space 12 digits remain, 138001380009, and the first 11 are kept;
    // likewise 98765 is cut to 9876.
    fireEvent.change(phone, { target: { value: '138-0013 80009' } });
    fireEvent.change(code, { target: { value: '9a8765' } });
    expect(phone).toHaveValue('13800138000');
    expect(code).toHaveValue('9876');
  });

  it('the send-code button shows the seconds left while a countdown runs', () => {
    const logic = controllers.find(PhoneLoginLogic);
    const button = screen.getByTestId('login-send-code');
    expect(button).toHaveTextContent('获取验证码');
    expect(button).toHaveStyle({ color: 'rgb(115, 51, 254)' });
    act(() => {
      // Setting this plain field redraws nothing by itself; the tagged update after it does.
      logic.countDown = 59;
      logic.update([PhoneLoginTags.countDownTime]);
    });
    expect(button).toHaveTextContent('59S');
    expect(button).toHaveStyle({ color: 'rgb(102, 102, 102)' });
  });

  it('tapping "我已同意" ticks the round box', () => {
    const box = screen.getByRole('checkbox', { name: '我已同意' });
    const image = () => box.querySelector('img')?.getAttribute('src');
    expect(box).toHaveAttribute('aria-checked', 'false');
    expect(image()).toBe('/assets/images/icon_radio.png');
    fireEvent.click(screen.getByText('我已同意'));
    expect(box).toHaveAttribute('aria-checked', 'true');
    expect(image()).toBe('/assets/images/icon_radio_select_3.png');
    expect(controllers.find(PhoneLoginLogic).isAgree).toBe(true);
  });

  it('leaving the page disposes its controller; a new page starts afresh', async () => {
    const first = controllers.find(PhoneLoginLogic);
    // Ticking the box leaves a changed state behind, so the false expected at the end shows that
    // the second controller did not inherit it.
    first.doCheckBox();
    await act(async () => navigator.back());
    expect(first.isClosed).toBe(true);
    await act(async () => void navigator.toNamed(LOGIN_PHONE_ROUTE));
    const second = controllers.find(PhoneLoginLogic);
    expect(second).not.toBe(first);
    expect([second.isAgree, second.countDown]).toEqual([false, 60]);
  });
});
