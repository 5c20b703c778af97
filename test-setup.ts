import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { preloadLazyViews } from './src/platform/lazy_view';

// Pages that the app loads on first use are loaded before each test, so a test sees them drawn at once.
beforeEach(() => preloadLazyViews());
afterEach(() => cleanup());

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
