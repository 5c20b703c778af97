/*
 * Runs the carrier sign-in against a simulated host and checks the calls it receives, the
 * callbacks that run and the loading overlay. The sign-in state sits in static fields that outlive
 * a test, so the hooks and tests set what they depend on. A full run loads the host's
 * configuration, initialises the SDK, waits for its report and then starts a sign-in; the
 * result-code tests skip that path and pass events straight to the handler. Fake timers stand in
 * where the delayed fall-back is measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroMoreUtils } from '../ad_bridge/gromore_utils';
import { GlobalConfig } from '../config/global_config';
import { makeHost } from '../../host/test_support';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Loading, LoadingOverlay } from '../platform/overlays';
import { AliAuthUtils } from './aliauth_utils';

/**
 * Loads the project configuration before the test calls `onInit`, because `onInit` reads the key
 * from `GlobalConfig` at that moment and sends it with `initSdk`.
 */
async function hostWithConfig(query: Record<string, unknown>) {
  const made = makeHost({ query: { devPanel: false, ...query } });
  // The key comes from the host's project configuration, which initAd fetches.
  await GroMoreUtils.instance.initAd({
    channel: 'c',
    isAgreement: true,
    realChannel: 'r',
    version: '1',
    onStartOver: () => {},
    onShowPrivacy: () => {},
  });
  return made.host;
}

/**
 * Lets pending promise callbacks and timers already due run. It needs the real `setTimeout`: under
 * fake timers the promise would stay pending until the clock was advanced.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** The text of the loading overlay's error or success, read from its store through a rendered view. */
function screenText(): string | null {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // `flushSync` commits the render before returning; without it the query below could run against
  // an empty element.
  flushSync(() => root.render(<LoadingOverlay />));
  const text = host.querySelector('[role="alert"]')?.textContent ?? null;
  root.unmount();
  host.remove();
  return text;
}

describe('AliAuthUtils.onInit', () => {
  beforeEach(() => {
    GlobalConfig.initProductConfig();
    // A `true` left by an earlier test would let the readiness check pass without any report from
    // the SDK.
    AliAuthUtils.isSdkReady = false;
    AliAuthUtils.onOtherLogin = null;
  });
  afterEach(() => vi.useRealTimers());

  it('initialises the SDK with the configured key and becomes ready on its report', async () => {
    const host = await hostWithConfig({ projectConfig: { aliMobileOneClickLoginKey: 'k-1' } });
    await AliAuthUtils.onInit();
    const init = host.calls.find((c) => c.channel === 'carrier_auth' && c.method === 'initSdk');
    expect(init?.args).toMatchObject({ androidSdk: 'k-1', iosSdk: '', isDebug: true });
    const config = (init?.args as { config: Record<string, unknown> }).config;
    expect(config).toMatchObject({
      navText: '登录',
      logBtnText: '本机号码一键登录',
      switchAccText: '其他手机号登录',
      privacyBefore: '我已同意',
      protocolOneName: '《用户使用协议》',
      protocolOneURL: GlobalConfig.config.agreementUrl,
      protocolTwoURL: GlobalConfig.config.privacyUrl,
    });
    expect((config.customViews as Array<{ id: number }>).map((v) => v.id)).toEqual([1, 2, 3, 4, 5]);
    // `onInit` resolves with the `initSdk` call, while readiness is set by a separate event, so
    // the test gives that event time to arrive.
    await tick();
    expect(AliAuthUtils.isSdkReady).toBe(true);
  });

  it('a device without support stays not ready and falls back once', async () => {
    const host = await hostWithConfig({
      carrierReady: false,
      projectConfig: { aliMobileOneClickLoginKey: 'k' },
    });
    let fallBacks = 0;
    AliAuthUtils.onOtherLogin = () => fallBacks++;
    // Installed after the configuration has loaded on real timers, but before `onInit`, so that
    // the fall-back's delay is scheduled on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await AliAuthUtils.onInit();
    await vi.advanceTimersByTimeAsync(0);
    // "600008" is a failure code: the fall-back is debounced and the SDK page is closed.
    expect(AliAuthUtils.isSdkReady).toBe(false);
    expect(fallBacks).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(fallBacks).toBe(1);
    expect(host.count('quitLoginPage', 'carrier_auth')).toBe(1);
  });
});

