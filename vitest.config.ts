import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const appInfo = JSON.stringify({ appName: '血压管家', packageName: 'com.health.bprecord', version: '1.0.0', buildNumber: '1' });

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
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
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
