/*
 * Drives the app in a browser through the consent dialog, the legal pages it links to and the
 * splash ad, checking what lies on top, what stays on the page stack and when the app exits.
 * Preferences are seeded before the app opens, because the start-up path depends on them. After
 * that the tests act through visible controls or through the simulated host and debug objects on
 * `window`. Locator assertions retry by themselves, whereas a value fetched from the page is read
 * once unless it is polled, so one-off reads follow a check that the screen has arrived.
 */
import type { Page } from '@playwright/test';
import { test, expect, snap, openApp } from './fixtures';
import { seedPrefs, settle, todayStamp, visitorAccount } from './helpers';

/**
 * Describes the page globals the tests reach. The type exists for the compiler alone: the casts
 * inside `evaluate` vanish before the function runs in the browser, so a wrong shape here shows up
 * as a failure at run time.
 */
type HostWindow = {
  __simHost: {
    count(method: string): number;
    pressBack(): void;
    setProfile(patch: Record<string, unknown>): string[];
    events: Array<{ event: Record<string, unknown> }>;
    openAds: Array<{ kind: string; adUUID: string }>;
  };
  __appDebug: {
    navigator: { pages: Array<{ name: string; phase: string }> };
    ads: { openPrivacy(): Promise<unknown> };
  };
};

const pressBack = (page: Page) =>
  page.evaluate(() => (window as unknown as HostWindow).__simHost.pressBack());

/**
 * The method name travels as an argument because the function is serialised and run in the
 * browser, where variables of the test process do not exist.
 */
const count = (page: Page, method: string) =>
  page.evaluate((m) => (window as unknown as HostWindow).__simHost.count(m), method);

/** The routes of the page stack that stay (those sliding out are left out). */
const stack = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as HostWindow).__appDebug.navigator.pages
      .filter((p) => p.phase !== 'leaving')
      .map((p) => p.name),
  );

/** Whether the middle of the screen belongs to the open web page, i.e. nothing covers it. */
const webPageOnTop = (page: Page) =>
  page.evaluate(() => {
    // Hit testing returns the topmost element at that point. A point over an iframe yields the
    // iframe element itself, whose ancestors include the web page container. With the dialog on
    // top, `closest` finds no such ancestor and the result is false.
    const el = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    return !!el?.closest('[data-testid="web-view-page"]');
  });

const quickAds = { adAutoCloseMs: 200, devPanel: false };

/** Waits for the main page's first interstitial to have closed, so the back key reaches the page. */
const startupInterstitialClosed = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as HostWindow).__simHost.events.filter(
            (e) => e.event.adType === 'interstitialType' && e.event.action === 'onClose',
          ).length,
      ),
    )
    .toBe(1);

/** Opens a legal text from the consent dialog and checks that it lies above the dialog. */
async function openLegalPage(page: Page, link: string, title: string): Promise<void> {
  // `first()` keeps the click valid if the dialog carries the same link twice, since a locator
  // matching several elements is refused. The title is checked before the hit test, and the hit
  // test is polled because the page may still be moving into place.
  const dialog = page.getByTestId('privacy-dialog');
  await dialog.getByRole('link', { name: link }).first().click();
  const web = page.getByTestId('web-view-page');
  await expect(web.getByTestId('title-bar')).toContainText(title);
  await expect.poll(() => webPageOnTop(page)).toBe(true);
  await expect(web.locator('iframe')).toBeVisible();
}

test.describe('legal pages opened from the consent dialog', () => {
  test('on the splash page they open above the dialog; the back key and the back control return to it', async ({
    page,
  }) => {
    // Today's guide is done, so nothing else holds the back key on the main page.
    await seedPrefs(page, { keyIsShowDayGuide: todayStamp() });
    await openApp(page, quickAds);
    const dialog = page.getByTestId('privacy-dialog');
    await expect(dialog).toBeVisible();

    await openLegalPage(page, '《隐私政策》', '隐私政策');
    await settle(page);
    await snap(page, 'consent-privacy-page-above-dialog');
    await pressBack(page);
    // A count of zero waits until the page has left the DOM, not merely until it is covered. The
    // dialog is then checked through the same locator, and it can be used for the next link.
    await expect(page.getByTestId('web-view-page')).toHaveCount(0);
    await expect(dialog).toBeVisible();

    await openLegalPage(page, '《用户协议》', '用户协议');
    await page.getByTestId('web-view-page').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('web-view-page')).toHaveCount(0);

    // The dialog is still the splash page's, and agreeing goes on as before.
    await dialog.getByRole('button', { name: /已阅读并同意/ }).click();
    await expect(page.getByTestId('main-page')).toBeVisible();
    // Read once, without a retry, which works because the main page is already visible. A count of
    // 1 shows that visiting two legal pages did not make the acceptance run again.
    expect(await count(page, 'acceptedAgreementForSplash')).toBe(1);
    await expect.poll(() => stack(page)).toEqual(['/main']);
    // Leaving the main page leaves the app: no splash page is left under it.
    await startupInterstitialClosed(page);
    // Exit takes two presses: the first shows the hint and the second leaves. Waiting for the hint
    // in between proves that the first press reached the main page rather than something above it.
    await pressBack(page);
    await expect(page.getByRole('status')).toHaveText('再次点击退出应用');
    await pressBack(page);
    await expect(page.getByTestId('app-exited')).toHaveText('应用已退出');
  });

  test('a ticked box of the checkbox layout is still ticked after the visit', async ({ page }) => {
    // These options bring up the layout whose consent is a checkbox plus a separate enter button.
    // No preferences are seeded, as the test ends once the main page shows.
    await openApp(page, { ...quickAds, variableChannel: '003', black: true });
    const dialog = page.getByTestId('privacy-dialog');
    const box = dialog.getByRole('checkbox', { name: '阅读并同意' });
    await box.click();
    await expect(box).toBeChecked();
    await openLegalPage(page, '《用户协议》', '用户协议');
    await pressBack(page);
    await expect(page.getByTestId('web-view-page')).toHaveCount(0);
    // The tick is held by the dialog while the web page lies over it. Were the dialog built anew
    // on return, the box would start unticked and this would fail.
    await expect(box).toBeChecked();
    await dialog.getByRole('button', { name: '同意并进入' }).click();
    await expect(page.getByTestId('main-page')).toBeVisible();
  });

  test("on the main page's second chance they open above the dialog too", async ({ page }) => {
    const account = await visitorAccount(page);
    // The account is stored as a JSON string and must be in place before the app opens, so that
    // start-up finds a signed-in user and reaches the main page with the dialog still to be
    // answered.
    await seedPrefs(page, { user_info: JSON.stringify(account), keyIsShowDayGuide: todayStamp() });
    await openApp(page, { ...quickAds, initAdReply: 'startover' });
    await expect(page.getByTestId('main-page')).toBeVisible();
    const dialog = page.getByTestId('privacy-dialog');
    await expect(dialog).toBeVisible();

    await openLegalPage(page, '《隐私政策》', '隐私政策');
    await settle(page);
    await snap(page, 'main-consent-privacy-page-above-dialog');
    await pressBack(page);
    await expect(page.getByTestId('web-view-page')).toHaveCount(0);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: /已阅读并同意/ }).click();
    await expect(dialog).toHaveCount(0);
    // Web storage holds strings, so the accepted flag is compared with the text `true`, not the
    // boolean.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_accept'))).toBe('true');
  });
});

