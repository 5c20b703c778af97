import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { refusedBaseUrl } from '../api/testing/api_fixtures';
import { GlobalConfig } from '../config/global_config';
import { MobileLoginResponseData, MyCenterResponse$Data } from '../generated_code/client_models';
import { controllers } from '../platform/controller';
import { navigator } from '../platform/navigation';
import { NavigatorView } from '../platform/navigator_view';
import { currentToast, Loading, showToast } from '../platform/overlays';
import { BUSINESS_ERROR_FALLBACK } from '../api/core/common_converter';
import { settle, startApp, startServer, type TestServer } from '../pages/login/login_test_support';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { AliAuthUtils } from './aliauth_utils';
import { DELETE_FAILED, LOGIN_PHONE_ROUTE, NETWORK_FAILED, SIGN_OUT_FAILED, UserUtil } from './user_utils';

// Every toast of the app, in order, as the HTTP core and the flows show them.
vi.mock('../platform/overlays', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/overlays')>();
  return { ...real, showToast: vi.fn((text: string) => real.showToast(text)) };
});
const toastsShown = () => vi.mocked(showToast).mock.calls.map(([text]) => text);

let server: TestServer;
let feedBuilder: typeof ConfirmDialog.feedViewBuilder;
beforeAll(async () => {
  server = await startServer();
  feedBuilder = ConfirmDialog.feedViewBuilder;
  ConfirmDialog.feedViewBuilder = null;
});
afterAll(async () => {
  ConfirmDialog.feedViewBuilder = feedBuilder;
  await server.close();
});

const NONE = '(none)';

async function app(query: Record<string, unknown> = {}) {
  const made = await startApp(server.baseUrl, query);
  navigator.transitionMs = 0;
  navigator.setRoutes([
    { name: '/main', page: () => <p>main</p> },
    { name: LOGIN_PHONE_ROUTE, page: () => <p>sms</p> },
  ]);
  navigator.start('/main');
  render(<NavigatorView />);
  showToast(NONE);
  vi.mocked(showToast).mockClear();
  Loading.dismiss();
  return made.host;
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  controllers.reset();
  UserUtil._reset();
  AliAuthUtils.isSdkReady = false;
  document.body.innerHTML = '';
});

async function signInAsVisitor(): Promise<MobileLoginResponseData> {
  const res = await server.post('/api/v1/users/login', { realChannel: 'official' });
  const data = MobileLoginResponseData.fromJson(res.data)!;
  await UserUtil.saveUserInfoModel(data);
  return data;
}

/** Signs in a WeChat account through the server's development grant and stores both records. */
async function signInWithWechat(): Promise<MobileLoginResponseData> {
  const { code } = (await (
    await fetch(server.baseUrl + '/dev/wechat/issue', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nickname: '小王' }),
    })
  ).json()) as { code: string };
  const res = await server.post('/api/v1/users/wechatLogin', { realChannel: 'official', code });
  const data = MobileLoginResponseData.fromJson(res.data)!;
  await UserUtil.saveUserInfoModel(data);
  const center = await server.post<Record<string, unknown>>('/api/v1/users/centerInfo', {}, data.token);
  await UserUtil.saveCenterInfo(MyCenterResponse$Data.fromJson(center.data)!);
  return data;
}

/** The account the server sees behind `token`, or null when it refuses the token. */
async function centerOf(token: string) {
  const res = await server.post<{ userId: number; isTourist: boolean; mobile: string }>(
    '/api/v1/users/centerInfo',
    {},
    token,
  );
  return res.code === 200 ? res.data : null;
}

