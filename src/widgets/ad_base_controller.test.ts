/*
 * Checks how ad requests made through a page controller come back as the caller's callbacks, by
 * running the real controller and bridge against a simulated host under fake timers. `start` has
 * to come first: it installs the host and initialises the bridge. A controller is then put in the
 * registry, and its show methods ask the host for ads whose events arrive as `settle` moves the
 * clock. `recorder` keeps the callbacks in order, so one comparison proves both which ran and in
 * what sequence. The last groups cover the feed and play icon decisions and the user role behind
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { controllers } from '../platform/controller';
import { GroMoreUtils } from '../ad_bridge/gromore_utils';
import { AdUtil, UserRole } from '../utils/ad_utils';
import { adEvents, makeHost } from '../../host/test_support';
import { AdBaseController, AdTags } from './ad_base_controller';

/** A simulated host installed as the transport, with the bridge's event dispatch listening to it. */
async function start(query: Record<string, unknown> = {}) {
  // `query` is spread last, so a test can override the panel setting as well as add host switches.
  const made = makeHost({ query: { devPanel: false, ...query } });
  await GroMoreUtils.instance.initAd({
    channel: 'c',
    isAgreement: true,
    realChannel: 'r',
    version: '1',
    onStartOver: () => {},
    onShowPrivacy: () => {},
  });
  // Drops the calls made by `initAd`, so the exact call lists and counts below hold only what the
  // test itself caused.
  made.host.calls.length = 0;
  return made.host;
}

/** Lets the host play its ads out: replies, events and auto-close timers. */
const settle = () => vi.advanceTimersByTimeAsync(10_000);

/**
 * Two classes, because the registry deletes by class: one controller can be disposed while the
 * other stays.
 */
class PageLogic extends AdBaseController {}
class OtherLogic extends AdBaseController {}

/** Callbacks that log their name, with the host's last event for the ad when they ran. */
function recorder(host?: Parameters<typeof adEvents>[0], uuid?: string) {
  const log: string[] = [];
  const cb = (name: string) => () => {
    // The last event is looked up when the callback runs, not when `cb` is called; that is what
    // ties a callback to its trigger.
    log.push(host ? `${name} @ ${adEvents(host, uuid).at(-1) ?? '-'}` : name);
  };
  return { log, cb };
}

const closeTopAd = () => {
  // The newest ad's button is taken to be last in the document. `getAllByRole` throws when no ad
  // is open, so a missing ad fails the test.
  const buttons = screen.getAllByRole('button', { name: '关闭广告' });
  fireEvent.click(buttons[buttons.length - 1]);
};

beforeEach(() => {
  vi.useFakeTimers();
  // `AdUtil.instance` is shared by all the tests, and a role left at blacklisted would turn later
  // feed decisions to false.
  AdUtil._reset();
});
afterEach(() => {
  controllers.reset();
  vi.useRealTimers();
  // Removes ads still open at the end of a test, whose close buttons `closeTopAd` would otherwise
  // find in the next one.
  document.body.innerHTML = '';
});

describe('with the only-splash switch on', () => {
  it('skips an interstitial: onLoaded, onShow, onClose at once and the host is asked nothing', async () => {
    const host = await start({ onlySplashAd: true });
    const logic = controllers.put(new PageLogic());
    const { log, cb } = recorder();
    await logic.showInterstitialAction('u1', cb('show'), cb('loaded'), cb('close'));
    expect(log).toEqual(['loaded', 'show', 'close']);
    expect(host.calls.map((c) => c.method)).toEqual(['isOnlySplashAd']);
    // The skip returns before registering, so no action is left waiting for events that will not
    // come.
    expect(logic.adActionList).toEqual([]);
  });

  it('skips a rewarded video: onShow, onReward, onSkipped and never onInValid', async () => {
    const host = await start({ onlySplashAd: true });
    const logic = controllers.put(new PageLogic());
    const { log, cb } = recorder();
    await logic.showRewardAction('u1', cb('show'), cb('reward'), cb('invalid'), cb('skipped'));
    // `onSkipped` runs on this path alone; with the switch off `showRewardAction` never registers
    // it.
    expect(log).toEqual(['show', 'reward', 'skipped']);
    expect(host.count('showRewardVideoAd')).toBe(0);
  });

  it.each([{ failMethods: ['isOnlySplashAd'] }, { missingMethods: ['isOnlySplashAd'] }])(
    'counts a switch query that fails (%j) as on',
    async (failure) => {
      const host = await start(failure);
      const logic = controllers.put(new PageLogic());
      const { log, cb } = recorder();
      await logic.showInterstitialAction('u1', cb('show'), cb('loaded'), cb('close'));
      expect(log).toEqual(['loaded', 'show', 'close']);
      expect(host.count('showInterstitialAd')).toBe(0);
      // With the switch counted as on, the role no longer matters: feed ads are refused even
      // though it is still unknown.
      expect(await logic.onCheckShowFeedAd()).toBe(false);
    },
  );
});

