/*
 * Drives the simulated host through a real page and reads back what it kept. The tests open the
 * app with a host profile in the query string, then use hostView to run a small reader function
 * against window.__simHost inside the page. One test checks that profile values outlive a
 * navigation without the query; the other previews an ad and compares the events logged for it, in
 * order.
 */
import { test, expect, snap, openApp } from './fixtures';
import type { Page } from '@playwright/test';

type HostView = {
  profile: Record<string, unknown>;
  events: Array<{ channel: string; event: { adUUID: string; adType: string; action: string } }>;
  count(method: string, channel?: string): number;
};

// The host is installed by a script of its own, which may still be loading when the page has.
const hostView = async <T>(page: Page, read: (h: HostView) => T) => {
  await page.waitForFunction(() => '__simHost' in window);
  // Only the reader's source text crosses into the page, where it is rebuilt as a function. A
  // reader can therefore use its argument and page globals, but no variable of the test around it.
  return page.evaluate((src) => {
    const h = (window as unknown as { __simHost: HostView }).__simHost;
    return (new Function('h', `return (${src})(h)`) as (h: HostView) => T)(h);
  }, read.toString());
};

test('the simulated host keeps its profile across a reload and shows its dev panel tab', async ({ page }) => {
  await openApp(page, { variableChannel: '003', adAutoCloseMs: 50 });
  await expect.poll(() => hostView(page, (h) => h.profile.variableChannel)).toBe('003');
  // This address carries no host parameter, so the values read next must come from what the first
  // load stored.
  await page.goto('/');
  expect(await hostView(page, (h) => [h.profile.variableChannel, h.profile.adAutoCloseMs])).toEqual([
    '003',
    50,
  ]);

  const tab = page.getByRole('button', { name: '模拟宿主面板' });
  await expect(tab).toBeVisible();
  // The box is null when the tab is not rendered; the check below then gives null instead of true
  // and fails.
  const box = await tab.boundingBox();
  // A thin tab at the right edge, out of the way of the app's controls.
  expect(box && box.width <= 20 && box.x + box.width >= 374).toBe(true);

  const channel = await page.evaluate(async () =>
    (await fetch('/packages/channel_pkg/assets/file/project_config.json')).json(),
  );
  expect(channel).toEqual({ channel: expect.any(String) });
});

test('an ad previewed from the dev panel is drawn above the app, marked and closable', async ({ page }) => {
  await openApp(page, { initAdReply: 'none' });
  await page.getByRole('button', { name: '模拟宿主面板' }).click();
  await page.getByRole('button', { name: '试播激励视频' }).click();
  const ad = page.getByRole('dialog', { name: '模拟广告：激励视频广告' });
  await expect(ad).toBeVisible();
  await expect(ad.getByText('模拟广告', { exact: true })).toBeVisible();
  await snap(page, 'host-reward-ad');
  await page.getByRole('button', { name: '关闭广告' }).click();
  await expect(ad).toBeHidden();
  const actions = await hostView(page, (h) =>
    h.events.filter((e) => e.event.adUUID === 'preview-1').map((e) => e.event.action),
  );
  expect(actions).toEqual(['onShow', 'onReward', 'onClose']);
});
