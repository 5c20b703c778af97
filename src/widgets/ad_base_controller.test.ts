import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setTransport } from '../platform/channel';
import { controllers } from '../platform/controller';
import type { PlatformTransport, TransportError } from '../platform/transport';
import { GroMoreUtils } from '../ad_bridge/gromore_utils';
import { AdUtil, UserRole } from '../utils/ad_utils';
import { AdBaseController, AdTags } from './ad_base_controller';

type Answer = boolean | 'platformError' | 'missing';

interface HostCall {
  method: string;
  args: unknown;
}

/**
 * A host that answers the switch and status queries as told, records every call and lets the test
 * send ad events one at a time.
 */
function fakeHost(answers: { onlySplash?: Answer; black?: Answer; ascribe?: Answer } = {}) {
  const calls: HostCall[] = [];
  const listeners = new Set<(e: unknown) => void>();
  const reply = (a: Answer | undefined, fallback: boolean) => {
    if (a === 'platformError')
      throw { kind: 'platform', code: 'E', message: 'boom' } satisfies TransportError;
    if (a === 'missing')
      throw { kind: 'notImplemented', channel: 'ad_bridge', method: '?' } satisfies TransportError;
    return a ?? fallback;
  };
  const transport: PlatformTransport = {
    async invoke(_channel, method, args) {
      calls.push({ method, args });
      switch (method) {
        case 'initAd':
          return 'neither';
        case 'getProjectConfig':
          return {};
        case 'isOnlySplashAd':
          return reply(answers.onlySplash, false);
        case 'isBlack':
          return reply(answers.black, false);
        case 'isAscribeUser':
          return reply(answers.ascribe, false);
        default:
          return true;
      }
    },
    listen(_channel, onEvent) {
      listeners.add(onEvent);
      return () => listeners.delete(onEvent);
    },
    setMethodHandler() {},
    onSystemEvent: () => () => {},
  };
  return {
    transport,
    calls,
    /** Host calls other than the switch query. */
    showCalls: () => calls.filter((c) => c.method.startsWith('show')),
    async emit(adType: string, action: string, adUUID: string) {
      listeners.forEach((l) => l({ adUUID, adType, action, argument: {} }));
      // the bridge's streams deliver in a later microtask
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

async function install(answers?: Parameters<typeof fakeHost>[0]) {
  const host = fakeHost(answers);
  setTransport(host.transport);
  await GroMoreUtils.instance.initAd({
    channel: 'c',
    isAgreement: true,
    realChannel: 'r',
    version: '1',
    onStartOver: () => {},
    onShowPrivacy: () => {},
  });
  host.calls.length = 0;
  return host;
}

class PageLogic extends AdBaseController {}
class OtherLogic extends AdBaseController {}

function recorder() {
  const log: string[] = [];
  const cb = (name: string) => () => {
    log.push(name);
  };
  return { log, cb };
}

beforeEach(() => AdUtil._reset());
afterEach(() => controllers.reset());

describe('with the only-splash switch on', () => {
  it('skips an interstitial: onLoaded, onShow, onClose at once and the host is asked nothing', async () => {
    const host = await install({ onlySplash: true });
    const logic = controllers.put(new PageLogic());
    const { log, cb } = recorder();
    await logic.showInterstitialAction('u1', cb('show'), cb('loaded'), cb('close'));
    expect(log).toEqual(['loaded', 'show', 'close']);
    expect(host.calls.map((c) => c.method)).toEqual(['isOnlySplashAd']);
    expect(logic.adActionList).toEqual([]);
  });

  it('skips a rewarded video: onShow, onReward, onSkipped and never onInValid', async () => {
    const host = await install({ onlySplash: true });
    const logic = controllers.put(new PageLogic());
    const { log, cb } = recorder();
    await logic.showRewardAction('u1', cb('show'), cb('reward'), cb('invalid'), cb('skipped'));
    expect(log).toEqual(['show', 'reward', 'skipped']);
    expect(host.showCalls()).toEqual([]);
  });

  it.each(['platformError', 'missing'] as const)(
    'counts a switch query that fails (%s) as on',
    async (failure) => {
      const host = await install({ onlySplash: failure });
      const logic = controllers.put(new PageLogic());
      const { log, cb } = recorder();
      await logic.showInterstitialAction('u1', cb('show'), cb('loaded'), cb('close'));
      expect(log).toEqual(['loaded', 'show', 'close']);
      expect(host.showCalls()).toEqual([]);
      expect(await logic.onCheckShowFeedAd()).toBe(false);
    },
  );
});

describe('with the switch off', () => {
  it("runs onShow on show, nothing on reward and the caller's onReward only on close", async () => {
    const host = await install();
    const logic = controllers.put(new PageLogic());
    const { log, cb } = recorder();
    await logic.showRewardAction('v1', cb('show'), cb('reward'), cb('invalid'), cb('skipped'));
    expect(host.showCalls()).toEqual([
      {
        method: 'showRewardVideoAd',
        args: { adUUID: 'v1', forceShowBlackAd: false, isShowErrorToast: false, isShowBusinessId: true },
      },
    ]);
    await host.emit('rewardType', 'onShow', 'v1');
    expect(log).toEqual(['show']);
    await host.emit('rewardType', 'onReward', 'v1');
    expect(log).toEqual(['show']);
    await host.emit('rewardType', 'onClose', 'v1');
    expect(log).toEqual(['show', 'reward']);
  });

  it('runs only onInValid for an invalid rewarded video', async () => {
    const host = await install();
    const logic = controllers.put(new PageLogic());
    const { log, cb } = recorder();
    await logic.showRewardAction('v1', cb('show'), cb('reward'), cb('invalid'), cb('skipped'));
    await host.emit('rewardType', 'onInValid', 'v1');
    expect(log).toEqual(['invalid']);
  });

  it('routes interstitial events, also when the host serves the request as a full-screen video', async () => {
    const host = await install();
    const logic = controllers.put(new PageLogic());
    const { log, cb } = recorder();
    await logic.showInterstitialAction('i1', cb('show'), cb('loaded'), cb('close'));
    await host.emit('interstitialType', 'onLoaded', 'i1');
    await host.emit('fullType', 'onShow', 'i1');
    await host.emit('fullType', 'onClose', 'i1');
    expect(log).toEqual(['loaded', 'show', 'close']);
  });

  it('runs the splash callbacks on the splash events', async () => {
    const host = await install();
    const logic = controllers.put(new PageLogic());
    const { log, cb } = recorder();
    await logic.showSplashAdAction('s1', cb('show'), cb('finished'));
    await host.emit('coldSplashType', 'onShow', 's1');
    await host.emit('coldSplashType', 'onClose', 's1');
    await host.emit('hotSplashType', 'onFinished', 's1');
    expect(log).toEqual(['show', 'finished']);
    expect(host.showCalls().map((c) => c.method)).toEqual(['showSplashAd']);
  });

  it('adds one action for the same UUID twice but asks the host twice', async () => {
    const host = await install();
    const logic = controllers.put(new PageLogic());
    const { log, cb } = recorder();
    await logic.showInterstitialAction('i1', cb('show1'), cb('loaded1'), cb('close1'));
    await logic.showInterstitialAction('i1', cb('show2'), cb('loaded2'), cb('close2'));
    expect(logic.adActionList).toHaveLength(1);
    expect(host.showCalls().map((c) => c.method)).toEqual(['showInterstitialAd', 'showInterstitialAd']);
    await host.emit('interstitialType', 'onClose', 'i1');
    expect(log).toEqual(['close1']);
  });

  it("runs only the callbacks of the controller that holds the UUID, and nobody's after disposal", async () => {
    const host = await install();
    const a = controllers.put(new PageLogic());
    const b = controllers.put(new OtherLogic());
    const { log, cb } = recorder();
    await a.showInterstitialAction('a1', cb('a.show'), cb('a.loaded'), cb('a.close'));
    await b.showInterstitialAction('b1', cb('b.show'), cb('b.loaded'), cb('b.close'));
    await host.emit('interstitialType', 'onShow', 'b1');
    await host.emit('interstitialType', 'onShow', 'nobody');
    expect(log).toEqual(['b.show']);
    controllers.delete(OtherLogic);
    await host.emit('interstitialType', 'onClose', 'b1');
    await host.emit('interstitialType', 'onClose', 'a1');
    expect(log).toEqual(['b.show', 'a.close']);
  });

  it('keeps running the other callbacks when one throws', async () => {
    const host = await install();
    const a = controllers.put(new PageLogic());
    const b = controllers.put(new OtherLogic());
    const { log, cb } = recorder();
    const failing = () => {
      throw new Error('caller bug');
    };
    const errors = console.error;
    console.error = () => {};
    try {
      await a.showInterstitialAction('same', cb('a.show'), cb('a.loaded'), failing);
      await b.showInterstitialAction('same', cb('b.show'), cb('b.loaded'), cb('b.close'));
      await host.emit('interstitialType', 'onClose', 'same');
    } finally {
      console.error = errors;
    }
    expect(log).toEqual(['b.close']);
  });
});

describe('feed ad and play icon decisions', () => {
  it.each([
    { onlySplash: false, role: UserRole.unknown, show: true },
    { onlySplash: false, role: UserRole.natural, show: true },
    { onlySplash: false, role: UserRole.paid, show: true },
    { onlySplash: false, role: UserRole.blacklisted, show: false },
    { onlySplash: true, role: UserRole.natural, show: false },
  ])('switch on: $onlySplash, role $role -> $show', async ({ onlySplash, role, show }) => {
    await install({ onlySplash });
    AdUtil.instance.role = role;
    const logic = controllers.put(new PageLogic());
    const rebuilt: string[] = [];
    logic.addTagListener(AdTags.idShowFeedView, () => rebuilt.push('feed'));
    logic.addTagListener(AdTags.idShowPlayIcon, () => rebuilt.push('icon'));
    expect(await logic.onCheckShowFeedAd()).toBe(show);
    expect(logic.isShowFeedAd).toBe(show);
    await new Promise((r) => setTimeout(r, 0));
    expect(logic.isShowPlayIcon).toBe(show);
    expect(rebuilt).toEqual(['feed', 'icon']);
  });

  it('still shows interstitials and rewarded videos to a blacklisted user', async () => {
    const host = await install({ black: true });
    await AdUtil.instance.loadUserRole();
    const logic = controllers.put(new PageLogic());
    const { log, cb } = recorder();
    expect(await logic.onCheckShowPlayIcon()).toBe(false);
    await logic.showInterstitialAction('i1', cb('show'), cb('loaded'), cb('close'));
    await logic.showRewardAction('v1', cb('vshow'), cb('reward'), cb('invalid'), cb('skipped'));
    expect(host.showCalls().map((c) => c.method)).toEqual(['showInterstitialAd', 'showRewardVideoAd']);
    expect(log).toEqual([]);
  });
});

describe('AdUtil', () => {
  it.each([
    { black: true, ascribe: true, role: UserRole.blacklisted },
    { black: true, ascribe: false, role: UserRole.blacklisted },
    { black: false, ascribe: true, role: UserRole.paid },
    { black: false, ascribe: false, role: UserRole.natural },
    { black: 'platformError', ascribe: 'missing', role: UserRole.natural },
  ] as const)('loadUserRole with isBlack $black and isAscribeUser $ascribe gives $role', async (c) => {
    await install({ black: c.black, ascribe: c.ascribe });
    expect(AdUtil.instance.role).toBe(UserRole.unknown);
    expect(await AdUtil.instance.loadUserRole()).toBe(c.role);
    expect(AdUtil.instance.role).toBe(c.role);
  });

  it('init asks both statuses without changing the role; getFeedUUid registers a fresh feed channel', async () => {
    const host = await install({ black: true });
    await AdUtil.instance.init();
    expect(AdUtil.instance.role).toBe(UserRole.unknown);
    const a = await AdUtil.instance.getFeedUUid();
    const b = await AdUtil.instance.getFeedUUid();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
    expect(host.calls).toEqual([
      { method: 'isBlack', args: undefined },
      { method: 'isAscribeUser', args: undefined },
      { method: 'createChannelAndRegisterPlatformView', args: { channelName: 'feedChannel' + a } },
      { method: 'createChannelAndRegisterPlatformView', args: { channelName: 'feedChannel' + b } },
    ]);
  });
});