describe('one-click sign-in', () => {
  async function ready(query: Record<string, unknown>) {
    const host = await app({ projectConfig: { aliMobileOneClickLoginKey: 'key-1' }, ...query });
    await AliAuthUtils.onInit();
    await settle();
    expect(AliAuthUtils.isSdkReady).toBe(true);
    return host;
  }

  it('opens the SMS page at once while the SDK is not ready', async () => {
    await app();
    await UserUtil.onLogin();
    expect(navigator.currentRoute).toBe(LOGIN_PHONE_ROUTE);
  });

  it('exchanges the SDK token for the device number account and stores both records', async () => {
    await ready({ carrierAction: 'login', mobile: '13700001111' });
    const visitor = await signInAsVisitor();
    await UserUtil.onLogin();
    await vi.waitFor(() => expect(UserUtil.isTourist()).toBe(false));
    expect(currentToast()).toBe('登录成功');
    const account = UserUtil.getUserIfnoModel()!;
    expect([account.mobile, account.userId]).toEqual(['13700001111', visitor.userId]);
    expect(UserUtil.getUserInfo()?.mobile).toBe('13700001111');
    expect(navigator.currentRoute).toBe('/main');
  });

  it('"其他手机号登录" closes the SDK page and opens the SMS page', async () => {
    const host = await ready({ carrierAction: 'other' });
    await UserUtil.onLogin();
    await vi.waitFor(() => expect(navigator.currentRoute).toBe(LOGIN_PHONE_ROUTE));
    expect(host.count('quitLoginPage', 'carrier_auth')).toBe(1);
    expect(document.querySelector('[data-sim-sdk="carrier"]')).toBeNull();
  });

  it('the WeChat icon (box ticked) closes the SDK page and signs in with WeChat', async () => {
    await ready({ carrierAction: 'wechat', wechatAnswer: 'allow' });
    await UserUtil.instance.wechat.registerApp('wx-1');
    await signInAsVisitor();
    await UserUtil.onLogin();
    await vi.waitFor(() => expect(UserUtil.isTourist()).toBe(false));
    expect(document.querySelector('[data-sim-sdk="carrier"]')).toBeNull();
    expect(currentToast()).toBe('登录成功');
  });
});

describe('a sign-in grant that reaches no server', () => {
  it.each([
    ['one-click', () => UserUtil.loginWithCarrierToken('carrier-token')],
    [
      'WeChat',
      () =>
        UserUtil.handWechatEvent({ type: 'auth', errCode: 0, errStr: null, code: 'wx-code', state: 'state' }),
    ],
  ])('%s: told once as a network failure, the account unchanged', async (_, signIn) => {
    await app();
    const visitor = await signInAsVisitor();
    vi.stubEnv('VITE_API_BASE_URL', await refusedBaseUrl());
    GlobalConfig.initProductConfig();
    await signIn();
    expect(toastsShown()).toEqual([NETWORK_FAILED]);
    expect(UserUtil.getToken()).toBe(visitor.token);
  });
});

describe('WeChat sign-in', () => {
  it.each([
    [{ wechatInstalled: false }, '请先安装微信'],
    [{ wechatAnswer: 'deny' }, '微信授权失败'],
    [{ wechatAnswer: 'cancel' }, '微信授权失败'],
    [{ wechatAnswer: 'nocode' }, '微信登录失败'],
  ])('%j: toast "%s", onError, the account unchanged', async (query, toast) => {
    await app(query);
    await UserUtil.instance.wechat.registerApp('wx-1');
    const visitor = await signInAsVisitor();
    const calls: string[] = [];
    await UserUtil.onLoginWechat({
      onSuccess: () => calls.push('success'),
      onError: () => calls.push('error'),
    });
    await vi.waitFor(() => expect(calls).toEqual(['error']));
    expect(currentToast()).toBe(toast);
    expect(UserUtil.getToken()).toBe(visitor.token);
  });

  it('an allowed authorisation signs in and runs onSuccess after the user-centre record is stored', async () => {
    await app({ wechatAnswer: 'allow' });
    await UserUtil.instance.wechat.registerApp('wx-1');
    const visitor = await signInAsVisitor();
    const calls: string[] = [];
    await UserUtil.onLoginWechat({
      onSuccess: () => calls.push(`success tourist=${UserUtil.isTourist()}`),
      onError: () => calls.push('error'),
    });
    await vi.waitFor(() => expect(calls).toEqual(['success tourist=false']));
    expect(currentToast()).toBe('登录成功');
    expect(UserUtil.getToken()).not.toBe(visitor.token);
    expect((await centerOf(UserUtil.getToken()))?.userId).toBe(visitor.userId);
  });

  it('a user-centre record that fails after the sign-in is fetched again on demand until one arrives', async () => {
    await app({ wechatAnswer: 'allow' });
    await UserUtil.instance.wechat.registerApp('wx-1');
    await signInAsVisitor();
    const realFetch = globalThis.fetch;
    let centreDown = true;
    const centreRequests: string[] = [];
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (!String(input).endsWith('/api/v1/users/centerInfo')) return realFetch(input, init);
      centreRequests.push(centreDown ? 'refused' : 'served');
      return centreDown ? Promise.reject(new TypeError('fetch failed')) : realFetch(input, init);
    });
    try {
      const calls: string[] = [];
      await UserUtil.onLoginWechat({ onSuccess: () => calls.push('success') });
      // The account is stored, so the page that asked closes although the record did not come.
      await vi.waitFor(() => expect(calls).toEqual(['success']));
      expect(UserUtil.centerInfoMissing).toBe(true);
      expect(UserUtil.isTourist()).toBe(true);

      expect(await UserUtil.refetchMissingCenterInfo()).toBe(false);
      centreDown = false;
      // Two views asking at once share one request.
      const both = await Promise.all([
        UserUtil.refetchMissingCenterInfo(),
        UserUtil.refetchMissingCenterInfo(),
      ]);
      expect(both).toEqual([true, true]);
      expect(UserUtil.isTourist()).toBe(false);
      await UserUtil.refetchMissingCenterInfo();
      expect(centreRequests).toEqual(['refused', 'refused', 'served']);
    } finally {
      spy.mockRestore();
    }
  });

  it('a request the bridge refuses (app not registered) is reported as a failed authorisation', async () => {
    await app({ wechatAnswer: 'allow' });
    const calls: string[] = [];
    await UserUtil.onLoginWechat({ onError: () => calls.push('error') });
    expect(calls).toEqual(['error']);
    expect(currentToast()).toBe('微信授权失败');
  });

  it('responses other than an authorisation are ignored', async () => {
    await app();
    await UserUtil.handWechatEvent({ type: 'other', kind: 'share' });
    expect(currentToast()).toBe(NONE);
  });
});

