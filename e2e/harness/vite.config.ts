/** The build of the browser tests' page: served by the host server under /__harness/ when asked. */
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = resolve(import.meta.dirname);

export default defineConfig({
  root,
  base: '/__harness/',
  publicDir: false,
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
      input: {
        index: resolve(root, 'index.html'),
        'service-worker': resolve(root, '../../host/web/service-worker.ts'),
      },
      output: {
        entryFileNames: (chunk) =>
          chunk.name === 'service-worker' ? 'service-worker.js' : 'assets/[name]-[hash].js',
      },
    },
  },
});
