/*
 * Splits the tests into projects by environment: server and script tests run in Node, app and host
 * tests in jsdom with the shared setup file. Whether the PostgreSQL project exists is decided
 * while this config loads, by looking for the binaries.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { findPgBin } from './scripts/pg_cluster.ts';

/**
 * Fixed values keep tests independent of the package version. It is serialized because define
 * replaces the name in the source with this text as an expression.
 */
const appInfo = JSON.stringify({
  appName: '血压管家',
  packageName: 'com.health.bprecord',
  version: '1.0.0',
  buildNumber: '1',
});

// The server suites run twice: on SQLite, and on a throw-away PostgreSQL cluster when its binaries are here.
const pgBin = findPgBin();
// Vitest sets this variable in its workers, so the notice is not repeated from there.
if (!pgBin && !process.env.VITEST_WORKER_ID) {
  console.log('PostgreSQL binaries (initdb, pg_ctl) not found: the server suites on PostgreSQL are skipped.');
}
/**
 * Shared by both server projects, so the two databases face the same suites; the script tests run
 * only in the first.
 */
const serverTests = ['server/**/*.test.ts'];

export default defineConfig({
  plugins: [react()],
  define: { __APP_INFO__: appInfo },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: [...serverTests, 'scripts/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      ...(pgBin
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-pg',
                environment: 'node',
                include: serverTests,
                globalSetup: ['./scripts/pg_test_setup.ts'],
                testTimeout: 30000,
              },
            },
          ]
        : []),
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.{ts,tsx}'],
          setupFiles: ['./test-setup.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
