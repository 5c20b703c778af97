/*
 * Drives the SMS sign-in controller directly, with no page component rendered, and checks what it
 * sends, what it tells the user and what state it leaves. One server runs for the whole suite,
 * while the host, preferences, navigator and overlay are set up again before each test. Requests
 * pass through a spy that records them and still reaches the server, so codes, tokens and refusals
 * come from real answers. Accounts and code waits outlive a test on the server, which is why tests
 * that request a code take a fresh number.
 */
import { act, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { controllers } from '../../platform/controller';
import { navigator } from '../../platform/navigation';
import { NavigatorView } from '../../platform/navigator_view';
import { currentToast, Loading, LoadingOverlay, showToast } from '../../platform/overlays';
import { memoryBackend, prefs } from '../../platform/preferences';
import { MobileLoginResponseData } from '../../generated_code/client_models';
import { UserUtil } from '../../utils/user_utils';
import { NETWORK_FAILED } from '../../utils/network_notice';
import { GlobalConfig } from '../../config/global_config';
import { refusedBaseUrl } from '../../api/testing/api_fixtures';
import { startApp, startServer, type TestServer } from './login_test_support';
import {
  COUNT_DOWN_SECONDS,
  digitsOnly,
  PhoneLoginLogic,
  PhoneLoginTags,
  SmsCodeLog,
  waitSecondsOf,
} from './phone_login_logic';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** Every request the app sends, by path, with its JSON body. */
let sent: Array<{ path: string; body: unknown }>;

beforeEach(async () => {
  await startApp(server.baseUrl, { wechatAnswer: 'allow' });
  sent = [];
  // Taken before the spy goes in; calling `fetch` by name inside the replacement would call the
  // replacement again without end. `sent` is emptied after `startApp`, so start-up requests are
  // not counted.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(String(input));
    if (url.pathname.startsWith('/api/')) {
      sent.push({ path: url.pathname, body: init?.body ? JSON.parse(String(init.body)) : null });
    }
    return realFetch(input, init);
  });
  navigator.transitionMs = 0;
  // The route draws nothing because the tests hold the controller themselves. Only the overlay has
  // to be in the document, for `overlayText` to read.
  navigator.setRoutes([{ name: '/t', page: () => null }]);
  navigator.start('/t');
  render(
    <>
      <NavigatorView />
      <LoadingOverlay />
    </>,
  );
  // A known placeholder replaces any toast left by an earlier test, so a test can tell that a new
  // message was shown.
  showToast('(none)');
  Loading.dismiss();
});

afterEach(() => {
  // The log is module state that outlives a controller. A number left waiting here would be typed
  // into the next test's page by `onInit`, with its countdown running.
  SmsCodeLog.readyAt.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  controllers.reset();
  UserUtil._reset();
  document.body.innerHTML = '';
});

/** The loading overlay's result text (error or success), or null. */
const overlayText = () => screen.queryByRole('alert')?.textContent ?? null;
const sentTo = (path: string) => sent.filter((r) => r.path === path);

/**
 * Eleven digits, so each number counted up from here passes the `PHONE_LENGTH` check.
 */
let nextMobile = 13900000000;
/** A fresh number for each test: the server allows one code per number a minute. */
const freshMobile = () => String(nextMobile++);

/**
 * Replaces `closePage`, which by default goes back in the navigator, with a counter. `closes` is a
 * function because a destructured number would stay at 0.
 */
function page(): { logic: PhoneLoginLogic; closes: () => number } {
  const logic = controllers.put(new PhoneLoginLogic());
  let closes = 0;
  logic.closePage = () => closes++;
  return { logic, closes: () => closes };
}

/**
 * Asks the server for the visitor account directly, then stores it through `UserUtil`, so a test
 * starts with a token and user id to compare with later.
 */
async function signInAsVisitor(): Promise<MobileLoginResponseData> {
  const res = await server.post<Record<string, unknown>>('/api/v1/users/login', { realChannel: 'official' });
  const data = MobileLoginResponseData.fromJson(res.data)!;
  await UserUtil.saveUserInfoModel(data);
  return data;
}

