/*
 * Plays the simulated host's ads in a browser and compares two records of each run: the callbacks
 * the app logged and the events the host sent. The tests reach both through debug objects on
 * window. A run is started in one call and its result fetched in a later one, with the promise
 * parked on window in between, so that the ad can be inspected while it plays.
 */
import type { Page } from '@playwright/test';
import { test, expect, snap, openApp } from './fixtures';
import { signInVisitor } from './helpers';

interface AdRun {
  uuid: string;
  log: string[];
}

/**
 * A typed view for casting window inside page callbacks. Nothing checks it at run time, so it must
 * be kept in step with the objects the page really sets.
 */
type AdWindow = {
  __appDebug: {
    ads: {
      showInterstitial(): Promise<AdRun>;
      showReward(): Promise<AdRun>;
      openPrivacy(): Promise<unknown>;
    };
    ConfirmDialog: { show(content: string, title: string): Promise<boolean | undefined> };
  };
  __simHost: {
    openAds: Array<{ kind: string; adUUID: string }>;
    events: Array<{ channel: string; event: { adUUID: string; adType: string; action: string } }>;
    count(method: string): number;
  };
  /**
   * Holds the latest run between two evaluate calls. A second start overwrites it and a reload
   * loses it, so the result has to be fetched before either.
   */
  __run?: Promise<AdRun>;
};

/**
 * Handed to the host as the height to render, and expected again as the measured height of the
 * slot.
 */
const FEED_HEIGHT = 180;

/**
 * A returning user (consent given, account stored, today's guide already seen), so the app goes straight
 * to the main page and only its start-up interstitial opens.
 */
async function openMain(page: Page): Promise<void> {
  await signInVisitor(page);
  // Every full-screen ad closes by itself after 3 s unless it is closed first.
  await openApp(page, {
    initAdReply: 'startover',
    adAutoCloseMs: 3000,
    feedHeight: FEED_HEIGHT,
    devPanel: false,
  });
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.waitForFunction(() => Boolean((window as unknown as AdWindow).__appDebug));
  // The start-up interstitial of the main page plays out first.
  await page.waitForFunction(
    () => (window as unknown as AdWindow).__simHost.openAds.length === 0,
    undefined,
    {
      timeout: 15_000,
    },
  );
}

/**
 * The callback returns nothing, so evaluate comes back once the ad is started. Returning the
 * promise would hold the test until the run was over.
 */
const startRun = (page: Page, kind: 'showInterstitial' | 'showReward') =>
  page.evaluate((k) => {
    const w = window as unknown as AdWindow;
    w.__run = w.__appDebug.ads[k]();
  }, kind);

/**
 * evaluate waits for a promise returned from the page, so this resolves when the parked run does.
 */
const runResult = (page: Page) => page.evaluate(() => (window as unknown as AdWindow).__run!);

/**
 * Filtering by the ad's own UUID keeps out the events of other ads, such as the start-up
 * interstitial.
 */
const hostEvents = (page: Page, uuid: string) =>
  page.evaluate(
    (id) =>
      (window as unknown as AdWindow).__simHost.events
        .filter((e) => e.channel === 'ad_bridge_event' && e.event.adUUID === id)
        .map((e) => `${e.event.adType} ${e.event.action}`),
    uuid,
  );

test.describe('ads of the simulated host', () => {
  test('an interstitial and a rewarded video play and close, and their callbacks run', async ({ page }) => {
    await openMain(page);

    await startRun(page, 'showInterstitial');
    const interstitial = page.getByRole('dialog', { name: /插屏广告/ });
    await expect(interstitial).toBeVisible();
    await snap(page, 'ads-interstitial');
    // The screenshot and this tap have to fit into the 3 s before the ad closes by itself.
    await interstitial.getByRole('button', { name: '关闭广告' }).click();
    const shown = await runResult(page);
    expect(shown.log).toEqual(['onLoaded', 'onShow', 'onClose']);
    expect(await hostEvents(page, shown.uuid)).toEqual([
      'interstitialType onLoaded',
      'interstitialType onShow',
      'interstitialType onClose',
    ]);
    await expect(interstitial).toBeHidden();

    await startRun(page, 'showReward');
    const video = page.getByRole('dialog', { name: /激励视频广告/ });
    await expect(video).toBeVisible();
    await snap(page, 'ads-reward-video');
    // Left to play out; the caller's reward runs only when the video has closed.
    const rewarded = await runResult(page);
    // The run's log has no onClose for a rewarded video, although the host does send one.
    expect(rewarded.log).toEqual(['onShow', 'onReward']);
    expect(await hostEvents(page, rewarded.uuid)).toEqual([
      'rewardType onShow',
      'rewardType onReward',
      'rewardType onClose',
    ]);
    await expect(video).toBeHidden();
  });

  test('a feed slot under the confirmation dialog takes the height the host rendered', async ({ page }) => {
    await openMain(page);
    // The promise of show is dropped; returning it would make evaluate wait for it to settle
    // before the slot could be measured.
    await page.evaluate(() => {
      void (window as unknown as AdWindow).__appDebug.ConfirmDialog.show('确定提交该意见吗?', '提示');
    });
    const slot = page.getByTestId('confirm-dialog-feed').locator('.feed-ads-slot');
    await expect(slot.getByRole('complementary', { name: '模拟广告：信息流广告' })).toBeVisible();
    await expect.poll(async () => (await slot.boundingBox())?.height).toBe(FEED_HEIGHT);
    await page.waitForTimeout(300); // the dialog's fade-in, for the screenshot
    await snap(page, 'ads-feed-in-dialog');

    await slot.getByRole('button', { name: '不感兴趣' }).click();
    await expect.poll(async () => (await slot.boundingBox())?.height).toBeLessThan(1);
  });

  test('the privacy policy opens in the in-app web page', async ({ page }) => {
    await openMain(page);
    await page.evaluate(() => void (window as unknown as AdWindow).__appDebug.ads.openPrivacy());
    const web = page.getByTestId('web-view-page');
    await expect(web.getByTestId('title-bar')).toHaveText('隐私政策');
    await expect(web.locator('iframe')).toHaveAttribute('src', /\/legal\/privacy\.html$/);
    // Looking inside the frame proves that the document loaded, not just that src was set.
    await expect(page.frameLocator('[data-testid="web-view-page"] iframe').locator('h1')).toContainText(
      '隐私政策',
    );
    // The page slides in from the right; the screenshot waits until it has arrived.
    await expect.poll(async () => (await web.boundingBox())?.x).toBe(0);
    await snap(page, 'ads-privacy-web-page');
    await web.getByLabel('返回').click();
    await expect(web).toBeHidden();
    await expect(page.getByTestId('main-page')).toBeVisible();
  });
});
