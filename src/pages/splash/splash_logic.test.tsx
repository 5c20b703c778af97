/*
 * Runs the splash controller against a simulated host and checks the route it reaches, the failure
 * it reports and which host methods were called how often. Each test first seeds the stored
 * preferences and installs the host, then starts the controller and waits either for a failure
 * message or for the main route. The recovery tests delay or spoil one host answer and then
 * release it or retry, the ad tests play with the time limit, and the consent tests render the
 * navigator to work with the dialog. The timeouts are shared module state, so they are shortened
 * for a test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { controllers } from '../../platform/controller';
import { setTransport } from '../../platform/channel';
import { navigator } from '../../platform/navigation';
import { NavigatorView } from '../../platform/navigator_view';
import { memoryBackend, prefs } from '../../platform/preferences';
import type { PlatformTransport } from '../../platform/transport';
import { GlobalConfig } from '../../config/global_config';
import { AdUtil } from '../../utils/ad_utils';
import { kUserInfo } from '../../utils/user_utils';
import { ProjectConfigAsset } from '../../plugin/project_config_asset';
import { makeHost } from '../../../host/test_support';
import { kPrivacyAccept, MAIN_ROUTE } from '../main/main_logic';
import { SplashLogic, splashTimeouts } from './splash_logic';

/** The asset bundle in jsdom: only the channel file exists. */
const assetFetch: typeof fetch = async (input) => {
  const url = String(input);
  if (url.endsWith('/file/project_config.json')) return Response.json({ channel: 'store' });
  return new Response('not found', { status: 404 });
};

/** The simulated host, with one method whose first answer the test holds back. */
function startHost(query: Record<string, unknown>, held?: string) {
  // The caller's settings are spread last and override these defaults, as the ad test does with a
  // longer adAutoCloseMs.
  const { host } = makeHost({ query: { devPanel: false, adAutoCloseMs: 5, ...query } });
  let release: (() => void) | null = null;
  let first = true;
  const transport: PlatformTransport = {
    invoke(channel, method, args) {
      // Only the first call of the held method is delayed; a retry goes straight through. The host
      // is still asked at once and just its answer is kept back, so the held call is included in
      // host.count().
      if (method === held && first) {
        first = false;
        const answer = host.invoke(channel, method, args);
        return new Promise((resolve) => {
          release = () => resolve(answer);
        });
      }
      return host.invoke(channel, method, args);
    },
    listen: (c, l) => host.listen(c, l),
    setMethodHandler: (c, h) => host.setMethodHandler(c, h),
    onSystemEvent: (l) => host.onSystemEvent(l),
  };
  setTransport(transport);
  // Wrapped in a function because release is assigned only when the held method is called. Before
  // that, calling it does nothing.
  return { host, release: () => release?.() };
}

/**
 * Leaving out privacy stores no key at all, the situation of a user who was never asked, which
 * differs from a stored false.
 */
async function seed(values: { privacy?: boolean; token?: boolean }) {
  const stored: Record<string, string> = {};
  if (values.privacy !== undefined) stored[kPrivacyAccept] = JSON.stringify(values.privacy);
  // Encoded twice: the store keeps each value as JSON, and this value is itself a string of JSON.
  if (values.token) stored[kUserInfo] = JSON.stringify(JSON.stringify({ token: 't-1', userId: 1 }));
  await prefs.init(memoryBackend(stored));
}

function startSplash(): SplashLogic {
  const logic = new SplashLogic();
  logic.onInit();
  // Not awaited, because the tests have to look at the controller while a step is still waiting
  // for the host or for a retry.
  void logic.initAd();
  return logic;
}

const onMain = () => waitFor(() => expect(navigator.currentRoute).toBe(MAIN_ROUTE));