/** Answers the open confirmation dialog, after checking its title and text. */
async function answerDialog(title: string, text: string, button: '确定' | '取消') {
  const dialog = await screen.findByTestId('confirm-dialog');
  expect(within(dialog).getByText(title)).toBeInTheDocument();
  expect(within(dialog).getByText(text)).toBeInTheDocument();
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  await vi.waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
}

/** The host answers a real channel the server refuses, so the request fails with a business error. */
const refusedChannel = { realChannel: 'x'.repeat(65) };

describe('sign-out', () => {
  const ask = (button: '确定' | '取消') => answerDialog('退出登录', '是否确认退出登录？', button);

  it('on confirmation replaces the signed-in account by a fresh visitor account; "取消" keeps it', async () => {
    await app();
    const user = await signInWithWechat();
    expect(UserUtil.getNickName()).not.toBe('');

    const cancelled = UserUtil.doClickLogout();
    await ask('取消');
    expect(await cancelled).toBe(false);
    expect(UserUtil.getToken()).toBe(user.token);

    const done = UserUtil.doClickLogout();
    await ask('确定');
    expect(await done).toBe(true);
    const fresh = UserUtil.getUserIfnoModel()!;
    expect(fresh.userId).not.toBe(user.userId);
    expect(UserUtil.getUserInfo()).toMatchObject({ userId: fresh.userId, isTourist: true });
    expect(UserUtil.getNickName()).toBe('');
    // Signing out ended the old session on the server too: the old token reads nothing any more.
    expect(await centerOf(user.token)).toBeNull();
  });

  it("a user-centre answer that comes after the sign-out is not stored over the visitor's record", async () => {
    await app();
    const user = await signInWithWechat();
    // The signed-in account's record is on its way when the sign-out replaces the session.
    const realFetch = globalThis.fetch;
    let release = () => {};
    const released = new Promise<void>((r) => (release = r));
    let held = 0;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const answer = realFetch(input, init);
      if (!String(input).endsWith('/api/v1/users/centerInfo') || held++ > 0) return answer;
      return released.then(() => answer);
    });
    try {
      const late = UserUtil.fetchCenterInfo();
      await vi.waitFor(() => expect(held).toBe(1));
      expect(await UserUtil.resetPageInitialValue()).toBe(true);
      const fresh = UserUtil.getUserIfnoModel()!;
      expect(UserUtil.getUserInfo()).toMatchObject({ userId: fresh.userId, isTourist: true });

      release();
      const arrived = await late;
      expect(fresh.userId).not.toBe(user.userId);
      expect(UserUtil.getUserInfo()).toMatchObject({ userId: fresh.userId, isTourist: true });
      expect(UserUtil.getNickName()).toBe('');
      expect(arrived).toBe(false);
    } finally {
      spy.mockRestore();
    }
  });

  it('a refusal shows the server reason once and keeps the account', async () => {
    await app(refusedChannel);
    const visitor = await signInAsVisitor();
    expect(await UserUtil.resetPageInitialValue()).toBe(false);
    const shown = toastsShown();
    expect(shown).toHaveLength(1);
    expect(shown[0]).not.toBe(SIGN_OUT_FAILED);
    expect(shown[0]).not.toBe(BUSINESS_ERROR_FALLBACK);
    expect(UserUtil.getToken()).toBe(visitor.token);
  });

  it('a refusal without a reason ends on "退出失败,请重试"', async () => {
    await app();
    const visitor = await signInAsVisitor();
    const realFetch = globalThis.fetch;
    const refusing = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).endsWith('/api/v1/users/login')
          ? Promise.resolve(Response.json({ code: 500, msg: '', data: null }))
          : realFetch(input, init),
      );
    const done = await UserUtil.resetPageInitialValue();
    refusing.mockRestore();
    expect(done).toBe(false);
    // The core can only call it a failed request; the flow names what failed, in the same turn.
    expect(toastsShown().at(-1)).toBe(SIGN_OUT_FAILED);
    expect(currentToast()).toBe(SIGN_OUT_FAILED);
    expect(UserUtil.getToken()).toBe(visitor.token);
  });

  it('an unreachable server is told once as a network failure', async () => {
    await app();
    const visitor = await signInAsVisitor();
    vi.stubEnv('VITE_API_BASE_URL', await refusedBaseUrl());
    GlobalConfig.initProductConfig();
    expect(await UserUtil.resetPageInitialValue()).toBe(false);
    expect(toastsShown()).toEqual([NETWORK_FAILED]);
    expect(UserUtil.getToken()).toBe(visitor.token);
  });
});