describe('fields', () => {
  // Non-digits go before the cut to length: "12a3 45" becomes "12345" and then "1234". Cutting
  // first would leave only "123".
  it.each([
    ['138 0013-8000', 11, '13800138000'],
    ['1380013800099', 11, '13800138000'],
    ['abc', 11, ''],
    ['12a3 45', 4, '1234'],
  ])('%s typed into a field of %i keeps %s', (typed, max, kept) => {
    expect(digitsOnly(typed, max)).toBe(kept);
    const { logic } = page();
    if (max === 11) logic.setPhone(typed);
    else logic.setCode(typed);
    expect((max === 11 ? logic.phoneController : logic.codeController).value).toBe(kept);
  });

  it('the agreement box toggles and rebuilds its views', () => {
    const { logic } = page();
    let rebuilds = 0;
    logic.addTagListener(PhoneLoginTags.agree, () => rebuilds++);
    logic.doCheckBox();
    expect(logic.isAgree).toBe(true);
    logic.doCheckBox();
    expect([logic.isAgree, rebuilds]).toEqual([false, 2]);
  });
});

describe('sending a code', () => {
  it.each(['', '1380013800'])('refuses the number "%s" without a request', async (phone) => {
    const { logic } = page();
    logic.setPhone(phone);
    await logic.doClickSendMsgCode();
    expect(overlayText()).toBe('请输入正确的手机号');
    expect(sentTo('/api/v1/users/sendMobileCode')).toHaveLength(0);
    expect(logic.countDown).toBe(COUNT_DOWN_SECONDS);
  });

  it('counts 60 seconds down after the code was sent, ignoring taps meanwhile, then allows a new request', async () => {
    // `setTimeout` stays real so that requests can still complete. `Date` must move together with
    // the interval, because `SmsCodeLog` measures the wait by `Date.now()`; otherwise the number
    // would still count as waiting when the countdown ends.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { logic } = page();
    const labels: number[] = [];
    logic.addTagListener(PhoneLoginTags.countDownTime, () => labels.push(logic.countDown));
    const mobile = freshMobile();
    logic.setPhone(mobile);
    await logic.doClickSendMsgCode();
    expect(overlayText()).toBe('发送成功');
    expect(sentTo('/api/v1/users/sendMobileCode').map((r) => r.body)).toEqual([{ mobile }]);
    expect(await server.lastSms(mobile)).toMatch(/^\d{4}$/);

    vi.advanceTimersByTime(1000);
    expect(logic.countDown).toBe(59);
    // The count is 59 here, and any value other than 60 makes the method return before it sends.
    await logic.doClickSendMsgCode();
    expect(sentTo('/api/v1/users/sendMobileCode')).toHaveLength(1);

    vi.advanceTimersByTime(58_000);
    expect(logic.countDown).toBe(1);
    // The sixtieth tick takes the count from 1 to 0, which `tick` turns back into 60 while
    // clearing the timer.
    vi.advanceTimersByTime(1000);
    expect(logic.countDown).toBe(COUNT_DOWN_SECONDS);
    expect(logic.timer).toBeNull();
    // Sending sets the count to 60 without notifying listeners, so only ticks are recorded: 59
    // down to 1, then the reset to 60, which makes 60 entries.
    expect(labels).toHaveLength(60);
    expect(labels.slice(0, 2)).toEqual([59, 58]);
    expect(labels.at(-1)).toBe(COUNT_DOWN_SECONDS);

    // The server's own clock has not moved, so it refuses the second code, naming its wait: the
    // countdown takes that wait.
    await logic.doClickSendMsgCode();
    expect(sentTo('/api/v1/users/sendMobileCode')).toHaveLength(2);
    // If the toast names no wait this is NaN, and the next check fails.
    const named = Number(/请(\d+)秒后再试/.exec(currentToast() ?? '')?.[1]);
    expect(named).toBeGreaterThan(50);
    vi.advanceTimersByTime(5000);
    // `startCountDown` caps the wait at 59, since 60 means idle. A named wait of 60 gives 59 - 5 =
    // 54; one of 58 gives 53.
    expect(logic.countDown).toBe(Math.min(named, COUNT_DOWN_SECONDS - 1) - 5);
  });

  it('a page opened again within the wait resumes the countdown of the number; another number has its own', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const first = page().logic;
    const mobile = freshMobile();
    first.setPhone(mobile);
    await first.doClickSendMsgCode();
    vi.advanceTimersByTime(20_000);
    // Deleting the controller ends its interval but leaves `SmsCodeLog` alone. The next page finds
    // the number there in `onInit` and computes 60 - 20 = 40 seconds left.
    controllers.delete(PhoneLoginLogic);

    const { logic } = page();
    expect(logic.phoneController.value).toBe(mobile);
    expect(logic.countDown).toBe(40);
    vi.advanceTimersByTime(1000);
    expect(logic.countDown).toBe(39);
    await logic.doClickSendMsgCode();
    expect(sentTo('/api/v1/users/sendMobileCode')).toHaveLength(1);

    const other = freshMobile();
    logic.setPhone(other);
    expect([logic.countDown, logic.timer]).toEqual([COUNT_DOWN_SECONDS, null]);
    // The wait is worked out again from the stored time, not from the count the page last showed:
    // 21 of 60 seconds have passed, so 39 remain.
    logic.setPhone(mobile);
    expect(logic.countDown).toBe(39);
  });

  it.each([
    ['发送过于频繁，请54秒后再试', 54],
    ['发送过于频繁，请 9 秒后再试', 9],
    ['该手机号今日获取验证码次数已达上限，请明天再试', null],
    ['', null],
  ])('the refusal "%s" names a wait of %s seconds', (msg, seconds) => {
    // Only digits directly before 秒, with optional space between, count as a wait. The daily-limit
    // message has none, so null comes back and no countdown starts from it.
    expect(waitSecondsOf(msg)).toBe(seconds);
  });

  it('taps before the first answer each send a request', async () => {
    const { logic } = page();
    logic.setPhone(freshMobile());
    // The countdown and the log change only after an answer, so both calls pass the checks.
    // Sending a code has no counterpart to the `signingIn` flag.
    await Promise.all([logic.doClickSendMsgCode(), logic.doClickSendMsgCode()]);
    expect(sentTo('/api/v1/users/sendMobileCode')).toHaveLength(2);
  });

  it('closing the page stops the countdown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { logic } = page();
    logic.setPhone(freshMobile());
    await logic.doClickSendMsgCode();
    vi.advanceTimersByTime(3000);
    controllers.delete(PhoneLoginLogic);
    vi.advanceTimersByTime(3000);
    // Three ticks bring 60 to 57. Closing clears the timer but does not reset the count, so 57
    // shows that no later tick ran.
    expect([logic.countDown, logic.timer]).toEqual([57, null]);
  });
});

