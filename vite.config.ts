import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { type Plugin, runnerImport } from 'vite';
import { defineConfig } from 'vitest/config';
import { buildInfoFile, buildInfoText } from './host/server/running/build-info.js';
import { firstPaint, pageSplash, precompress } from './scripts/page-build.js';
import { serviceWorker } from './scripts/service-worker-build.js';

// The portal the build is tied to. A build for a real provider sets PELNAR_PORTAL_API to its https
// API base (ending in /api/v1/); the default is the demo portal that `npm start` runs on loopback.
const portalApi = process.env.PELNAR_PORTAL_API ?? 'http://localhost:8787/api/v1/';
const appVersion = process.env.npm_package_version ?? '0.1.0';
const appBuild = process.env.PELNAR_BUILD ?? '1';
// PELNAR_CHOOSE_PROVIDER=1 builds the same look without a fixed provider: the subscriber chooses one.
const fixedProvider = process.env.PELNAR_CHOOSE_PROVIDER !== '1';

const define = {
  __PORTAL_API__: JSON.stringify(portalApi),
  __APP_VERSION__: JSON.stringify(appVersion),
  __APP_BUILD__: JSON.stringify(appBuild),
  __FIXED_PROVIDER__: JSON.stringify(fixedProvider),
};

const builtRolesFile = fileURLToPath(new URL('./src/shell/theme/built-roles.ts', import.meta.url));
const schemeRolesFile = fileURLToPath(new URL('./src/shell/theme/scheme-roles.ts', import.meta.url));
// Components' style rules go into the page as they render, in a transition's slices, not in its commit.
const styleInsertionFile = fileURLToPath(new URL('./src/shell/theme/style-insertion.ts', import.meta.url));

/**
 * Replaces src/shell/theme/built-roles.ts with the brand's Material 3 colour roles, computed here in Node for
 * both brightnesses, so the browser neither downloads the colour library nor spends its first paint on it.
 * Under Vitest the module also offers the run-time computation, for the test brands whose primary differs.
 */
function builtColorRoles(): Plugin {
  let roles: Promise<string> | undefined;
  let withComputation = false;
  return {
    name: 'pelnar-built-color-roles',
    configResolved(config) {
      withComputation = config.command === 'serve' && Boolean(process.env.VITEST);
    },
    async load(id) {
      if (id.split('?')[0] !== builtRolesFile) return undefined;
      // The library's own imports lack file extensions, which Node's loader refuses; Vite's runner resolves them.
      roles ??= runnerImport<typeof import('./src/shell/theme/scheme-roles')>(schemeRolesFile, {
        logLevel: 'silent',
        define,
        environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
      }).then(({ module }) => JSON.stringify(module.brandSchemes()));
      const computation = withComputation
        ? `export { schemeRoles as computeRoles } from ${JSON.stringify(schemeRolesFile)};`
        : 'export const computeRoles = null;';
      return `export const computedWhen = 'build';\nexport const builtRoles = ${await roles};\n${computation}\n`;
    },
  };
}

/**
 * The build number in the page itself, so that every build is a new page for the service worker, which
 * installs it beside the running one and lets it take over only when asked.
 */
function buildNumber(): Plugin {
  return {
    name: 'pelnar-build-number',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'pelnar-build', content: appBuild }, injectTo: 'head' },
    ],
  };
}

/** Beside index.html, the portal the build is tied to, which the host checks its own against at start. */
function buildInfo(): Plugin {
  return {
    name: 'pelnar-build-info',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: buildInfoFile,
        source: buildInfoText(portalApi, fixedProvider),
      });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    builtColorRoles(),
    buildNumber(),
    buildInfo(),
    pageSplash(define),
    // The sign-in path after the splash: the frame (themes, toolkit) and the sign-in screen.
    firstPaint({ preload: [/\/src\/shell\/root\/screen-frame\.tsx$/, /\/src\/signin\/index\.ts$/] }),
    // After the page's build, before the compression of every file: the worker lists the finished build.
    serviceWorker({ entry: 'host/web/service-worker.ts' }),
    precompress(),
  ],
  // A copy: Vitest takes the entries out of the object it is given, and the plugin above needs them.
  define: { ...define },
  resolve: {
    alias: [{ find: /^@emotion\/use-insertion-effect-with-fallbacks$/, replacement: styleInsertionFile }],
  },
  build: {
    outDir: 'dist/app',
    // PELNAR_SOURCEMAP=1 (the start trace of bench/trace-start.ts) writes maps beside the files, unlinked.
    sourcemap: process.env.PELNAR_SOURCEMAP === '1' ? 'hidden' : false,
    target: 'es2022',
    // No preload links for the files a screen's code imports: inserting one element per file, in the task that
    // asks for the screen, made that task long on a slow phone. The browser asks for them itself as each file
    // arrives, from the worker's cache. The page's own preloads (firstPaint above) stay.
    modulePreload: false,
    rolldownOptions: {
      // The service worker is built after the page, apart from it (scripts/service-worker-build.ts).
      input: { index: 'index.html' },
      // Files in src/ui, src/shell, src/push, src/format, src/invoices and src/platform (the QR decoder's worker
      // apart) only declare at their top level; nothing runs for its effect on import. Saying so lets the start
      // reach a few names through those folders' index files without the rest: the splash without the
      // toolkit-based components, the start without the push coordinator or the browser facilities that load
      // at their first use, the sign-in the document format without the home's date and money formats, the
      // summary the invoice status pill without the invoices tab.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/\/src\/(ui|shell|push|format|invoices|platform)\//.test(id) || /\/qr-decode-worker\.ts$/.test(id),
      },
      // The toolkit's modules are split by the screens that use them, like the app's own: the sign-in path
      // fetches and evaluates only the components it draws, and each tab's own components come with its chunk.
      output: {
        entryFileNames: 'assets/[name]-[hash].js',
      },
    },
  },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'host/**/*.test.{ts,tsx}',
      'demo-portal/**/*.test.{ts,tsx}',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    globalSetup: ['host/server/testing/redis-setup.ts'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 20000,
  },
});
