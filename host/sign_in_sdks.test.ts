/*
 * Drives the WeChat and carrier channels the way the app does: calls go out through
 * `MethodChannel`, taps go to the screens the host draws, and outcomes are read from the events
 * recorded in the host's view. A method's reply and its outcome are separate: `sendAuth` answers
 * true at once, while the code or error arrives later as an event, hence the `waitFor` calls.
 * `devServer` stands in for the backend that issues codes and tokens, records its requests and can
 * be told to fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { MethodChannel, PlatformException } from '../src/platform/channel';
import { devServer, makeHost } from './test_support';
import { CARRIER_EVENTS } from './carrier';
import { WECHAT_EVENTS } from './wechat';

/**
 * Both channels are shared by the tests, while hosts are made per test; a call is answered by the
 * host made last.
 */
const wechat = new MethodChannel('wechat_sdk');
const carrier = new MethodChannel('carrier_auth');

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Keeps the recorded order and strips the channel wrapper, so tests can compare bare payloads and
 * their sequence.
 */
function eventsOf(view: { events: readonly { channel: string; event: unknown }[] }, channel: string) {
  return view.events.filter((e) => e.channel === channel).map((e) => e.event as Record<string, unknown>);
}

describe('WeChat SDK', () => {
  it('asks on its own screen and answers the code issued by the development server', async () => {
    const server = devServer();
    const { view } = makeHost({ fetch: server.fetch });
    expect(await wechat.invokeMethod('registerApp', { appId: 'wx1' })).toBe(true);
    expect(await wechat.invokeMethod('isWeChatInstalled')).toBe(true);
    expect(await wechat.invokeMethod('sendAuth', { scope: 'snsapi_userinfo', state: 'state' })).toBe(true);
    // The default `wechatAnswer` is `ask`, so the host waits for this tap before it requests a
    // code.
    fireEvent.click(screen.getByRole('button', { name: '允许' }));
    await waitFor(() => expect(eventsOf(view, WECHAT_EVENTS)).toHaveLength(1));
    expect(eventsOf(view, WECHAT_EVENTS)[0]).toEqual({
      type: 'auth',
      errCode: 0,
      errStr: null,
      code: 'wx-code-1',
      state: 'state',
    });
    expect(server.requests).toEqual([{ url: 'http://sim.test/dev/wechat/issue', body: {} }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [{ wechatAnswer: 'deny' }, false, { errCode: -4, code: null }],
    [{ wechatAnswer: 'cancel' }, false, { errCode: -2, code: null }],
    [{ wechatAnswer: 'nocode' }, false, { errCode: 0, code: null }],
    [{ wechatAnswer: 'allow' }, true, { errCode: -1, code: null }],
  ])('profile %j (server failing: %s) answers %j', async (query, fail, expected) => {
    // `errCode` 0 does not guarantee a code: the `nocode` row reports 0 with a null `code`. With
    // `allow` and a failing server the app still gets an event, carrying -1, instead of waiting
    // forever.
    const { view } = makeHost({ query, fetch: devServer({ fail }).fetch });
    await wechat.invokeMethod('registerApp', { appId: 'wx1' });
    await wechat.invokeMethod('sendAuth', { scope: 'snsapi_userinfo', state: 's' });
    await waitFor(() => expect(eventsOf(view, WECHAT_EVENTS)).toHaveLength(1));
    expect(eventsOf(view, WECHAT_EVENTS)[0]).toMatchObject(expected);
  });

  it('sends nothing when WeChat is missing and refuses authorisation before registration', async () => {
    makeHost({ query: { wechatInstalled: false } });
    expect(await wechat.invokeMethod('isWeChatInstalled')).toBe(false);
    // This host never saw `registerApp`, yet the answer is false and not a rejection: a missing
    // WeChat is noticed before a missing registration.
    expect(await wechat.invokeMethod('sendAuth', { scope: 'snsapi_userinfo' })).toBe(false);
    // A second host with the default `wechatInstalled: true`, which leaves the absent registration
    // as the reason for the rejection.
    makeHost();
    await expect(wechat.invokeMethod('sendAuth', { scope: 'snsapi_userinfo' })).rejects.toBeInstanceOf(
      PlatformException,
    );
    expect(await wechat.invokeMethod('registerApp', { appId: '' })).toBe(false);
  });
});

describe('carrier one-click SDK', () => {
  const codes = (view: { events: readonly { channel: string; event: unknown }[] }) =>
    eventsOf(view, CARRIER_EVENTS).map((e) => e.resultCode);

  it.each([
    ['a key and a ready device', 'key', {}, ['600024', '600016']],
    ['no cellular data', 'key', { carrierReady: false }, ['600008']],
    ['an empty key', '', {}, ['600017']],
  ])('initialisation with %s reports %j', async (_, androidSdk, query, expected) => {
    const { view } = makeHost({ query });
    await carrier.invokeMethod('initSdk', {
      androidSdk,
      iosSdk: '',
      isDebug: true,
      pageType: 'full',
      config: {},
    });
    await waitFor(() => expect(codes(view)).toEqual(expected));
    // A first code of `600024` marks the one row where initialisation succeeds. After the other
    // rows the page is refused with `notReady`, which differs from the `notInitialized` given when
    // `initSdk` was never called.
    if (expected[0] !== '600024') {
      await expect(carrier.invokeMethod('showLoginPage')).rejects.toMatchObject({ code: 'notReady' });
    }
  });

  it('signs in from its page once the agreement is ticked, with a token from the development server', async () => {
    const server = devServer();
    const { view } = makeHost({ query: { mobile: '13912345678' }, fetch: server.fetch });
    await carrier.invokeMethod('initSdk', {
      androidSdk: 'key',
      config: { protocolOneURL: 'http://sim.test/a' },
    });
    await carrier.invokeMethod('showLoginPage');
    const page = await screen.findByRole('dialog', { name: '模拟一键登录' });
    // The page masks the profile's number, keeping the first three and last four digits:
    // 13912345678 becomes 139****5678.
    expect(page).toHaveTextContent('139****5678');
    expect(page).toHaveTextContent('其他手机号登录');
    // First tap with the box unticked: the page asks for the agreement and no token is requested,
    // as the single server request checked below confirms.
    fireEvent.click(screen.getByRole('button', { name: '本机号码一键登录' }));
    expect(page).toHaveTextContent('请先阅读并勾选同意协议');
    fireEvent.click(screen.getByRole('checkbox', { name: '同意协议' }));
    fireEvent.click(screen.getByRole('button', { name: '本机号码一键登录' }));
    await waitFor(() => expect(codes(view).at(-1)).toBe('600000'));
    // The whole run in order: two codes from initialisation, `600001` for the page, `700002` for
    // the refused tap, `700003` for the tick, `700002` again for the second tap, then `600000`
    // with the token.
    expect(codes(view)).toEqual(['600024', '600016', '600001', '700002', '700003', '700002', '600000']);
    expect(eventsOf(view, CARRIER_EVENTS).at(-1)?.token).toBe('carrier-token-1');
    expect(server.requests).toEqual([
      { url: 'http://sim.test/dev/carrier/issue', body: { mobile: '13912345678' } },
    ]);
    // The app closes the page itself after receiving the token; the dialog is expected to be gone
    // once `quitLoginPage` has answered.
    await carrier.invokeMethod('quitLoginPage');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['其他手机号登录', ['700001'], true],
    ['微信登录', ['700010'], true],
    ['关闭登录页', ['700000'], false],
  ])('tapping %s reports %j', async (name, expected, stays) => {
    const { view } = makeHost();
    await carrier.invokeMethod('initSdk', { androidSdk: 'key' });
    await carrier.invokeMethod('showLoginPage');
    // Waiting for `600001` lets the initialisation and page events arrive first, so the slice from
    // `before` holds just what the tap caused.
    await waitFor(() => expect(codes(view)).toContain('600001'));
    const before = codes(view).length;
    fireEvent.click(screen.getByRole('button', { name }));
    expect(codes(view).slice(before)).toEqual(expected);
    if (expected[0] === '700010') expect(eventsOf(view, CARRIER_EVENTS).at(-1)?.msg).toBe('5');
    // `stays` tells whether the page survives the tap: the two alternative sign-in buttons leave
    // it open for the app to close, the close button removes it.
    expect(screen.queryByRole('dialog') !== null).toBe(stays);
  });

  it('reports a token failure as 600011 when the development server fails', async () => {
    // With `carrierAction: 'login'` the page needs no tap, so the test goes straight from showing
    // it to the failed token request.
    const { view } = makeHost({ query: { carrierAction: 'login' }, fetch: devServer({ fail: true }).fetch });
    await carrier.invokeMethod('initSdk', { androidSdk: 'key' });
    await carrier.invokeMethod('showLoginPage');
    await waitFor(() => expect(codes(view).at(-1)).toBe('600011'));
    expect(codes(view)).not.toContain('600000');
  });

  it('refuses to show its page before initialisation', async () => {
    makeHost();
    await expect(carrier.invokeMethod('showLoginPage')).rejects.toMatchObject({ code: 'notInitialized' });
  });
});