describe('with the switch off', () => {
  it("runs onShow on show, nothing on reward and the caller's onReward only on close", async () => {
    const host = await start({ adAutoCloseMs: 50 });
    const logic = controllers.put(new PageLogic());
    const { log, cb } = recorder(host, 'v1');
    await logic.showRewardAction('v1', cb('show'), cb('reward'), cb('invalid'), cb('skipped'));
    await settle();
    expect(adEvents(host, 'v1')).toEqual(['rewardType onShow', 'rewardType onReward', 'rewardType onClose']);
    // The caller's `onReward` is stored in the close slot and the reward slot holds a no-op, so
    // the host's second event leaves no entry.
    expect(log).toEqual(['show @ rewardType onShow', 'reward @ rewardType onClose']);
    // The controller passes only the UUID; the three flags are filled in by the bridge.
    expect(host.calls.find((c) => c.method === 'showRewardVideoAd')?.args).toEqual({
      adUUID: 'v1',
      forceShowBlackAd: false,
      isShowErrorToast: false,
      isShowBusinessId: true,
    });
  });

  it('runs only onInValid for an invalid rewarded video', async () => {
    const host = await start({ rewardValid: false });
    const logic = controllers.put(new PageLogic());
    const { log, cb } = recorder();
    await logic.showRewardAction('v1', cb('show'), cb('reward'), cb('invalid'), cb('skipped'));
    await settle();
    // No close event follows an invalid video, and since the reward hangs on the close, it is not
    // granted.
    expect(adEvents(host, 'v1')).toEqual(['rewardType onInValid']);
    expect(log).toEqual(['invalid']);
  });

  // The route table maps the interstitial and the full-screen streams to the same three slots, so
  // the caller sees no difference.
  it.each(['interstitial', 'full'])('runs an interstitial served as %s to its callbacks', async (as) => {
    await start({ adAutoCloseMs: 50, interstitialAs: as });
    const logic = controllers.put(new PageLogic());
    const { log, cb } = recorder();
    await logic.showInterstitialAction('i1', cb('show'), cb('loaded'), cb('close'));
    await settle();
    expect(log).toEqual(['loaded', 'show', 'close']);
  });

  it('runs the splash callbacks on show and finish, not on the splash close', async () => {
    const host = await start({ adAutoCloseMs: 50 });
    const logic = controllers.put(new PageLogic());
    const { log, cb } = recorder(host, 's1');
    await logic.showSplashAdAction('s1', cb('show'), cb('finished'));
    await settle();
    // The host does report the close, but no route listens for it, which is why the log ends at
    // `onFinished`.
    expect(adEvents(host, 's1')).toContain('coldSplashType onClose');
    expect(log).toEqual(['show @ coldSplashType onShow', 'finished @ coldSplashType onFinished']);
  });

  it('adds one action for the same UUID twice but asks the host twice', async () => {
    const host = await start({ adAutoCloseMs: 50 });
    const logic = controllers.put(new PageLogic());
    const { log, cb } = recorder();
    await logic.showInterstitialAction('i1', cb('show1'), cb('loaded1'), cb('close1'));
    await logic.showInterstitialAction('i1', cb('show2'), cb('loaded2'), cb('close2'));
    await settle();
    // Still one after both ads have closed: a close does not take the action off the list.
    expect(logic.adActionList).toHaveLength(1);
    expect(host.count('showInterstitialAd')).toBe(2);
    // The host reports both ads under the one UUID, so the first registration's callbacks run twice.
    expect(log.filter((l) => l.endsWith('2'))).toEqual([]);
    expect(log.filter((l) => l === 'close1')).toHaveLength(2);
  });

  it("runs only the callbacks of the controller that holds the UUID, and nobody's after disposal", async () => {
    // Without `adAutoCloseMs` the ads stay open until their button is clicked, so the test decides
    // the order of closing.
    await start();
    const a = controllers.put(new PageLogic());
    const b = controllers.put(new OtherLogic());
    const { log, cb } = recorder();
    await a.showInterstitialAction('a1', cb('a.show'), cb('a.loaded'), cb('a.close'));
    await b.showInterstitialAction('b1', cb('b.show'), cb('b.loaded'), cb('b.close'));
    await settle();
    expect(log).toEqual(['a.loaded', 'a.show', 'b.loaded', 'b.show']);
    closeTopAd(); // b's
    await settle();
    // The first four entries were checked above; a's listeners also heard this close but hold no
    // action for `b1`.
    expect(log.slice(4)).toEqual(['b.close']);
    // Disposal cancels the controller's subscriptions, so the close that follows finds no listener
    // for `a1`.
    controllers.delete(PageLogic);
    closeTopAd(); // a's, whose controller is gone
    await settle();
    expect(log.slice(5)).toEqual([]);
  });

  it('keeps running the other callbacks when one throws', async () => {
    await start({ adAutoCloseMs: 50 });
    const a = controllers.put(new PageLogic());
    const b = controllers.put(new OtherLogic());
    const { log, cb } = recorder();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = () => {
      throw new Error('caller bug');
    };
    // Both controllers hold the UUID `same`, so each close event reaches a's throwing callback and
    // then b's.
    await a.showInterstitialAction('same', cb('a.show'), cb('a.loaded'), failing);
    await b.showInterstitialAction('same', cb('b.show'), cb('b.loaded'), cb('b.close'));
    await settle();
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
    // Two ads were requested under one UUID, giving two closes; b's callback runs for both despite
    // a's error each time.
    expect(log.filter((l) => l.endsWith('close'))).toEqual(['b.close', 'b.close']);
  });
});