beforeEach(() => {
  vi.stubGlobal('fetch', assetFetch);
  // Short enough for a held answer to run into the timeout quickly.
  splashTimeouts.host = 60;
  navigator.transitionMs = 0;
  navigator.setRoutes([
    { name: '/splash', page: () => <p>splash</p> },
    { name: MAIN_ROUTE, page: () => <p>main</p> },
  ]);
  navigator.start('/splash');
  GlobalConfig.initProductConfig();
  // The name and version turn up again in the expectations: the name in the consent dialog's text,
  // the version in the arguments of initAd.
  GlobalConfig._setPackageInfo({ appName: '测试', packageName: 'p', version: '2.0.1', buildNumber: '1' });
  AdUtil._reset();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  splashTimeouts.host = 5000;
  controllers.reset();
  document.body.innerHTML = '';
});

describe('SplashLogic recovery', () => {
  it('a host answer that comes after the timeout clears the message and moves on', async () => {
    await seed({ privacy: true, token: true });
    const { host, release } = startHost({ initAdReply: 'startover' }, 'getRealChannel');
    const logic = startSplash();
    await waitFor(() =>
      expect(logic.failure.value?.message).toBe('获取渠道信息失败：宿主应用长时间没有响应'),
    );
    release();
    await onMain();
    expect(logic.failure.value).toBeNull();
    // One call in total shows that the late answer itself was used and that the host was not asked
    // again.
    expect(host.count('getRealChannel')).toBe(1);
    expect(host.count('initAd')).toBe(1);
  });

  it('the retry runs only the step that failed', async () => {
    await seed({ privacy: true, token: true });
    const { host, release } = startHost({ initAdReply: 'startover' }, 'getRealChannel');
    const channelReads = vi.spyOn(ProjectConfigAsset, 'getChannel');
    const logic = startSplash();
    await waitFor(() => expect(logic.failure.value).not.toBeNull());
    // The message is expected to be gone right after this call, before the repeated step has had
    // its answer.
    logic.failure.value!.retry();
    expect(logic.failure.value).toBeNull();
    await onMain();
    // The late first answer changes nothing any more.
    release();
    // Gives the released answer time to do harm. Without the pause, the counts below could be read
    // before a wrongly repeated step had shown up.
    await new Promise((r) => setTimeout(r, 20));
    expect(host.count('getRealChannel')).toBe(2);
    // The host is asked twice for the real channel but the asset file is read once, so the retry
    // did not start again from the beginning.
    expect(channelReads).toHaveBeenCalledTimes(1);
    expect(host.count('initAd')).toBe(1);
    expect(host.count('showSplashAd')).toBe(1);
    expect(host.calls.find((c) => c.method === 'initAd')?.args).toEqual({
      channel: 'store',
      realChannel: 'official',
      version: '2.0.1',
      isAgreement: true,
      userId: '',
    });
  });

  it('a host error is reported in words and the retry asks again', async () => {
    await seed({ privacy: true, token: true });
    const { host } = startHost({ initAdReply: 'startover', failMethods: ['getVariableChannel'] });
    const logic = startSplash();
    await waitFor(() => expect(logic.failure.value?.message).toBe('获取渠道信息失败：宿主应用返回了错误'));
    // The host has to be mended before the retry, which would otherwise run into the same error.
    host.store.patch({ failMethods: [] });
    logic.failure.value!.retry();
    await onMain();
    expect(host.count('initAd')).toBe(1);
  });

  it('an initAd reply that is neither "showYinSi" nor "startover" is reported instead of waiting', async () => {
    await seed({ privacy: true, token: true });
    const { host } = startHost({ initAdReply: 'later' });
    const logic = startSplash();
    await waitFor(() =>
      expect(logic.failure.value?.message).toBe('广告服务初始化失败：宿主应用的回答无法识别'),
    );
    host.store.patch({ initAdReply: 'startover' });
    logic.failure.value!.retry();
    await onMain();
    // The first call got the unknown reply and the second came from the retry. The ad is still
    // requested just once, as it follows only a usable reply.
    expect(host.count('initAd')).toBe(2);
    expect(host.count('showSplashAd')).toBe(1);
  });
});

