/*
 * Checks the ad bridge against a scripted transport: a test installs one with scriptedHost, calls
 * GroMoreUtils or GromoreChannel, then looks at the recorded calls, the stream values or the
 * console lines. The transport is shared state, so the latest scriptedHost call decides who
 * answers, even for the GroMoreUtils singleton that several tests reuse. Tests that look at
 * streams or projectConfig build their own GroMoreUtils, which keeps listeners and configuration
 * of one case out of the next. Stream values are compared after flush, so delivery need not happen
 * inside dispatch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException, setTransport } from '../platform/channel';
import type { PlatformTransport } from '../platform/transport';
import { GromoreChannel } from './gromore_channel';
import { GroMoreUtils, TypeListener } from './gromore_utils';
import { LogUtil } from './util/log_util';

/**
 * A method with no entry in the script answers null, which is how a test says that the host gave
 * no value.
 */
type Answer = { reply: unknown } | { fail: 'platform' | 'missing' };

/** A host that answers each method as a test says and records what the app sent. */
function scriptedHost(answers: Record<string, Answer> = {}) {
  const calls: Array<{ method: string; args: unknown }> = [];
  const listeners = new Set<(e: unknown) => void>();
  const transport: PlatformTransport = {
    async invoke(channel, method, args) {
      calls.push({ method, args });
      const a = answers[method];
      if (!a) return null;
      // Looks for the key rather than the value, so a scripted reply of false or an empty string
      // still counts as an answer.
      if ('reply' in a) return a.reply;
      // Failures are thrown as plain objects; the tests expect the channel layer to turn this kind
      // into MissingPluginException and the next one into PlatformException.
      if (a.fail === 'missing') throw { kind: 'notImplemented', channel, method };
      throw { kind: 'platform', code: 'E42', message: 'boom', details: { why: 'test' } };
    },
    listen(channel, onEvent) {
      // Makes the subscription itself fail when the bridge listens under another event channel
      // name.
      expect(channel).toBe('ad_bridge_event');
      listeners.add(onEvent);
      return () => listeners.delete(onEvent);
    },
    setMethodHandler() {},
    onSystemEvent: () => () => {},
  };
  // Takes the place of the transport from an earlier call, so a test changes the host's answers by
  // calling scriptedHost again.
  setTransport(transport);
  // emit runs the current listeners synchronously and keeps nothing back: an event sent before the
  // bridge subscribes is lost.
  return { calls, emit: (e: unknown) => listeners.forEach((l) => l(e)), listeners };
}

/**
 * The timer fires after pending microtasks have run, so values queued by a dispatch have arrived
 * by the time the promise resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Everything the sixteen streams carry, as "streamName:value". */
function recordStreams(utils: GroMoreUtils): string[] {
  const seen: string[] = [];
  // The names come from a plain TypeListener because its own fields are just the streams; a
  // GroMoreUtils instance would add projectConfig and dispatching, which cannot be listened to.
  for (const name of Object.keys(new TypeListener()) as Array<keyof TypeListener>) {
    utils[name].listen((v) => seen.push(`${name}:${v}`));
  }
  return seen;
}

