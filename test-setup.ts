import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { preloadLazyViews } from './src/platform/lazy_view';

// Pages that the app loads on first use are loaded before each test, so a test sees them drawn at once.
beforeEach(() => preloadLazyViews());
afterEach(() => cleanup());

/*
 * Waiting for a state may take as long as the test itself may take. The helpers' own default of one
 * second is a time limit on the app in disguise, and a busy machine misses it now and then; a state
 * that never comes still fails the test, with the wait's own message, before the test's limit.
 */
const kWaitLimitMs = 15_000;
configure({ asyncUtilTimeout: kWaitLimitMs });
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: kWaitLimitMs, ...options },
  )) as typeof vi.waitFor;

/*
 * Messages that only jsdom provokes, dropped so that a real warning stands out in the test output.
 * jsdom upgrades Ionic's custom elements before React has set their attributes, so the refresher
 * misses the slot="fixed" it does get in a browser.
 */
const jsdomOnlyMessages = new Set([
  '[Ionic Error]: [ion-refresher] - Make sure you use: <ion-refresher slot="fixed">',
]);
for (const level of ['error', 'warn'] as const) {
  const print = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    if (args.length === 1 && typeof args[0] === 'string' && jsdomOnlyMessages.has(args[0])) return;
    print(...args);
  };
}
