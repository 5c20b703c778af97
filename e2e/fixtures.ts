import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export const ARTIFACTS = path.resolve('e2e-artifacts');

/** Saves a screenshot of the phone viewport as a test artifact. */
export async function snap(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Opens the app with a simulated-host profile (kept by the host in local storage). */
export async function openApp(page: Page, host: Record<string, unknown> = {}, query = ''): Promise<void> {
  const q = new URLSearchParams();
  q.set('host', JSON.stringify(host));
  await page.goto(`/?${q.toString()}${query ? `&${query}` : ''}`);
}

/**
 * Every journey fails on a console error or an unhandled rejection in the page.
 */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
      });
      page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
      await use(errors);
      expect(errors, 'the page logged errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
