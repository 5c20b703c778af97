/*
 * Configures the browser tests, which run one at a time against a server that Playwright starts
 * itself. One port value feeds the page address, the health check and the server's environment, so
 * they can't drift apart.
 */
import { defineConfig } from '@playwright/test';
import { chromiumOnPath } from './scripts/chromium';

const port = Number(process.env.E2E_PORT ?? 8799);

/**
 * When no Chromium is found, `executablePath` is undefined and Playwright falls back to its own
 * browser.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumOnPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `node scripts/e2e-server.mjs`,
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port) },
  },
});
