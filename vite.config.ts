import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// The portal the build is tied to. A build for a real provider sets PELNAR_PORTAL_API to its https
// API base (ending in /api/v1/); the default is the demo portal that `npm start` runs on loopback.
const portalApi = process.env.PELNAR_PORTAL_API ?? 'http://localhost:8787/api/v1/';
const appVersion = process.env.npm_package_version ?? '0.1.0';
const appBuild = process.env.PELNAR_BUILD ?? '1';

export default defineConfig({
  plugins: [react()],
  define: {
    __PORTAL_API__: JSON.stringify(portalApi),
    __APP_VERSION__: JSON.stringify(appVersion),
    __APP_BUILD__: JSON.stringify(appBuild),
  },
  build: {
    outDir: 'dist/app',
    sourcemap: false,
    target: 'es2022',
    rolldownOptions: {
      // The service worker is a second entry with a fixed name at the root, so its scope is the whole app.
      input: { index: 'index.html', 'service-worker': 'host/web/service-worker.ts' },
      // Files in src/ui and src/shell only declare at their top level; nothing runs for its effect on import.
      // Saying so lets the splash reach a few names through those folders' index files without bringing
      // the toolkit-based components beside them into the first file.
      treeshake: {
        moduleSideEffects: (id: string) => !/\/src\/(ui|shell)\//.test(id),
      },
      output: {
        entryFileNames: (chunk) =>
          chunk.name === 'service-worker' ? 'service-worker.js' : 'assets/[name]-[hash].js',
        // The component toolkit and its helpers, which only the screens after the splash use, travel as one
        // file rather than a handful of small ones fetched side by side.
        codeSplitting: {
          groups: [
            {
              name: 'toolkit',
              test: /[\\/]node_modules[\\/](?!(react|react-dom|scheduler|@fontsource-variable)[\\/])/,
              // React itself, which the toolkit needs too, stays with the splash in the first file.
              includeDependenciesRecursively: false,
            },
          ],
        },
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
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 20000,
  },
});
