/** The build of the browser tests' page: served by the host server under /__harness/ when asked. */
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { serviceWorker } from '../../scripts/service-worker-build.js';

/**
 * Set explicitly, because Vite would otherwise take the directory the command is run from.
 */
const root = resolve(import.meta.dirname);

/**
 * Values under `define` are pasted in as source text, so strings need `JSON.stringify` while
 * 'true' becomes the boolean. The output lies outside the root, where Vite empties a directory
 * only if `emptyOutDir` says so.
 */
export default defineConfig({
  root,
  base: '/__harness/',
  publicDir: false,
  plugins: [serviceWorker({ entry: '../../host/web/service-worker.ts' })],
  define: {
    __PORTAL_API__: JSON.stringify(process.env.PELNAR_PORTAL_API ?? 'http://localhost:8787/api/v1/'),
    __APP_VERSION__: JSON.stringify('0.0.0-harness'),
    __APP_BUILD__: JSON.stringify('0'),
    __FIXED_PROVIDER__: 'true',
  },
  build: {
    outDir: resolve(root, '../../dist/harness'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: { index: resolve(root, 'index.html') },
      output: { entryFileNames: 'assets/[name]-[hash].js' },
    },
  },
});