describe('SplashLogic splash ad', () => {
  afterEach(() => {
    splashTimeouts.splashAd = 12000;
  });

  it('an ad on screen longer than the time limit shows no message and plays once', async () => {
    await seed({ privacy: true, token: true });
    splashTimeouts.splashAd = 40;
    // The clock moves only when the test says so: the limit runs from the request of the ad, so on a
    // real clock a slow machine could use it up before the host even puts the ad on screen.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const { host } = startHost({ initAdReply: 'startover', adAutoCloseMs: 400 });
      const logic = startSplash();
      const messages: string[] = [];
      // Collects each message as it appears. Looking only at the end would miss one that was shown
      // and then cleared on the way to the main page.
      logic.failure.listen(() => {
        if (logic.failure.value) messages.push(logic.failure.value.message);
      });
      // Up to the ad request no time passes at all, then ten times the limit while the ad is up.
      while (host.count('showSplashAd') === 0) await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(400);
      // onMain() polls with timers, which would stand still on the fake clock.
      vi.useRealTimers();
      await onMain();
      expect(messages).toEqual([]);
      expect(host.count('showSplashAd')).toBe(1);
    } finally {
      // Repeated for the case that something above throws, so that later tests do not inherit the
      // fake clock.
      vi.useRealTimers();
    }
  });

  it('an ad that never shows nor finishes is still reported after the time limit', async () => {
    await seed({ privacy: true, token: true });
    splashTimeouts.splashAd = 40;
    // The host never answers the ad request here, so unlike in the test before, no ad on screen
    // excuses the wait and the 40 ms limit applies.
    startHost({ initAdReply: 'startover', hangMethods: ['showSplashAd'] });
    const logic = startSplash();
    await waitFor(() =>
      expect(logic.failure.value?.message).toBe('开屏广告未能结束：宿主应用长时间没有响应'),
    );
  });
});

describe('SplashLogic consent', () => {
  it('agreeing tells the host, sets the flag and then prepares the sign-in SDKs and the splash ad', async () => {
    // No consent is stored, which is what makes the dialog open.
    await seed({ token: true });
    const { host } = startHost({
      projectConfig: { wxAppId: 'wx-test', aliMobileOneClickLoginKey: 'ali-key' },
    });
    render(<NavigatorView />);
    startSplash();
    const dialog = await screen.findByTestId('privacy-dialog');
    expect(dialog).toHaveTextContent('测试小伙伴（100001）!');
    // While the dialog is still open, the ad must not have been requested.
    expect(host.count('showSplashAd')).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: /已阅读并同意/ }));
    await onMain();
    expect(prefs.getBool(kPrivacyAccept)).toBe(true);
    // The host records its calls in order, so comparing positions shows that it heard of the
    // consent before it was asked for the ad.
    const order = host.calls.map((c) => c.method);
    expect(order.indexOf('acceptedAgreementForSplash')).toBeLessThan(order.indexOf('showSplashAd'));
    expect(host.calls.find((c) => c.method === 'registerApp')?.args).toEqual({ appId: 'wx-test' });
    expect(host.calls.find((c) => c.method === 'initSdk')?.args).toMatchObject({
      androidSdk: 'ali-key',
      iosSdk: '',
      isDebug: true,
      config: expect.objectContaining({ logBtnText: '本机号码一键登录', navText: '登录' }),
    });
  });

  it('the host asking for consent that was already given opens no dialog', async () => {
    await seed({ privacy: true, token: true });
    // This reply is the host's request for consent. With the flag already stored, the controller
    // goes on without a dialog and without reporting an acceptance again.
    const { host } = startHost({ initAdReply: 'showYinSi' });
    render(<NavigatorView />);
    startSplash();
    await onMain();
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
    expect(host.count('getBusinessId')).toBe(1);
    expect(host.count('acceptedAgreementForSplash')).toBe(0);
  });
});
