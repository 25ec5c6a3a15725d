/**
 * The service worker's build: a file of its own at the root of the build (so its scope is the whole app),
 * bundled apart from the page so that it shares no file with it, and given the list of every file of the
 * finished build with its revision (Workbox's manifest), so that the worker caches them all and a new build
 * is a new worker.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { injectManifest } from 'workbox-build';

/** What the worker keeps: the page, scripts, styles, fonts, pictures, the QR decoder's wasm, the manifest. */
export const precachedFiles = ['**/*.{html,js,css,woff2,wasm,png,svg,webp,ico,webmanifest}'];
/** The worker itself, the compressed copies the host sends in place of a file, the build's stamp, and the
 * manifest's screenshots (for the install dialog only). */
const notPrecached = ['service-worker.js', '**/*.br', '**/*.gz', '.*', 'screenshots/**'];

export function serviceWorker({ entry }: { entry: string }): Plugin {
  let outDir = '';
  let root = '';
  return {
    name: 'pelnar-service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const scratch = await mkdtemp(join(tmpdir(), 'pelnar-sw-'));
        try {
          await build({
            configFile: false,
            root,
            logLevel: 'warn',
            publicDir: false,
            define: { 'process.env.NODE_ENV': JSON.stringify('production') },
            build: {
              outDir: scratch,
              emptyOutDir: true,
              target: 'es2022',
              minify: true,
              copyPublicDir: false,
              lib: {
                entry: resolve(root, entry),
                formats: ['iife'],
                name: 'pelnarWorker',
                fileName: () => 'sw.js',
              },
            },
          });
          const { warnings } = await injectManifest({
            swSrc: join(scratch, 'sw.js'),
            swDest: join(outDir, 'service-worker.js'),
            globDirectory: outDir,
            globPatterns: precachedFiles,
            globIgnores: notPrecached,
            // Hashed names change with their content: the name is the revision.
            dontCacheBustURLsMatching: /^assets\//,
            maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          });
          for (const warning of warnings) this.warn(warning);
        } finally {
          await rm(scratch, { recursive: true, force: true });
        }
      },
    },
  };
}
