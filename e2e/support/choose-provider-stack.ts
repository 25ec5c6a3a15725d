/**
 * The build without a fixed provider and its servers: the demo portal with its panels served by name over
 * TLS, and a host server whose transport follows the run-time provider rules with the loopback setting on.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { type HostServer, startHostServer } from '../../host/server';
import { ensureBuilt } from '../../scripts/app-build';

export interface ChooseProviderStack {
  host: HostServer;
  close(): Promise<void>;
}

/**
 * Builds the app without a fixed provider once per run (into the run's own folder; later calls find it
 * built), so only the test files that use it pay for it.
 */
export async function chooseProviderApp(): Promise<string> {
  const outDir = inject('chooseProviderAppDir');
  if (!outDir) throw new Error('the project has no app entry');
  await ensureBuilt({ portalApi: 'none', build: '1', chooseProvider: true, outDir }, (line) =>
    console.log(line),
  );
  return outDir;
}

export async function startChooseProviderStack(): Promise<ChooseProviderStack> {
  const appDir = await chooseProviderApp();
  const { panelCertificate, startDemoPortal } = await import('../../demo-portal');
  const certificate = await panelCertificate();
  const dataDir = mkdtempSync(join(tmpdir(), 'pelnar-panels-'));
  const relayKey = randomBytes(24).toString('base64url');
  const demo = await startDemoPortal({
    port: 0,
    dataDir,
    reset: true,
    testControl: true,
    tls: { port: 0, ...certificate },
  });
  let host: HostServer;
  try {
    host = await startHostServer({
      port: 0,
      appDir,
      portalApi: demo.apiBase,
      appInfo: { version: '0.1.0', build: 1 },
      relayKey,
      fixedProvider: false,
      loopbackTls: { port: demo.tlsPort!, ca: certificate.cert },
    });
  } catch (error) {
    await demo.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    host,
    async close() {
      await host.close();
      await demo.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