test.describe('leaving the splash page', () => {
  test('a page opened above the splash page while its ad plays closes with it', async ({ page }) => {
    const account = await visitorAccount(page);
    await seedPrefs(page, {
      privacy_accept: true,
      user_info: JSON.stringify(account),
      keyIsShowDayGuide: todayStamp(),
    });
    // The splash ad stays until the user skips it.
    await openApp(page, { initAdReply: 'startover', adAutoCloseMs: 600_000, devPanel: false });
    // The host installs itself once its chunk has loaded, which may be after the page's load event.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as HostWindow).__simHost?.openAds.map((a) => a.kind)),
      )
      .toEqual(['splash']);
    // `evaluate` waits for a promise its function returns. `void` discards the one from
    // `openPrivacy`, so the test goes on at once instead of depending on when that call finishes.
    await page.evaluate(() => void (window as unknown as HostWindow).__appDebug.ads.openPrivacy());
    await expect.poll(() => stack(page)).toEqual(['/splash', '/webViewPage']);

    // The ad time is shortened before the splash ad is closed. The main page's interstitial
    // follows soon after, and with the earlier 600,000 ms it would hold the back key far beyond
    // the test's waits.
    await page.evaluate(() => (window as unknown as HostWindow).__simHost.setProfile({ adAutoCloseMs: 30 }));
    await page.getByRole('button', { name: '关闭广告' }).click();
    await expect(page.getByTestId('main-page')).toBeVisible();
    // Both `/splash` and the page opened above it must be gone. A leftover entry would also take
    // one of the back presses below.
    await expect.poll(() => stack(page)).toEqual(['/main']);
    await startupInterstitialClosed(page);
    await pressBack(page);
    await expect(page.getByRole('status')).toHaveText('再次点击退出应用');
    await pressBack(page);
    await expect(page.getByTestId('app-exited')).toHaveText('应用已退出');
  });

  test('a splash ad longer than the step time limit shows no recovery message and plays once', async ({
    page,
  }) => {
    const account = await visitorAccount(page);
    await seedPrefs(page, {
      privacy_accept: true,
      user_info: JSON.stringify(account),
      keyIsShowDayGuide: todayStamp(),
    });
    // Notes every recovery message that appears, however briefly.
    await page.addInitScript(() => {
      // The array on `window` and the one the observer fills are the same object, so messages
      // pushed later are visible to the read at the end. The script is registered before the app
      // opens so that it runs ahead of the page's own code.
      const seen: string[] = [];
      (window as unknown as { __recoverySeen: string[] }).__recoverySeen = seen;
      new MutationObserver(() => {
        const el = document.querySelector('[data-testid="splash-recovery"]');
        // The observer fires on many unrelated changes, so a text already noted is skipped. A new
        // text in the same element is added as a separate entry.
        if (el && !seen.includes(el.textContent ?? '')) seen.push(el.textContent ?? '');
      }).observe(document, { childList: true, subtree: true });
    });
    // The splash step allows 12 s; this ad plays for 14 s.
    await openApp(page, { initAdReply: 'startover', adAutoCloseMs: 14_000, devPanel: false });
    // The limit has to cover start-up plus the full 14 s of the ad, which the default wait for an
    // assertion would not.
    await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 40_000 });
    expect(
      await page.evaluate(() => (window as unknown as { __recoverySeen: string[] }).__recoverySeen),
    ).toEqual([]);
    expect(await count(page, 'showSplashAd')).toBe(1);
  });
});
