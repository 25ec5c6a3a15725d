/**
 * `npm run dev`'s page server: Vite's dev server (modules as they are, hot reload) on the address to open,
 * passing the host's paths (/host/http, /host/push/..., /host/app-info) to the host server, which then sees the
 * page's own origin.
 *
 * The app registers no service worker in development. A worker that a build (`npm start`) left on the same
 * origin would keep serving that build's files; the worker's address answers here with one that removes
 * itself and reloads its pages, which the browser installs at its next update check, that is, at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { buildAppInfo } from '../host/server/running';
import { projectRoot } from './app-build';
import { freePort } from './free-port';
import { type LocalStackOptions, startLocalStack } from './local-stack';

const removingWorker = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await self.registration.unregister();
      for (const page of await self.clients.matchAll({ type: 'window' })) page.navigate(page.url);
    })(),
  );
});
`;

function withoutServiceWorker(): Plugin {
  return {
    name: 'pelnar-dev-without-service-worker',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/service-worker.js', (_request, response) => {
        response.setHeader('content-type', 'text/javascript');
        response.setHeader('cache-control', 'no-store');
        response.end(removingWorker);
      });
    },
  };
}

async function startViteServer(port: number, hostUrl: string, cacheDir?: string): Promise<ViteDevServer> {
  const server = await createServer({
    root: projectRoot,
    ...(cacheDir ? { cacheDir } : {}),
    configFile: join(projectRoot, 'vite.config.ts'),
    plugins: [withoutServiceWorker()],
    server: {
      host: '127.0.0.1',
      port,
      strictPort: true,
      // The host's own paths; /host/web/ and /host/protocol/ are the app's modules, from this project's host folder.
      proxy: { '^/host/(?!web/|protocol/)': { target: hostUrl } },
    },
  });
  await server.listen();
  return server;
}

export interface DevStackOptions
  extends Pick<LocalStackOptions, 'portalPort' | 'realPortal' | 'host' | 'demo'> {
  /** The port of the address to open. */
  appPort: number;
  /** Where Vite keeps its pre-bundled dependencies; node_modules/.vite unless given (tests: a folder of their own). */
  viteCacheDir?: string;
}

export interface DevStack {
  /** The address to open. */
  url: string;
  portalApi: string;
  /** The demo portal's origin, when it runs. */
  portalUrl: string | null;
  close(): Promise<void>;
}

/**
 * The demo portal (unless a real portal is given) and the host server on a loopback port of its own, and
 * Vite's dev server on the address to open, passing the host's paths on. The host takes the app's calls
 * from that address alone.
 */
export async function startDevStack(options: DevStackOptions): Promise<DevStack> {
  const appFolder = mkdtempSync(join(tmpdir(), 'pelnar-dev-'));
  const stack = await startLocalStack({
    ...options,
    hostPort: await freePort(),
    // The pages come from Vite: the host serves its own paths only.
    appDir: appFolder,
    appInfo: buildAppInfo(projectRoot),
    host: {
      ...options.host,
      publicOrigins: [`http://localhost:${options.appPort}`, `http://127.0.0.1:${options.appPort}`],
    },
  });
  const closeStack = async () => {
    await stack.close();
    rmSync(appFolder, { recursive: true, force: true });
  };
  // The app's modules read the portal address from the setting a build reads, when Vite loads its config.
  const setting = process.env.PELNAR_PORTAL_API;
  process.env.PELNAR_PORTAL_API = stack.portalApi;
  let vite: ViteDevServer;
  try {
    vite = await startViteServer(options.appPort, stack.host.url, options.viteCacheDir);
  } catch (error) {
    await closeStack();
    throw error;
  } finally {
    if (setting === undefined) delete process.env.PELNAR_PORTAL_API;
    else process.env.PELNAR_PORTAL_API = setting;
  }
  return {
    url: `http://localhost:${options.appPort}`,
    portalApi: stack.portalApi,
    portalUrl: stack.portalUrl,
    async close() {
      await Promise.allSettled([vite.close(), closeStack()]);
    },
  };
}
