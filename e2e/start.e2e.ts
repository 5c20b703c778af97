/*
 * Checks the start-up of the app against a simulated host that the page exposes as
 * window.__simHost. The tests open the app with a host profile, in many cases after storing
 * preferences, and judge the run by the host's record of calls and events, the page's API requests
 * and what is on screen. They move along with the app: first the splash sequence with consent,
 * then the chain of ads and dialogs on the main page, then tabs, background and back button once
 * that chain is over. Many ad counts build on earlier ones, so the waits between steps matter.
 */
import type { Page } from '@playwright/test';
import { test, expect, snap, openApp } from './fixtures';
import { seedPrefs, settle, todayStamp, visitorAccount } from './helpers';

/**
 * The shape of the simulated host as the tests see it. count covers what the page asked of the
 * host, events what the host reported back. The type exists only for the compiler, so a change in
 * the host has to be repeated here.
 */
type HostView = {
  calls: Array<{ channel: string; method: string; args: unknown }>;
  count(method: string, channel?: string): number;
  setProfile(patch: Record<string, unknown>): string[];
  simulateBackground(ms?: number): Promise<void>;
  pressBack(): void;
  events: Array<{ channel: string; event: Record<string, unknown> }>;
};

type HostWindow = { __simHost: HostView };

/**
 * The function runs in the browser and can't see variables of the test, so the method name is
 * passed in as an argument.
 */
const count = (page: Page, method: string) =>
  page.evaluate((m) => (window as unknown as HostWindow).__simHost.count(m), method);

/**
 * Counts requests, which rise before the ad has closed; a test that needs the ad gone waits on
 * closedInterstitials.
 */
const interstitials = (page: Page) => count(page, 'showInterstitialAd');

/** How many interstitials the host reported closed. */
const closedInterstitials = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as HostWindow).__simHost.events.filter(
        (e) => e.event.adType === 'interstitialType' && e.event.action === 'onClose',
      ).length,
  );

const pressBack = (page: Page) =>
  page.evaluate(() => (window as unknown as HostWindow).__simHost.pressBack());

/** A returning user: consent given, a visitor account of the running server stored. */
async function seedReturningUser(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  const account = await visitorAccount(page);
  // extra is spread last, so a test can override a default, as the cases with privacy_accept set
  // to false do.
  await seedPrefs(page, { privacy_accept: true, user_info: JSON.stringify(account), ...extra });
}

/** The server requests the page makes, by path. */
function apiLog(page: Page): string[] {
  // The caller gets the live array, which goes on filling. Requests made before the call are
  // missing, so apiLog has to run before openApp. Only the path is kept, without host or query.
  const paths: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/')) paths.push(u.pathname);
  });
  return paths;
}

/**
 * No test taps an ad away, yet many wait for its onClose, so the ads have to close by themselves
 * and soon.
 */
const quickAds = { adAutoCloseMs: 200, devPanel: false };

