/*
 * Opens the app with default options and checks that the splash picture shows its three texts,
 * then takes a screenshot of it.
 */
import { test, expect, snap, openApp } from './fixtures';

test('the app opens on the splash picture in the phone viewport', async ({ page }) => {
  await openApp(page);
  const splash = page.getByTestId('splash-page');
  await expect(splash).toBeVisible();
  await expect(splash.getByText('放松血管压力')).toBeVisible();
  await expect(splash.getByText('乐享活力生活')).toBeVisible();
  await expect(splash.getByText('血压管家')).toBeVisible();
  await snap(page, 'splash');
});