describe('account deletion', () => {
  const ask = (button: '确定' | '取消') =>
    answerDialog('注销账号', '注销后账号内数据将被清空且无法恢复，还请谨慎操作。', button);

  it('on confirmation deletes the account on the server and continues with the returned visitor account', async () => {
    await app();
    const visitor = await signInAsVisitor();
    const cancelled = UserUtil.doClickDeleteUser();
    await ask('取消');
    expect(await cancelled).toBe(false);
    expect(await centerOf(visitor.token)).not.toBeNull();

    const done = UserUtil.doClickDeleteUser();
    await ask('确定');
    expect(await done).toBe(true);
    expect(currentToast()).toBe('注销成功');
    expect(await centerOf(visitor.token)).toBeNull();
    const fresh = UserUtil.getUserIfnoModel()!;
    expect(fresh.userId).not.toBe(visitor.userId);
    expect(UserUtil.getUserInfo()).toMatchObject({ userId: fresh.userId, isTourist: true });
  });

  it('a server-reported error shows its message once and keeps the account', async () => {
    await app(refusedChannel);
    const visitor = await signInAsVisitor();
    expect(await UserUtil.onTapUsersUnregister()).toBe(false);
    const shown = toastsShown();
    expect(shown).toHaveLength(1);
    expect(shown[0]).not.toBe('注销成功');
    expect(shown[0]).not.toBe(DELETE_FAILED);
    expect(UserUtil.getToken()).toBe(visitor.token);
    expect(await centerOf(visitor.token)).not.toBeNull();
  });

  it('an unreachable server is told once as a network failure', async () => {
    await app();
    const visitor = await signInAsVisitor();
    vi.stubEnv('VITE_API_BASE_URL', await refusedBaseUrl());
    GlobalConfig.initProductConfig();
    expect(await UserUtil.onTapUsersUnregister()).toBe(false);
    expect(toastsShown()).toEqual([NETWORK_FAILED]);
    expect(UserUtil.getToken()).toBe(visitor.token);
  });
});
