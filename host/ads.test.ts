/*
 * Drives the ad handlers through the real MethodChannel and checks two things: the events each ad
 * reports and the overlay left in the page. Each test builds a host with its own profile
 * overrides, makes a show call, then moves fake time forward or clicks the close button. Because
 * ads report on timers, what has been reported at a given moment depends on how far the clock has
 * been moved. The last group checks how the host's back key is shared between open ads and the
 * app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { MethodChannel } from '../src/platform/channel';
import { adEvents, makeHost } from './test_support';

const bridge = new MethodChannel('ad_bridge');

beforeEach(() => {
  // Fake timers must be in place before a show call, since the ad sets its timers during that
  // call.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Removes overlays a test left open, which would otherwise be found by the next test's role
  // queries.
  document.body.innerHTML = '';
});

const closeButton = () => screen.getByRole('button', { name: '关闭广告' });

describe('full-screen ads report their events in the SDK order', () => {
  it.each([
    [
      'showInterstitialAd',
      {},
      ['interstitialType onLoaded', 'interstitialType onShow'],
      'interstitialType onClose',
    ],
    [
      'showInterstitialAd',
      { interstitialAs: 'full' },
      ['fullType onLoaded', 'fullType onShow'],
      'fullType onClose',
    ],
    ['showRewardVideoAd', {}, ['rewardType onShow'], 'rewardType onClose'],
  ])('%s %j waits for the close tap', async (method, query, opening, closing) => {
    const { host } = makeHost({ query });
    await expect(bridge.invokeMethod(method, { adUUID: 'u1' })).resolves.toBe(true);
    // A full minute is far beyond the 5 s reward timer, so a dialog still open here proves that no
    // timer closes these ads by default.
    await vi.advanceTimersByTimeAsync(60_000);
    const overlay = screen.getByRole('dialog', { name: /^模拟广告/ });
    expect(overlay).toHaveTextContent('模拟广告');
    // For the rewarded video this list already holds onReward, which the filter below takes out so
    // that one comparison fits all three rows.
    const before = adEvents(host, 'u1');
    // A rewarded video grants its reward while it plays; nothing closes it but the user.
    expect(before.filter((e) => !e.endsWith('onReward'))).toEqual(opening);
    fireEvent.click(closeButton());
    const all = adEvents(host, 'u1');
    expect(all.at(-1)).toBe(closing);
    // The `opening` list of the rewarded row leaves out onReward, so its full sequence is spelled
    // out here.
    if (method === 'showRewardVideoAd')
      expect(all).toEqual(['rewardType onShow', 'rewardType onReward', closing]);
    else expect(all).toEqual([...opening, closing]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('rewards a video closed before it has played, so the close always follows the reward', async () => {
    const { host } = makeHost();
    await bridge.invokeMethod('showRewardVideoAd', { adUUID: 'r1' });
    // No fake time has passed yet, so even onShow is still pending. The close handler has to send
    // onShow and onReward itself before onClose.
    fireEvent.click(closeButton());
    // Running whatever timers remain shows that none of them reports an event a second time.
    await vi.runAllTimersAsync();
    expect(adEvents(host)).toEqual(['rewardType onShow', 'rewardType onReward', 'rewardType onClose']);
  });

  it('reports only onInValid for an invalid rewarded video and shows nothing', async () => {
    const { host } = makeHost({ query: { rewardValid: false } });
    await expect(bridge.invokeMethod('showRewardVideoAd', { adUUID: 'r2' })).resolves.toBe(false);
    await vi.runAllTimersAsync();
    expect(adEvents(host)).toEqual(['rewardType onInValid']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('finishes a splash ad after 3 s by default: onShow, then onClose and onFinished', async () => {
    const { host } = makeHost();
    await expect(
      bridge.invokeMethod('showSplashAd', { adUUID: 's1', progressText: '正在加载中...' }),
    ).resolves.toBe(true);
    // The default is 3000 ms: at 2999 the zero-delay onShow has fired but the close has not, and
    // the single millisecond below completes it.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(adEvents(host)).toEqual(['coldSplashType onShow']);
    expect(screen.getByRole('dialog', { name: '模拟广告：开屏广告' })).toHaveTextContent('正在加载中...');
    await vi.advanceTimersByTimeAsync(1);
    expect(adEvents(host)).toEqual([
      'coldSplashType onShow',
      'coldSplashType onClose',
      'coldSplashType onFinished',
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reports onFinished for a splash ad it cannot fill', async () => {
    const { host } = makeHost({ query: { splashFill: false } });
    await expect(bridge.invokeMethod('showSplashAd', { adUUID: 's2' })).resolves.toBe(false);
    await vi.runAllTimersAsync();
    expect(adEvents(host)).toEqual(['coldSplashType onFinished']);
  });

  it.each([
    ['showSplashAd', ['coldSplashType onShow', 'coldSplashType onClose', 'coldSplashType onFinished']],
    [
      'showInterstitialAd',
      ['interstitialType onLoaded', 'interstitialType onShow', 'interstitialType onClose'],
    ],
    ['showRewardVideoAd', ['rewardType onShow', 'rewardType onReward', 'rewardType onClose']],
  ])('with adAutoCloseMs %s closes by itself', async (method, expected) => {
    const { host } = makeHost({ query: { adAutoCloseMs: 40 } });
    await bridge.invokeMethod(method, { adUUID: 'a1' });
    // The ad must still be open at 39 ms and gone at 40. For the rewarded video the reward timer
    // is cut to min(5000, 40) = 40 as well; it is set before the close timer, so the reward still
    // comes first.
    await vi.advanceTimersByTimeAsync(39);
    // The third entry is the last event of each row: onFinished for the splash, onClose for the
    // other two.
    expect(adEvents(host)).not.toContain(expected[2]);
    await vi.advanceTimersByTimeAsync(1);
    expect(adEvents(host)).toEqual(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps two ads apart by their ids', async () => {
    const { host } = makeHost();
    await bridge.invokeMethod('showInterstitialAd', { adUUID: 'first' });
    await bridge.invokeMethod('showInterstitialAd', { adUUID: 'second' });
    await vi.advanceTimersByTimeAsync(0);
    // Overlays are appended to the body as they open, so the second button in document order
    // belongs to the later ad.
    const [, top] = screen.getAllByRole('button', { name: '关闭广告' });
    fireEvent.click(top);
    expect(adEvents(host, 'second').at(-1)).toBe('interstitialType onClose');
    expect(adEvents(host, 'first')).not.toContain('interstitialType onClose');
  });

  it('refuses a show request without an ad id', async () => {
    makeHost();
    await expect(bridge.invokeMethod('showInterstitialAd', {})).rejects.toMatchObject({
      code: 'invalidArgument',
    });
  });
});

describe('back key', () => {
  it('closes an interstitial, is kept by a rewarded video, and reaches the app otherwise', async () => {
    const { host } = makeHost();
    const system: string[] = [];
    host.onSystemEvent((e) => system.push(e.type));
    await bridge.invokeMethod('showRewardVideoAd', { adUUID: 'r' });
    await bridge.invokeMethod('showInterstitialAd', { adUUID: 'i' });
    // Lets the zero-delay opening events go out before the first back press.
    await vi.advanceTimersByTimeAsync(0);
    // The press goes to the newest open ad, here the interstitial, which closes on back.
    host.pressBack();
    expect(adEvents(host, 'i').at(-1)).toBe('interstitialType onClose');
    // Now the rewarded video is on top. It uses up the press without closing, so the app still
    // sees no back event.
    host.pressBack();
    expect(screen.getByRole('dialog', { name: '模拟广告：激励视频广告' })).toBeInTheDocument();
    expect(system).toEqual([]);
    fireEvent.click(closeButton());
    // With no ad left the presenter declines the press, and it reaches the app as `backButton`.
    host.pressBack();
    expect(system).toEqual(['backButton']);
  });
});
