import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { constants as zlib } from 'node:zlib';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { startPreloads } from './scripts/start_preloads.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const cap = JSON.parse(readFileSync(new URL('./capacitor.config.json', import.meta.url), 'utf8')) as {
  appId: string;
  appName: string;
};
const serverPort = process.env.PORT ?? '8787';

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    // What the start waits for after the entry script: the channel transport and, in a browser, the
    // preference store's browser code.
    startPreloads({
      web: ['host/index.ts', '@capacitor/preferences/dist/esm/web.js'],
      native: ['src/platform/capacitor_transport.ts'],
    }),
    // Each text file also as .br and .gz at the strongest settings, served as they are: the server then
    // neither compresses the entry script on every request nor sends it larger than it need be. A build
    // for the device (`--mode device`) leaves them out: the web view reads the files from the package.
    mode !== 'device' &&
      compression({
        algorithms: [
          defineAlgorithm('brotliCompress', {
            params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY },
          }),
          defineAlgorithm('gzip', { level: 9 }),
        ],
        threshold: 1024,
        logLevel: 'silent',
      }),
  ],
  define: {
    __APP_INFO__: JSON.stringify({
      appName: cap.appName,
      packageName: cap.appId,
      version: pkg.version,
      buildNumber: process.env.APP_BUILD_NUMBER ?? '1',
    }),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's component modules only define their custom element when called; marking them free of side
      // effects lets the bundle drop every component the app never uses. The journeys cover each one in use.
      treeshake: {
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': `http://127.0.0.1:${serverPort}`,
      '/dev': `http://127.0.0.1:${serverPort}`,
      '/legal': `http://127.0.0.1:${serverPort}`,
    },
  },
}));