describe('feed ad and play icon decisions', () => {
  it.each([
    { onlySplashAd: false, role: UserRole.unknown, show: true },
    { onlySplashAd: false, role: UserRole.natural, show: true },
    { onlySplashAd: false, role: UserRole.paid, show: true },
    { onlySplashAd: false, role: UserRole.blacklisted, show: false },
    { onlySplashAd: true, role: UserRole.natural, show: false },
  ])('switch $onlySplashAd, role $role -> $show', async ({ onlySplashAd, role, show }) => {
    await start({ onlySplashAd });
    AdUtil.instance.role = role;
    const logic = controllers.put(new PageLogic());
    const rebuilt: string[] = [];
    logic.addTagListener(AdTags.idShowFeedView, () => rebuilt.push('feed'));
    logic.addTagListener(AdTags.idShowPlayIcon, () => rebuilt.push('icon'));
    expect(await logic.onCheckShowFeedAd()).toBe(show);
    expect(logic.isShowFeedAd).toBe(show);
    // `onCheckShowFeedAd` starts the play icon check without awaiting it, so that flag is settled
    // only after this.
    await settle();
    expect(logic.isShowPlayIcon).toBe(show);
    // Each tag is updated once even when the answer is false and the flag keeps its initial value.
    expect(rebuilt).toEqual(['feed', 'icon']);
  });

  it('still shows interstitials and rewarded videos to a blacklisted user', async () => {
    const host = await start({ black: true, adAutoCloseMs: 50 });
    // The host's `black` answer affects the decisions only once it has been loaded into the role.
    await AdUtil.instance.loadUserRole();
    const logic = controllers.put(new PageLogic());
    const { log, cb } = recorder();
    expect(await logic.onCheckShowFeedAd()).toBe(false);
    expect(await logic.onCheckShowPlayIcon()).toBe(false);
    await logic.showInterstitialAction('i1', cb('show'), cb('loaded'), cb('close'));
    await logic.showRewardAction('v1', cb('vshow'), cb('reward'), cb('invalid'), cb('skipped'));
    await settle();
    expect([host.count('showInterstitialAd'), host.count('showRewardVideoAd')]).toEqual([1, 1]);
    // Both videos are requested before the clock moves, so they overlap: `vshow` precedes the
    // first close, and `reward` comes last, on the video's own close.
    expect(log).toEqual(['loaded', 'show', 'vshow', 'close', 'reward']);
  });
});

describe('AdUtil', () => {
  // Blacklisted wins over paid when both are true. In the last row both queries fail, which counts
  // as two false answers, hence natural.
  it.each([
    [{ black: true, ascribe: true }, UserRole.blacklisted],
    [{ black: true, ascribe: false }, UserRole.blacklisted],
    [{ black: false, ascribe: true }, UserRole.paid],
    [{ black: false, ascribe: false }, UserRole.natural],
    [{ black: true, ascribe: true, failMethods: ['isBlack', 'isAscribeUser'] }, UserRole.natural],
  ])('loadUserRole with %j gives %s', async (query, role) => {
    await start(query);
    expect(AdUtil.instance.role).toBe(UserRole.unknown);
    expect(await AdUtil.instance.loadUserRole()).toBe(role);
    expect(AdUtil.instance.role).toBe(role);
  });

  it('init asks both statuses without changing the role; getFeedUUid registers a fresh feed channel', async () => {
    const host = await start({ black: true });
    await AdUtil.instance.init();
    expect(AdUtil.instance.role).toBe(UserRole.unknown);
    const a = await AdUtil.instance.getFeedUUid();
    const b = await AdUtil.instance.getFeedUUid();
    // The pattern is that of a version 4 UUID: the third group starts with 4, the fourth with 8,
    // 9, a or b.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
    // The channel name must carry the very UUID that was returned, and each call registers its own
    // channel.
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      ['isBlack', undefined],
      ['isAscribeUser', undefined],
      ['createChannelAndRegisterPlatformView', { channelName: 'feedChannel' + a }],
      ['createChannelAndRegisterPlatformView', { channelName: 'feedChannel' + b }],
    ]);
  });
});
