/**
 * The app built for a demo portal on a free loopback port and served by the host server, as `npm start`
 * runs them, in a scratch folder of its own: what the browser rows measure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DemoPortalOptions } from '../demo-portal';
import { ensureBuilt } from '../scripts/app-build';
import { freePort } from '../scripts/free-port';
import { startLocalStack } from '../scripts/local-stack';

export interface BenchStack {
  /** The app's address. */
  url: string;
  /** The demo portal's origin. */
  portalUrl: string;
  /** A folder for the row's own files, removed with the stack. */
  scratch: string;
  close(): Promise<void>;
}

export async function startBenchStack(demo: Partial<DemoPortalOptions> = {}): Promise<BenchStack> {
  const scratch = mkdtempSync(join(tmpdir(), 'pelnar-bench-'));
  try {
    const portalPort = await freePort();
    const appDir = join(scratch, 'app');
    await ensureBuilt(
      { portalApi: `http://localhost:${portalPort}/api/v1/`, build: '1', outDir: appDir },
      (line) => process.stderr.write(`${line}\n`),
    );
    const stack = await startLocalStack({
      hostPort: 0,
      portalPort,
      appDir,
      appInfo: { version: '0.1.0', build: 1 },
      demo: { dataDir: join(scratch, 'portal'), reset: true, ...demo },
    });
    return {
      url: stack.host.url,
      portalUrl: stack.portalUrl ?? '',
      scratch,
      async close() {
        await stack.close();
        // BENCH_KEEP=1 keeps the folder (the build and its source maps, to name a saved trace's functions).
        if (process.env.BENCH_KEEP) process.stderr.write(`  kept ${scratch}\n`);
        else rmSync(scratch, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(scratch, { recursive: true, force: true });
    throw error;
  }
}
