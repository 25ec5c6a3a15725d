/**
 * Before the browser tests: builds the test page, and gives each worker slot its demo portal port and folder.
 *
 * The app is tied at build time to one portal address, and the tests' demo portal must listen there. Test
 * files run side by side in up to `maxWorkers` workers, and vitest numbers the workers running at one time
 * 1…maxWorkers (`VITEST_POOL_ID`), a number no two running files share. Each such slot has a loopback port of
 * its own for its demo portals and a folder of its own, where the app is built for
 * http://localhost:PORT/api/v1/ by the first file of the slot that needs it (`slotApp`, e2e/support/slot.ts;
 * vite builds this app in seconds). So files running at the same time never share a port or a build, and
 * runs in the same checkout neither.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { ensureBuilt } from '../../scripts/app-build';
import { freePort } from '../../scripts/free-port';
import { harnessDir, projectRoot } from './paths';

/** What the files running in one worker slot have to themselves. */
export interface SlotShare {
  /** The port their demo portals listen on, the one the slot's app build is made for. */
  portalPort: number;
  /** The slot's builds go here. */
  folder: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** One for each worker slot, the first for `VITEST_POOL_ID` 1. */
    slots: SlotShare[];
    /** Whether the project has an app entry (index.html) to build yet. */
    hasApp: boolean;
  }
}

/** `count` loopback ports: from PELNAR_E2E_PORTAL_PORT on when it is set, else free ones, all different. */
async function portalPorts(count: number): Promise<number[]> {
  const first = Number(process.env.PELNAR_E2E_PORTAL_PORT ?? 0);
  if (first) return Array.from({ length: count }, (_, slot) => first + slot);
  const ports = new Set<number>();
  while (ports.size < count) ports.add(await freePort());
  return [...ports];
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

  // As vitest counts its workers: the setting (1 without file parallelism), else one fewer than the cores.
  const workers = project.config.maxWorkers || Math.max(availableParallelism() - 1, 1);
  const scratch = mkdtempSync(join(tmpdir(), 'pelnar-e2e-'));
  const ports = await portalPorts(workers);
  project.provide(
    'slots',
    ports.map((portalPort, index) => ({ portalPort, folder: join(scratch, `slot-${index + 1}`) })),
  );
  project.provide('hasApp', existsSync(resolve(projectRoot, 'index.html')));

  return () => rmSync(scratch, { recursive: true, force: true });
}