test.describe('splash start sequence', () => {
  test('first start: consent tells the host, sets the flag, plays the splash ad and signs in as a visitor', async ({
    page,
  }) => {
    const api = apiLog(page);
    await openApp(page, quickAds);
    const dialog = page.getByTestId('privacy-dialog');
    await expect(dialog.getByText('血压管家小伙伴（100001）!')).toBeVisible();
    await settle(page);
    await snap(page, 'start-consent-default');
    expect(await count(page, 'showSplashAd')).toBe(0);

    await dialog.getByRole('button', { name: /已阅读并同意/ }).click();
    await expect(page.getByTestId('main-page')).toBeVisible();
    expect(await count(page, 'acceptedAgreementForSplash')).toBe(1);
    expect(await count(page, 'showSplashAd')).toBe(1);
    expect(api.filter((p) => p === '/api/v1/users/login')).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_accept'))).toBe('true');
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_info'));
    // user_info holds JSON text and is itself stored as a JSON string, hence the two parses.
    expect(JSON.parse(JSON.parse(stored!) as string)).toMatchObject({ token: expect.any(String) });
  });

  test('a returning user sees no dialog and sends no sign-in request', async ({ page }) => {
    // Today's stamp under keyIsShowDayGuide keeps the guide dialog away; without it the dialog
    // would come up on the main page.
    await seedReturningUser(page, { keyIsShowDayGuide: todayStamp() });
    const api = apiLog(page);
    await openApp(page, { ...quickAds, initAdReply: 'startover' });
    await expect(page.getByTestId('main-page')).toBeVisible();
    expect(await count(page, 'showSplashAd')).toBe(1);
    expect(await page.getByTestId('privacy-dialog').count()).toBe(0);
    expect(api).not.toContain('/api/v1/users/login');
    expect(api).toContain('/api/v1/users/centerInfo');
  });

  test('the host asking for consent that was already given shows no dialog', async ({ page }) => {
    await seedReturningUser(page, { keyIsShowDayGuide: todayStamp() });
    await openApp(page, { ...quickAds, initAdReply: 'showYinSi' });
    await expect(page.getByTestId('main-page')).toBeVisible();
    expect(await page.getByTestId('privacy-dialog').count()).toBe(0);
    expect(await count(page, 'getBusinessId')).toBeGreaterThan(0);
    // The flag was stored already, so the host is not told about an acceptance a second time.
    expect(await count(page, 'acceptedAgreementForSplash')).toBe(0);
  });

  test('refusing consent exits and stores nothing', async ({ page }) => {
    await openApp(page, quickAds);
    await page.getByRole('button', { name: '不同意并退出' }).click();
    await expect(page.getByTestId('app-exited')).toHaveText('应用已退出');
    // null means the key was never written; a stored refusal would read 'false'.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_accept'))).toBeNull();
    expect(await count(page, 'showSplashAd')).toBe(0);
  });

  test('channel "003" and a blacklisted user get the checkbox layout', async ({ page }) => {
    await openApp(page, { ...quickAds, variableChannel: '003', black: true });
    const dialog = page.getByTestId('privacy-dialog');
    const enter = dialog.getByRole('button', { name: '同意并进入' });
    await expect(enter).toBeVisible();
    await settle(page);
    await snap(page, 'start-consent-checkbox');
    // The first tap comes with the box still empty: it must show the hint and keep the dialog, and
    // the count of 1 at the end shows that this tap told the host nothing.
    await enter.click();
    await expect(page.getByRole('status')).toHaveText('请先同意协议');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('checkbox', { name: '阅读并同意' }).click();
    await enter.click();
    await expect(page.getByTestId('main-page')).toBeVisible();
    expect(await count(page, 'acceptedAgreementForSplash')).toBe(1);
  });

  test('with the server down the splash page offers a retry that reaches the main page', async ({
    page,
    pageErrors,
  }) => {
    // Set before the app opens, so the very first request fails. No preferences are stored, yet
    // the startover reply brings up no consent dialog here, so the visitor sign-in is the step
    // that gets stuck.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await openApp(page, { ...quickAds, initAdReply: 'startover' });
    const recovery = page.getByTestId('splash-recovery');
    await expect(recovery).toContainText('游客登录失败');
    await snap(page, 'start-splash-recovery');
    await page.unroute('**/api/**');
    await recovery.getByRole('button', { name: '重试' }).click();
    await expect(page.getByTestId('main-page')).toBeVisible();
    // The splash ad already played: the retry only repeats the sign-in.
    expect(await count(page, 'showSplashAd')).toBe(1);
    // The browser logs each refused request; those were made to fail here.
    const refused = (e: string) => e.includes('ERR_CONNECTION_REFUSED');
    // Makes sure the failures really were logged, since the filter below would pass silently over
    // none.
    expect(pageErrors.some(refused)).toBe(true);
    // Done in place, because the fixture holds this same array.
    pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((e) => !refused(e)));
  });

  test('a host that never answers is reported, and the retry asks again', async ({ page }) => {
    await seedReturningUser(page, { keyIsShowDayGuide: todayStamp() });
    await openApp(page, { ...quickAds, initAdReply: 'startover', hangMethods: ['getRealChannel'] });
    const recovery = page.getByTestId('splash-recovery');
    await expect(page.getByTestId('splash-page')).toBeVisible();
    await snap(page, 'start-splash');
    await expect(recovery).toContainText('宿主应用长时间没有响应');
    // The host is cured while the page keeps running, so the retry continues in the same page and
    // the counts below cover both attempts: one hung call and one repeated call make 2.
    await page.evaluate(() => (window as unknown as HostWindow).__simHost.setProfile({ hangMethods: [] }));
    await recovery.getByRole('button', { name: '重试' }).click();
    await expect(page.getByTestId('main-page')).toBeVisible();
    expect(await count(page, 'getRealChannel')).toBe(2);
    expect(await count(page, 'initAd')).toBe(1);
  });
});

