import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The export benchmark runs the app's own export code against a real local server, in Node.
const appInfo = JSON.stringify({
  appName: '血压管家',
  packageName: 'com.health.bprecord',
  version: '1.0.0',
  buildNumber: '1',
});

export default defineConfig({
  plugins: [react()],
  define: { __APP_INFO__: appInfo },
  test: {
    environment: 'node',
    include: ['bench/export.bench.ts'],
  },
});
