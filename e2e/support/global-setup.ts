/**
 * Before the browser tests: builds the test page, and the app for this run's demo portal address.
 *
 * The app is tied at build time to one portal address, and the tests' demo portal must listen there. Each
 * run picks a free loopback port for its demo portal and builds the app for http://localhost:PORT/api/v1/
 * into a folder of its own (vite builds this app in seconds), so runs in the same checkout never share a
 * port or a build. Test files run one after the other, each starting its own demo portal on that port.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { ensureBuilt } from '../../scripts/app-build';
import { freePort } from '../../scripts/free-port';
import { harnessDir, projectRoot } from './paths';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The port this run's demo portals listen on. */
    portalPort: number;
    /** The app built for that port, or '' when the project has no app entry yet. */
    appDir: string;
    /** Where the build without a fixed provider goes; made by the first test file that needs it. */
    chooseProviderAppDir: string;
  }
}

export default async function setup(project: TestProject) {
  const log = (line: string) => console.log(line);
  await ensureBuilt(
    {
      portalApi: 'runtime',
      build: '0',
      outDir: harnessDir,
      config: resolve(projectRoot, 'e2e', 'harness', 'vite.config.ts'),
      sources: ['e2e/harness', 'src', 'host/web', 'host/protocol'],
    },
    log,
  );

  const portalPort = Number(process.env.PELNAR_E2E_PORTAL_PORT ?? 0) || (await freePort());
  let appDir = '';
  let scratch: string | null = null;
  if (existsSync(resolve(projectRoot, 'index.html'))) {
    scratch = mkdtempSync(join(tmpdir(), 'pelnar-e2e-'));
    appDir = join(scratch, 'app');
    await ensureBuilt(
      { portalApi: `http://localhost:${portalPort}/api/v1/`, build: '1', outDir: appDir },
      log,
    );
  }
  project.provide('portalPort', portalPort);
  project.provide('appDir', appDir);
  project.provide('chooseProviderAppDir', scratch ? join(scratch, 'app-choose-provider') : '');

  return () => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  };
}
