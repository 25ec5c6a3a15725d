/**
 * The build without a fixed provider and its servers, as `npm start -- --choose-provider` runs them: the demo
 * portal with its panels served by name over TLS, and a host server whose transport follows the run-time
 * provider rules with the loopback setting on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import type { HostServer } from '../../host/server';
import { ensureBuilt } from '../../scripts/app-build';
import { freePort } from '../../scripts/free-port';
import { startLocalStack } from '../../scripts/local-stack';
import { slot } from './slot';

export interface ChooseProviderStack {
  host: HostServer;
  close(): Promise<void>;
}

/**
 * Builds the app without a fixed provider once per worker slot (into the slot's folder; later files of the
 * slot find it built), so only the test files that use it pay for it.
 */
export async function chooseProviderApp(): Promise<string> {
  if (!inject('hasApp')) throw new Error('the project has no app entry');
  const outDir = slot().chooseProviderAppDir;
  await ensureBuilt(
    { portalApi: 'none', build: '1', chooseProvider: true, outDir, besideOthers: true },
    (line) => console.log(line),
  );
  return outDir;
}

export async function startChooseProviderStack(): Promise<ChooseProviderStack> {
  const appDir = await chooseProviderApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'pelnar-panels-'));
  try {
    const stack = await startLocalStack({
      hostPort: 0,
      portalPort: await freePort(),
      panelPort: await freePort(),
      appDir,
      appInfo: { version: '0.1.0', build: 1 },
      demo: { dataDir, reset: true, testControl: true },
    });
    return {
      host: stack.host,
      async close() {
        await stack.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
