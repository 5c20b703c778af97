/*
 * Checks the app's shared overlays by calling them directly through window.__appDebug, without
 * going through a screen that uses them. The open helpers start a dialog or sheet in the page and
 * park its promise in window.__pending; the test then taps something and reads the answer with
 * result. The slot holds one promise at a time, so an overlay has to be answered and gone before
 * the next one is opened.
 */
import type { Page } from '@playwright/test';
import { test, expect, snap, openApp } from './fixtures';

type Debug = {
  ConfirmDialog: {
    show(content: string, title: string, opts?: { showCancel?: boolean }): Promise<boolean | undefined>;
  };
  CommonMenuBottomSheet: { show(models: { title: string }[]): Promise<number | undefined> };
  showToast(text: string): void;
  Loading: { success(text: string): void };
};
type DebugWindow = Window & { __appDebug: Debug; __pending?: Promise<unknown> };

// The host never answers "initAd", so the start sequence stays on the splash page and nothing else opens.
async function openQuietApp(page: Page): Promise<void> {
  // The debug handle is set by the app's own script, which can run after the navigation has
  // finished, so the helpers below may use it only once this wait is over.
  await openApp(page, { hangMethods: ['initAd'], devPanel: false });
  await page.waitForFunction(() => Boolean((window as unknown as DebugWindow).__appDebug));
}

async function openConfirm(page: Page, showCancel = true): Promise<void> {
  await page.evaluate((cancel) => {
    const w = window as unknown as DebugWindow;
    // The promise is stored rather than returned. An evaluate call waits for a returned promise,
    // and this one settles only when the dialog is answered, so returning it would block before
    // the test could tap a button.
    w.__pending = w.__appDebug.ConfirmDialog.show('是否确认退出登录？', '提示', { showCancel: cancel });
  }, showCancel);
  await expect(page.getByTestId('confirm-dialog')).toBeVisible();
}

async function openSheet(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as DebugWindow;
    w.__pending = w.__appDebug.CommonMenuBottomSheet.show([
      { title: '导出血压历史数据' },
      { title: '导出血糖历史数据' },
    ]);
  });
  await expect(page.getByTestId('menu-sheet')).toBeVisible();
}

// Waits for the overlay's entrance animation, so the screenshot shows it at rest.
const settled = (page: Page, testId: string) =>
  page.evaluate(async (id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    // Animations of child elements count too. If the element is missing the list is empty and the
    // wait ends at once, so callers first check that the overlay is visible.
    await Promise.all((el?.getAnimations({ subtree: true }) ?? []).map((a) => a.finished));
  }, testId);

/**
 * Returning the parked promise makes evaluate wait for it and hand over its value. Call it after
 * the tap that closes the overlay, or it waits for an answer that nobody gives.
 */
const result = (page: Page) => page.evaluate(() => (window as unknown as DebugWindow).__pending);

async function closed(page: Page): Promise<void> {
  // The answer can arrive while the overlay is still on its way out. Waiting for the count to
  // reach zero keeps the next step from finding two dialogs, or tapping the old one.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('the confirmation dialog answers true, false, or none when tapped outside', async ({ page }) => {
  await openQuietApp(page);

  await openConfirm(page);
  await settled(page, 'overlay-dialog');
  await snap(page, 'kit-confirm-dialog');
  await page.getByRole('button', { name: '确定' }).click();
  expect(await result(page)).toBe(true);
  await closed(page);

  await openConfirm(page);
  await page.getByRole('button', { name: '取消' }).click();
  expect(await result(page)).toBe(false);
  await closed(page);

  await openConfirm(page, false);
  // An exact list of one text also proves that the cancel button is absent, not merely that the
  // confirm button is there.
  await expect(page.getByTestId('confirm-dialog').getByRole('button')).toHaveText(['确定']);
  // Beside the card, and in the gap under it, the barrier takes the tap.
  await page.getByTestId('overlay-dialog').click({ position: { x: 12, y: 12 } });
  expect(await result(page)).toBeUndefined();
  await closed(page);
});

test('the menu sheet answers the tapped index, or none for "取消" and a tap outside', async ({ page }) => {
  await openQuietApp(page);

  await openSheet(page);
  await settled(page, 'overlay-sheet');
  await snap(page, 'kit-menu-sheet');
  await page.getByRole('button', { name: '导出血糖历史数据' }).click();
  // Indexes count from zero: the second of the two entries passed in openSheet was tapped, so the
  // answer is 1.
  expect(await result(page)).toBe(1);
  await closed(page);

  await openSheet(page);
  await page.getByRole('button', { name: '取消' }).click();
  expect(await result(page)).toBeUndefined();
  await closed(page);

  await openSheet(page);
  // The point near the top left lies outside the sheet's menu, so the tap lands on the barrier and
  // gives the same undefined answer as the cancel button.
  await page.getByTestId('overlay-sheet').click({ position: { x: 20, y: 40 } });
  expect(await result(page)).toBeUndefined();
  await closed(page);
});

test('the toast and the loading overlay show their texts', async ({ page }) => {
  await openQuietApp(page);
  await page.evaluate(() => (window as unknown as DebugWindow).__appDebug.showToast('已复制'));
  await expect(page.getByRole('status')).toHaveText('已复制');
  await page.evaluate(() => (window as unknown as DebugWindow).__appDebug.Loading.success('保存成功'));
  await expect(page.getByTestId('loading-overlay')).toContainText('保存成功');
  // The success message goes away by itself; five seconds is the longest this check waits for
  // that.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 5000 });
});