/**
 * What a result code should change. An omitted field means no change or nothing called, except
 * `checked`, which defaults to false, so a row that starts with the box ticked must state
 * `checked: true`.
 */
interface Outcome {
  ready?: boolean;
  quits?: number;
  other?: number;
  token?: string;
  wechat?: number;
  error?: string;
  checked?: boolean;
}

describe('AliAuthUtils._onEvent', () => {
  let host: ReturnType<typeof makeHost>['host'];
  let log: { other: number; wechat: number; tokens: string[] };

  beforeEach(() => {
    GlobalConfig.initProductConfig();
    // A new host for each test starts the `quitLoginPage` count at zero.
    host = makeHost({ query: { devPanel: false } }).host;
    log = { other: 0, wechat: 0, tokens: [] };
    AliAuthUtils.onOtherLogin = () => log.other++;
    AliAuthUtils.onWechatLogin = () => log.wechat++;
    AliAuthUtils.onTokenLogin = (t) => log.tokens.push(t);
    AliAuthUtils.isAgreementChecked = false;
    Loading.dismiss();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const quits = () => host.count('quitLoginPage', 'carrier_auth');

  // The last rows probe the general failure range, 1 to 699999: "1" and "699999" fall back and
  // close the page, while "0" and "800000" lie outside it. "abc" becomes NaN and is ignored, and
  // "700002" has no case of its own and is above the range.
  it.each<[string, string, string | null, boolean, Outcome]>([
    ['600016', '', null, false, { ready: true }],
    ['600024', '', null, false, { ready: true }],
    ['600012', '', null, false, { ready: false, quits: 1, other: 1 }],
    ['600015', '', null, false, { ready: false, quits: 1, other: 1 }],
    ['600000', '', 'tk-1', false, { quits: 1, token: 'tk-1' }],
    ['600000', '', null, false, { quits: 1, error: 'token获取失败' }],
    ['600001', '', null, false, {}],
    ['600002', '', null, false, { quits: 1 }],
    ['700000', '', null, false, { quits: 1 }],
    ['700001', '', null, false, { quits: 1, other: 1 }],
    ['700003', '{"isChecked":true}', null, false, { checked: true }],
    ['700010', '5', null, false, { error: '请同意用户协议' }],
    ['700010', '5', null, true, { quits: 1, wechat: 1, checked: true }],
    ['700010', '3', null, true, { checked: true }],
    ['600011', '', null, false, { quits: 1, other: 1 }],
    ['1', '', null, false, { quits: 1, other: 1 }],
    ['699999', '', null, false, { quits: 1, other: 1 }],
    ['0', '', null, false, {}],
    ['700002', '{"isChecked":false}', null, false, {}],
    ['800000', '', null, false, {}],
    ['abc', '', null, false, {}],
  ])('code %s (msg %s, token %s, box ticked %s) gives %j', async (resultCode, msg, token, ticked, want) => {
    // Readiness starts opposite to what the code should set: false for the two ready codes, true
    // for the rest, so "600012" has to clear it and "600001" has to leave it alone.
    const ready = !['600016', '600024'].includes(resultCode);
    AliAuthUtils.isSdkReady = ready;
    AliAuthUtils.isAgreementChecked = ticked;
    // With the spinner up beforehand, a null overlay afterwards proves that the event dismissed
    // it.
    Loading.show();
    AliAuthUtils._onEvent({ resultCode, msg, token });
    // The fall-back is delayed by 200 ms; checked sooner, `other` would still be 0.
    await vi.advanceTimersByTimeAsync(200);
    expect({
      ready: AliAuthUtils.isSdkReady,
      quits: quits(),
      other: log.other,
      tokens: log.tokens,
      wechat: log.wechat,
      checked: AliAuthUtils.isAgreementChecked,
      // Every event takes the spinner away; only the two errors put something else up.
      overlay: Loading.isShowing ? screenText() : null,
    }).toEqual({
      ready: want.ready ?? ready,
      quits: want.quits ?? 0,
      other: want.other ?? 0,
      tokens: want.token ? [want.token] : [],
      wechat: want.wechat ?? 0,
      checked: want.checked ?? false,
      overlay: want.error ?? null,
    });
  });

  it('the WeChat icon needs the ticked box; ticking twice counts as unticked', async () => {
    const tap = () => AliAuthUtils._onEvent({ resultCode: '700010', msg: '5', token: null });
    // Shadows the outer `tick`. "700003" flips the stored flag whatever its message says, so two
    // in a row go false, true, false.
    const tick = () => AliAuthUtils._onEvent({ resultCode: '700003', msg: '', token: null });
    tap();
    expect(screenText()).toBe('请同意用户协议');
    tick();
    tick();
    tap();
    expect([log.wechat, quits()]).toEqual([0, 0]);
    tick();
    tap();
    expect([log.wechat, quits()]).toEqual([1, 1]);
  });

  it('two failure events 100 ms apart open the other sign-in once', async () => {
    AliAuthUtils._onEvent({ resultCode: '600011', msg: '', token: null });
    await vi.advanceTimersByTimeAsync(100);
    AliAuthUtils._onEvent({ resultCode: '700001', msg: '', token: null });
    // The second event restarts the delay at 100 ms, so the fall-back is due at 300 ms. This step
    // stops at 299 ms; had the first event's timer survived, it would have fired at 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(log.other).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.other).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.other).toBe(1);
  });

  it('logs the event without its token', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    AliAuthUtils._onEvent({ resultCode: '600000', msg: '获取token成功', token: 'secret-token-1' });
    const text = lines.join('\n');
    // These two matches show that the line really was captured; with no output, the check for the
    // missing token would pass by itself.
    expect(text).toContain('当前打印event—— ');
    expect(text).toContain('600000');
    expect(text).not.toContain('secret-token-1');
  });
});

describe('AliAuthUtils.onLogin', () => {
  let log: string[];
  // The order matches `onLogin`'s parameters, and `as const` keeps a three-item tuple that can be
  // spread into the call.
  const callbacks = () =>
    [() => log.push('wechat'), () => log.push('other'), (t: string) => log.push('token ' + t)] as const;

  beforeEach(() => {
    GlobalConfig.initProductConfig();
    log = [];
    Loading.dismiss();
  });

  it('with the SDK never ready opens the other sign-in at once, without the spinner or the SDK page', async () => {
    const { host } = makeHost({ query: { devPanel: false } });
    AliAuthUtils.isSdkReady = false;
    // Starts ticked so that the final check proves `onLogin` clears the box even when it returns
    // early.
    AliAuthUtils.isAgreementChecked = true;
    // Not awaited yet: an async function runs synchronously up to its first `await`, so the
    // fall-back must already be in the log on the next line.
    const started = AliAuthUtils.onLogin(...callbacks());
    expect(log).toEqual(['other']);
    expect(Loading.isShowing).toBe(false);
    await started;
    expect(host.count('showLoginPage', 'carrier_auth')).toBe(0);
    expect(AliAuthUtils.isAgreementChecked).toBe(false);
  });

  it('shows the spinner until the SDK reports its page, and a token ends in the token sign-in', async () => {
    const host = await hostWithConfig({
      projectConfig: { aliMobileOneClickLoginKey: 'k' },
      carrierAction: 'login',
    });
    await AliAuthUtils.onInit();
    await tick();
    expect(AliAuthUtils.isSdkReady).toBe(true);
    const started = AliAuthUtils.onLogin(...callbacks());
    expect(Loading.isShowing).toBe(true);
    await started;
    // The token comes in an event rather than as the result of `onLogin`, so the test polls for
    // it.
    await vi.waitFor(() => expect(log).toEqual(['token carrier-token-1']));
    expect(Loading.isShowing).toBe(false);
    expect(document.querySelector('[data-sim-sdk="carrier"]')).toBeNull();
    expect(host.count('quitLoginPage', 'carrier_auth')).toBe(1);
  });

  it('a page that cannot be shown falls back at once and takes the spinner away', async () => {
    // Not initialised: the SDK refuses to show its page.
    makeHost({ query: { devPanel: false } });
    // Set by hand to get past the readiness check and reach the refused `showLoginPage` call. The
    // catch branch runs the callback directly, without the 200 ms delay, so no timer has to be
    // advanced.
    AliAuthUtils.isSdkReady = true;
    await AliAuthUtils.onLogin(...callbacks());
    expect(log).toEqual(['other']);
    expect(Loading.isShowing).toBe(false);
  });
});