/** The order of interstitial requests and dialogs, as the page goes through its start-up chain. */
test.describe('main page start-up chain', () => {
  // In the titles below, G is true where today's stamp is seeded under keyIsShowDayGuide, and P is
  // the seeded value of privacy_accept. The guide dialog shows only without the stamp, the consent
  // dialog only when the flag is false.
  const guide = (page: Page) => page.getByTestId('guide-dialog');
  const consent = (page: Page) => page.getByTestId('privacy-dialog');

  /**
   * Ends the case: waits until the chain's last interstitial has closed, then visits the blood pressure
   * tab for the first time and waits for that visit's own interstitial and consent re-check. A step the
   * chain must not take would have started when its last step ended, so by then it is in the host's log.
   */
  async function afterChainEnds(page: Page, chainInterstitials: number): Promise<void> {
    await expect.poll(() => closedInterstitials(page)).toBe(chainInterstitials);
    const consentChecks = await count(page, 'getBusinessId');
    await page.getByRole('tab', { name: '血压记录' }).click();
    await expect.poll(() => count(page, 'getBusinessId')).toBe(consentChecks + 1);
  }

  /** Waits for the guide dialog's countdown and closes it. */
  async function closeGuide(page: Page): Promise<void> {
    await guide(page).getByRole('button', { name: '关闭' }).click();
    await expect(guide(page)).toBeHidden();
  }

  test('G false, P true: interstitial, guide dialog, interstitial', async ({ page }) => {
    await seedReturningUser(page);
    await openApp(page, { ...quickAds, initAdReply: 'startover' });
    await expect(guide(page)).toBeVisible();
    // Read once while the dialog is open: the second ad must not be asked for until the dialog has
    // been closed.
    expect(await interstitials(page)).toBe(1);
    // The countdown runs 3, 2, 1 and then gives way to the close button.
    const countdown = guide(page).getByTestId('guide-countdown');
    // The three states are checked in turn while the clock runs, so the screenshot has to finish
    // before 2 has gone by.
    await expect(countdown).toHaveText('3');
    await settle(page);
    await snap(page, 'start-guide-dialog');
    await expect(countdown).toHaveText('2');
    await expect(countdown).toHaveText('1');
    await closeGuide(page);
    await expect.poll(() => interstitials(page)).toBe(2);
    await afterChainEnds(page, 2);
    // Two from the chain, one from the tab.
    expect(await interstitials(page)).toBe(3);
    await expect(consent(page)).toHaveCount(0);
  });

  test('G false, P false: interstitial, guide dialog, interstitial, consent check', async ({ page }) => {
    await seedReturningUser(page, { privacy_accept: false });
    await openApp(page, { ...quickAds, initAdReply: 'startover' });
    await expect(guide(page)).toBeVisible();
    expect(await interstitials(page)).toBe(1);
    await closeGuide(page);
    await expect(consent(page)).toBeVisible();
    // Both ads come before the consent dialog here; when the guide was already shown today, the
    // second one follows the consent instead.
    expect(await interstitials(page)).toBe(2);
    await consent(page)
      .getByRole('button', { name: /已阅读并同意/ })
      .click();
    await expect(consent(page)).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_accept'))).toBe('true');
    // The main page's second chance does not tell the host.
    expect(await count(page, 'acceptedAgreementForSplash')).toBe(0);
    // No ad follows the acceptance in this order, so the chain still ends at 2 and the tab makes
    // it 3.
    await afterChainEnds(page, 2);
    expect(await interstitials(page)).toBe(3);
  });

  test('G true, P true: exactly one interstitial', async ({ page }) => {
    await seedReturningUser(page, { keyIsShowDayGuide: todayStamp() });
    await openApp(page, { ...quickAds, initAdReply: 'startover' });
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expect.poll(() => interstitials(page)).toBe(1);
    await expect(guide(page)).toHaveCount(0);
    await snap(page, 'start-main');
    await afterChainEnds(page, 1);
    expect(await interstitials(page)).toBe(2);
    await expect(guide(page)).toHaveCount(0);
  });

  test('G true, P false: interstitial, consent check, interstitial; refusing exits', async ({ page }) => {
    await seedReturningUser(page, { keyIsShowDayGuide: todayStamp(), privacy_accept: false });
    await openApp(page, { ...quickAds, initAdReply: 'startover' });
    await expect(consent(page)).toBeVisible();
    expect(await interstitials(page)).toBe(1);
    await consent(page)
      .getByRole('button', { name: /已阅读并同意/ })
      .click();
    await expect.poll(() => interstitials(page)).toBe(2);

    await page.reload();
    await expect(page.getByTestId('main-page')).toBeVisible();
    // Accepting stored the flag as true, so it is set back by hand; the app has to be loaded again
    // to read it and show the dialog once more.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.privacy_accept', 'false'));
    await page.reload();
    await expect(consent(page)).toBeVisible();
    await consent(page).getByRole('button', { name: '不同意并退出' }).click();
    await expect(page.getByTestId('app-exited')).toHaveText('应用已退出');
  });

  test('on a small screen the consent dialog with a tall feed ad under it scrolls from its top', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await seedReturningUser(page, { keyIsShowDayGuide: todayStamp(), privacy_accept: false });
    await openApp(page, { ...quickAds, initAdReply: 'startover', feedHeight: 400 });
    const dialog = consent(page);
    const slot = page.locator('.privacy-feed .feed-ads-slot');
    // boundingBox gives null for an element that isn't visible, hence the optional access while
    // the ad is still arriving; the measurements below need the full height.
    await expect.poll(async () => (await slot.boundingBox())?.height).toBe(400);
    // Taller than the screen: the card's top stays on screen instead of being cut off above it.
    expect((await dialog.locator('.privacy-icon').boundingBox())!.y).toBeGreaterThanOrEqual(0);
    await slot.scrollIntoViewIfNeeded();
    // The bottom edge, top plus 400, must lie within the 640 px screen, with 1 px to spare for
    // rounding.
    expect((await slot.boundingBox())!.y + 400).toBeLessThanOrEqual(641);
    await dialog.getByRole('button', { name: /已阅读并同意/ }).click();
    await expect(dialog).toBeHidden();
  });
});