describe('host query failure rules', () => {
  const text = ['getRealChannel', 'getVariableChannel', 'getBusinessId', 'getModel', 'getOAID'] as const;

  // The same singleton meets four hosts in a row, so this also needs the channel to look up the
  // transport at call time instead of keeping the first one.
  it.each(text)('%s: a null reply is the empty string, a host error fails the call', async (m) => {
    scriptedHost({});
    await expect(GroMoreUtils.instance[m]()).resolves.toBe('');
    scriptedHost({ [m]: { reply: 'x-1' } });
    await expect(GroMoreUtils.instance[m]()).resolves.toBe('x-1');
    scriptedHost({ [m]: { fail: 'platform' } });
    await expect(GroMoreUtils.instance[m]()).rejects.toBeInstanceOf(PlatformException);
    scriptedHost({ [m]: { fail: 'missing' } });
    await expect(GroMoreUtils.instance[m]()).rejects.toBeInstanceOf(MissingPluginException);
  });

  // Unlike the three switches below, isBackground has no fallback for errors: null compares
  // unequal to true and gives false, but a failure rejects.
  it('isBackground: null is false, a host error fails the call', async () => {
    scriptedHost({});
    await expect(GromoreChannel.isBackground()).resolves.toBe(false);
    scriptedHost({ isBackground: { reply: true } });
    await expect(GromoreChannel.isBackground()).resolves.toBe(true);
    scriptedHost({ isBackground: { fail: 'platform' } });
    await expect(GromoreChannel.isBackground()).rejects.toBeInstanceOf(PlatformException);
  });

  it.each([
    ['isBlack', false],
    ['isAscribeUser', false],
    ['isOnlySplashAd', true],
  ] as const)(
    '%s falls back to %s on a null reply, a host error and a missing handler',
    async (m, fallback) => {
      // undefined stands for a host with no scripted answer, so the loop covers the null reply
      // along with both kinds of failure.
      for (const answer of [undefined, { fail: 'platform' }, { fail: 'missing' }] as const) {
        scriptedHost(answer ? { [m]: answer } : {});
        await expect(GroMoreUtils.instance[m]()).resolves.toBe(fallback);
      }
      // Replies with the opposite of the fallback; a switch that ignored the host and returned its
      // default would pass the loop above but not this.
      scriptedHost({ [m]: { reply: !fallback } });
      await expect(GroMoreUtils.instance[m]()).resolves.toBe(!fallback);
    },
  );

  // Startup calls have no default to fall back on, so both failure kinds must come out of
  // GromoreChannel as typed exceptions.
  it('fails the project configuration and initAd errors to the caller', async () => {
    scriptedHost({ getProjectConfig: { fail: 'platform' } });
    await expect(GromoreChannel.getProjectConfig()).rejects.toBeInstanceOf(PlatformException);
    scriptedHost({ initAd: { fail: 'missing' } });
    await expect(
      GromoreChannel.initAd({ channel: 'c', realChannel: 'r', version: '1', isAgreement: false }),
    ).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('show operations', () => {
  let debug: ReturnType<typeof vi.spyOn>;
  // Mutes the log and records it at once; a fresh spy for each test keeps the lines of one show
  // call out of the next comparison.
  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => debug.mockRestore());

  const logged = () => debug.mock.calls.map((c: unknown[]) => c.join(' '));

  // Three hosts give three log lines in order: true logs success, false logs failure, and the
  // platform error logs failure with its code, message and details. None of the three calls may
  // reject, or the await would end the test early.
  it.each([
    ['showSplashAd', '展示开屏广告'],
    ['showInterstitialAd', '展示插屏广告'],
    ['showRewardVideoAd', '展示激视频广告'],
  ] as const)('%s logs the outcome and completes on a host error', async (m, prefix) => {
    scriptedHost({ [m]: { reply: true } });
    await GroMoreUtils.instance[m]('u1');
    scriptedHost({ [m]: { reply: false } });
    await GroMoreUtils.instance[m]('u2');
    scriptedHost({ [m]: { fail: 'platform' } });
    await GroMoreUtils.instance[m]('u3');
    expect(logged()).toEqual([
      prefix + '成功',
      prefix + '失败',
      prefix + '失败 code:E42 msg:boom details:{"why":"test"}',
    ]);
    // A host without the method is not an ad that failed to show, so this error passes through the
    // logging and reaches the caller.
    scriptedHost({ [m]: { fail: 'missing' } });
    await expect(GroMoreUtils.instance[m]('u4')).rejects.toBeInstanceOf(MissingPluginException);
  });

  // The empty script answers null, which counts as not shown, yet the calls still resolve; what
  // matters here is the recorded arguments. The number-like margin is expected as the text '30'.
  it('sends the argument maps the host expects', async () => {
    const host = scriptedHost({});
    await GroMoreUtils.instance.showSplashAd('s');
    await GroMoreUtils.instance.showInterstitialAd('i');
    await GroMoreUtils.instance.showRewardVideoAd('r');
    expect(host.calls.map((c) => c.args)).toEqual([
      {
        adUUID: 's',
        backgroundResource: 'assets/images/splash_bg.png',
        progressMarginBottom: '30',
        progressText: '正在加载中...',
        progressTextColor: '#333333',
        progressBackgroundColor: '#EEEEEE',
        progressColor: '#4C25CD',
      },
      { adUUID: 'i' },
      { adUUID: 'r', forceShowBlackAd: false, isShowErrorToast: false, isShowBusinessId: true },
    ]);
  });
});

describe('event dispatch', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  // Feed and banner loads with a non-empty argument carry JSON with the id appended last, hence
  // height before adUUID; with an empty argument they carry the bare id. Rows expecting an empty
  // list cover an unrouted action, an unknown or wrongly cased type, the inherited name toString,
  // an event without adType, and null. An event without adUUID is still routed, with an empty id.
  it.each([
    [
      { adUUID: 'a', adType: 'feedType', action: 'onLoaded', argument: { height: 120.5 } },
      ['feedLoadedStream:{"height":120.5,"adUUID":"a"}'],
    ],
    [{ adUUID: 'a', adType: 'feedType', action: 'onLoaded', argument: {} }, ['feedLoadedStream:a']],
    [
      { adUUID: 'b', adType: 'bannerType', action: 'onLoaded', argument: { w: 1 } },
      ['bannerLoadedStream:{"w":1,"adUUID":"b"}'],
    ],
    [{ adUUID: 'a', adType: 'coldSplashType', action: 'onClose', argument: {} }, []],
    [
      { adUUID: 'a', adType: 'coldSplashType', action: 'onFinished', argument: {} },
      ['splashFinishedStream:a'],
    ],
    [{ adUUID: 'h', adType: 'hotSplashType', action: 'onShow', argument: {} }, ['splashShowStream:h']],
    [{ adUUID: 'r', adType: 'rewardType', action: 'onReward', argument: {} }, ['rewardArrivedStream:r']],
    [{ adUUID: 'r', adType: 'rewardType', action: 'onInValid', argument: {} }, ['rewardInvalidStream:r']],
    [{ adUUID: 'f', adType: 'fullType', action: 'onClose', argument: {} }, ['fullScreenCloseStream:f']],
    [
      { adUUID: 'i', adType: 'interstitialType', action: 'onLoaded', argument: {} },
      ['interstitialLoadedStream:i'],
    ],
    [{ adType: 'interstitialType', action: 'onShow', argument: {} }, ['interstitialShowStream:']],
    [{ adUUID: 'x', adType: 'drawType', action: 'onShow', argument: {} }, []],
    [{ adUUID: 'x', adType: 'rewardtype', action: 'onShow', argument: {} }, []],
    [{ adUUID: 'x', adType: 'rewardType', action: 'toString', argument: {} }, []],
    [{ adUUID: 'x', action: 'onShow', argument: {} }, []],
    [null, []],
  ])('routes %j', async (event, expected) => {
    const utils = new GroMoreUtils();
    const seen = recordStreams(utils);
    // The row without adType cannot be decoded and makes dispatch warn; the mock keeps that out of
    // the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    utils.dispatch(event);
    await flush();
    expect(seen).toEqual(expected);
    warn.mockRestore();
  });

  it('delivers only to listeners that subscribed before the event, in subscription order', async () => {
    const utils = new GroMoreUtils();
    const order: string[] = [];
    utils.rewardCloseStream.listen((v) => order.push('first ' + v));
    utils.rewardCloseStream.listen((v) => order.push('second ' + v));
    utils.dispatch({ adUUID: 'r1', adType: 'rewardType', action: 'onClose', argument: {} });
    // Subscribes after the dispatch but before the flush, so the receivers must be fixed when the
    // value is added, not when it is delivered.
    utils.rewardCloseStream.listen((v) => order.push('late ' + v));
    await flush();
    expect(order).toEqual(['first r1', 'second r1']);
  });
});

describe('initAd', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  // The reply is matched exactly: 'StartOver' differs from 'startover' by case alone and runs
  // nothing, as does an empty reply.
  it.each([
    ['showYinSi', ['privacy']],
    ['startover', ['startover']],
    ['StartOver', []],
    ['', []],
  ])('reply %j runs %j', async (reply, expected) => {
    const host = scriptedHost({
      initAd: { reply },
      getProjectConfig: { reply: { policyLink: 'https://p', projectId: 7 } },
    });
    const ran: string[] = [];
    const utils = new GroMoreUtils();
    await utils.initAd({
      channel: 'ch',
      isAgreement: true,
      realChannel: 'real',
      version: '1.0.0',
      onShowPrivacy: () => void ran.push('privacy'),
      onStartOver: () => void ran.push('startover'),
    });
    // Checked without a flush, because the callback is called before initAd resolves.
    expect(ran).toEqual(expected);
    // Pins the order, initAd before getProjectConfig, and the empty userId that the channel adds
    // although the options have no such field.
    expect(host.calls).toEqual([
      {
        method: 'initAd',
        args: { channel: 'ch', realChannel: 'real', version: '1.0.0', isAgreement: true, userId: '' },
      },
      { method: 'getProjectConfig', args: undefined },
    ]);
    expect(utils.projectConfig).toEqual({ policyLink: 'https://p', projectId: 7 });
  });

  it('dispatches events only after it ran, and only once when it runs again', async () => {
    const host = scriptedHost({ initAd: { reply: 'startover' }, getProjectConfig: { reply: {} } });
    const utils = new GroMoreUtils();
    const seen = recordStreams(utils);
    const event = { adUUID: 'i1', adType: 'interstitialType', action: 'onClose', argument: {} };
    // Sent before initAd has subscribed, so it must not show up in seen.
    host.emit(event);
    const options = {
      channel: '',
      isAgreement: false,
      realChannel: '',
      version: '',
      onShowPrivacy() {},
      onStartOver() {},
    };
    await utils.initAd(options);
    // The transport is unchanged, so the second run must not subscribe again; a second
    // subscription would list i1 twice below.
    await utils.initAd(options);
    host.emit(event);
    await flush();
    expect(seen).toEqual(['interstitialCloseStream:i1']);
  });

  // A failed first call must stop everything after it: no configuration is stored and neither
  // callback starts, which the shared run mock shows for both at once.
  it('keeps the configuration empty when the host fails before answering it', async () => {
    scriptedHost({ initAd: { fail: 'platform' } });
    const utils = new GroMoreUtils();
    const run = vi.fn();
    const options = {
      channel: '',
      isAgreement: false,
      realChannel: '',
      version: '',
      onShowPrivacy: run,
      onStartOver: run,
    };
    await expect(utils.initAd(options)).rejects.toBeInstanceOf(PlatformException);
    expect(utils.projectConfig).toEqual({});
    expect(run).not.toHaveBeenCalled();
  });
});

// The lengths sit around the limit of 800: 799 is returned whole, 800 enters the cutting loop but
// still gives one piece, and 1700 is cut at 0, 800 and 1600, leaving 100.
describe('LogUtil.d', () => {
  it.each([
    [1, [1]],
    [799, [799]],
    [800, [800]],
    [1700, [800, 800, 100]],
  ])('prints a %i-character message in pieces of %j between banners', (length, pieces) => {
    const lines: string[] = [];
    const debug = vi.spyOn(console, 'debug').mockImplementation((l: string) => void lines.push(l));
    // The closing 'z' marks the end of the text, so a lost or misplaced tail changes the joined
    // result; for length 1 the message is just 'z'.
    const message = 'a'.repeat(length - 1) + 'z';
    LogUtil.d(message);
    debug.mockRestore();
    // Drops the banner and the blank line at both ends, leaving the message pieces.
    const body = lines.slice(2, -2);
    expect(body.map((l) => l.length)).toEqual(pieces);
    expect(body.join('')).toBe(message);
    expect([lines[1], lines.at(-2)]).toEqual(['', '']);
    expect(lines[0]).not.toBe('');
  });
});