describe('signing in by SMS code', () => {
  // Each row breaks one rule and meets those checked before it, which fixes the order: phone,
  // code, agreement.
  it.each([
    ['1380013800', '1234', true, '请输入正确的手机号'],
    ['13800138000', '123', true, '请输入正确的验证码'],
    ['13800138000', '1234', false, '请同意用户协议'],
  ])('phone %s, code %s, agreed %s: "%s" and no request', async (phone, code, agree, message) => {
    const { logic, closes } = page();
    logic.setPhone(phone);
    logic.setCode(code);
    if (agree) logic.doCheckBox();
    await logic.doClickLogin();
    expect(overlayText()).toBe(message);
    expect(sent).toHaveLength(0);
    expect(closes()).toBe(0);
  });

  it('signs the visitor in, closes the page once the account is stored and stores the user-centre record', async () => {
    const backend = memoryBackend();
    // A backend held by the test lets it read the raw stored record. It is installed before the
    // visitor is saved, so both accounts are written to it.
    await prefs.init(backend);
    const visitor = await signInAsVisitor();
    const { logic } = page();
    let storedAtClose: unknown = null;
    // Captures the record at the moment of closing. Closing before the save had finished would
    // capture something other than the new account's token.
    logic.closePage = () => (storedAtClose = backend.data.user_info);
    const mobile = freshMobile();
    logic.setPhone(mobile);
    await logic.doClickSendMsgCode();
    logic.setCode(await server.lastSms(mobile));
    logic.doCheckBox();
    await logic.doClickLogin();

    expect(currentToast()).toBe('登录成功');
    const login = sentTo('/api/v1/users/mobileCodeLogin');
    expect(login.map((r) => r.body)).toEqual([
      { realChannel: 'official', mobile, oaid: '', code: logic.codeController.value, model: '' },
    ]);
    const account = UserUtil.getUserIfnoModel()!;
    // Signing in from a visitor account keeps its number and its readings.
    expect([account.mobile, account.userId]).toEqual([mobile, visitor.userId]);
    expect(account.token).not.toBe(visitor.token);
    // The record is JSON encoded twice: the first parse yields a string, the second the object.
    expect(JSON.parse(JSON.parse(String(storedAtClose))).token).toBe(account.token);

    // The user-centre record is fetched without being awaited by the sign-in, so it can arrive
    // after `doClickLogin` has resolved.
    await vi.waitFor(() => expect(UserUtil.isTourist()).toBe(false));
    expect(UserUtil.getUserInfo()?.mobile).toBe(mobile);
  });

  it('a second tap while the first sign-in is on its way sends nothing', async () => {
    await signInAsVisitor();
    const { logic, closes } = page();
    const mobile = freshMobile();
    logic.setPhone(mobile);
    await logic.doClickSendMsgCode();
    logic.setCode(await server.lastSms(mobile));
    logic.doCheckBox();
    // `signingIn` is set before the first await, so the second call already finds it true and
    // returns.
    await Promise.all([logic.doClickLogin(), logic.doClickLogin()]);
    expect(sentTo('/api/v1/users/mobileCodeLogin')).toHaveLength(1);
    expect(currentToast()).toBe('登录成功');
    expect(closes()).toBe(1);
  });

  it('a wrong code shows the server message and leaves the previous account signed in', async () => {
    const visitor = await signInAsVisitor();
    const { logic, closes } = page();
    const mobile = freshMobile();
    logic.setPhone(mobile);
    await logic.doClickSendMsgCode();
    const right = await server.lastSms(mobile);
    // Picks a code sure to differ from the right one, even when that is 0000.
    logic.setCode(right === '0000' ? '1111' : '0000');
    logic.doCheckBox();
    await logic.doClickLogin();
    // Some message other than success must have replaced the placeholder; the server's wording is
    // left open.
    expect(currentToast()).not.toBe('登录成功');
    expect(currentToast()).not.toBe('(none)');
    expect(closes()).toBe(0);
    expect(UserUtil.getToken()).toBe(visitor.token);
    expect(sentTo('/api/v1/users/centerInfo')).toHaveLength(0);
  });

  it('an unreachable server is told as a network failure, for the code and for the sign-in', async () => {
    const visitor = await signInAsVisitor();
    const { logic, closes } = page();
    // The same two steps as in `startApp`, in the same order, point the app at another address in
    // mid-test.
    vi.stubEnv('VITE_API_BASE_URL', await refusedBaseUrl());
    GlobalConfig.initProductConfig();
    logic.setPhone(freshMobile());
    await logic.doClickSendMsgCode();
    expect([currentToast(), overlayText(), logic.countDown]).toEqual([
      NETWORK_FAILED,
      null,
      COUNT_DOWN_SECONDS,
    ]);

    // Both failures show the same text, so the toast is reset to prove that the sign-in shows its
    // own.
    showToast('(none)');
    logic.setCode('1234');
    logic.doCheckBox();
    await logic.doClickLogin();
    // `signingIn` must be false again, or later taps would send nothing.
    expect([currentToast(), closes(), logic.signingIn]).toEqual([NETWORK_FAILED, 0, false]);
    expect(UserUtil.getToken()).toBe(visitor.token);
  });
});

describe('WeChat from the SMS page', () => {
  it('needs the agreement box, then signs in with WeChat and closes the page', async () => {
    await UserUtil.instance.wechat.registerApp('wx-test');
    await signInAsVisitor();
    const { logic, closes } = page();
    // The refusal is immediate and starts nothing; the message shows for a limited time, so it is read
    // in the same turn as the tap.
    await act(async () => logic.doClickLoginWechat());
    expect(overlayText()).toBe('请同意用户协议');
    expect(sentTo('/api/v1/users/wechatLogin')).toHaveLength(0);

    logic.doCheckBox();
    logic.doClickLoginWechat();
    // `doClickLoginWechat` returns no promise, so the test polls until the success callback has
    // closed the page.
    await vi.waitFor(() => expect(closes()).toBe(1));
    expect(sentTo('/api/v1/users/wechatLogin')).toHaveLength(1);
    expect(UserUtil.isTourist()).toBe(false);
  });
});