test.describe('main page tabs, background and back button', () => {
  // Leaves the app with one interstitial asked for and closed, and no dialog expected. The counts
  // in the tests below start from that 1.
  async function startedMain(page: Page): Promise<void> {
    await seedReturningUser(page, { keyIsShowDayGuide: todayStamp() });
    await openApp(page, { ...quickAds, initAdReply: 'startover' });
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expect.poll(() => interstitials(page)).toBe(1);
    await expect.poll(() => closedInterstitials(page)).toBe(1);
  }

  const tab = (page: Page, name: string) => page.getByRole('tab', { name });

  test('a first visit of a tab asks for an interstitial and re-checks consent; a second one does not', async ({
    page,
  }) => {
    await startedMain(page);
    const businessIds = await count(page, 'getBusinessId');
    await tab(page, '血压记录').click();
    await expect(tab(page, '血压记录')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('main-tab-1')).toBeVisible();
    await expect(page.getByTestId('main-tab-0')).toBeHidden();
    await expect.poll(() => interstitials(page)).toBe(2);
    // After the interstitial closes the consent is checked again (the business id is asked first).
    await expect.poll(() => count(page, 'getBusinessId')).toBe(businessIds + 1);
    await expect.poll(() => closedInterstitials(page)).toBe(2);
    await snap(page, 'start-main-tab1');

    await tab(page, '控压/糖日记').click();
    await expect.poll(() => interstitials(page)).toBe(3);
    await expect.poll(() => count(page, 'getBusinessId')).toBe(businessIds + 2);
    // This tab was served before: the visit still re-checks consent, but the ads stay at 3.
    // Waiting for that check first gives a wrong ad request the time to show up.
    await tab(page, '血压记录').click();
    await expect.poll(() => count(page, 'getBusinessId')).toBe(businessIds + 3);
    expect(await interstitials(page)).toBe(3);
  });

  test('a return from the background asks for one interstitial and marks only the current tab', async ({
    page,
  }) => {
    await startedMain(page);
    await tab(page, '血压记录').click();
    await expect.poll(() => interstitials(page)).toBe(2);
    await expect.poll(() => closedInterstitials(page)).toBe(2);

    // So far there were 2 ads, one from the start and one from the tab. The return from the
    // background makes the third.
    await page.evaluate(() => (window as unknown as HostWindow).__simHost.simulateBackground(50));
    await expect.poll(() => interstitials(page)).toBe(3);
    await expect.poll(() => closedInterstitials(page)).toBe(3);
    // The current tab counts as served; tab 0 was reset and asks again on its next visit, then
    // re-checks consent once that interstitial has closed.
    const consentChecks = await count(page, 'getBusinessId');
    await tab(page, '控压/糖日记').click();
    await expect.poll(() => interstitials(page)).toBe(4);
    await expect.poll(() => count(page, 'getBusinessId')).toBe(consentChecks + 1);
    // A served tab only re-checks consent; had it been reset, its interstitial would come first.
    await tab(page, '血压记录').click();
    await expect.poll(() => count(page, 'getBusinessId')).toBe(consentChecks + 2);
    expect(await interstitials(page)).toBe(4);
  });

  test('back twice within 2.5 s exits', async ({ page }) => {
    await startedMain(page);
    await pressBack(page);
    // The hint shows that the first press has been handled, so the second one counts as a repeat.
    await expect(page.getByRole('status')).toHaveText('再次点击退出应用');
    await pressBack(page);
    await expect(page.getByTestId('app-exited')).toHaveText('应用已退出');
  });

  test('back twice 2.6 s apart shows the hint twice and stays', async ({ page }) => {
    await startedMain(page);
    await pressBack(page);
    await expect(page.getByRole('status')).toHaveText('再次点击退出应用');
    // Just past the 2.5 s window. The hint must also be gone before the next press, or the check
    // after it could pass on the old one.
    await page.waitForTimeout(2600);
    await expect(page.getByRole('status')).toHaveCount(0);
    await pressBack(page);
    await expect(page.getByRole('status')).toHaveText('再次点击退出应用');
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expect(page.getByTestId('app-exited')).toHaveCount(0);
  });
});
