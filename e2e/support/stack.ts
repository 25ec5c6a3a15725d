/** The servers of a browser test, in the test process: a demo portal and a host server in front of it. */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { type HostServer, type HostServerOptions, startHostServer } from '../../host/server';
import { loopbackAddresses } from '../../scripts/local-stack';
import { harnessDir } from './paths';
import { slot, slotApp } from './slot';

export interface Stack {
  /** The host server: the address the browser opens. */
  host: HostServer;
  /** The demo portal's own address (no trailing slash) and its API base. */
  portal: { url: string; apiBase: string };
  /** Calls a control endpoint of the demo portal ("fault", "clear", "expire-sessions", "agent-reply", ...). */
  control(name: string, body?: Record<string, unknown>): Promise<unknown>;
  close(): Promise<void>;
}

export interface StackOptions {
  /** Extra demo portal settings (agent delay, session lifetime). */
  agentDelayMs?: number;
  sessionTtlMs?: number;
  /** Host server settings of the test's own (Web Push to a test push service, say). */
  host?: Partial<HostServerOptions>;
}

const relayKey = () => randomBytes(24).toString('base64url');

/** A host server for `portalApi`, serving the slot's app (when the project has one) and the test page. */
export async function startHost(
  portalApi: string,
  options: Partial<HostServerOptions> = {},
  key = relayKey(),
): Promise<HostServer> {
  const appDir = inject('hasApp') ? await slotApp() : harnessDir;
  return startHostServer({
    port: 0,
    appDir,
    portalApi,
    appInfo: { version: '0.1.0', build: 1 },
    relayKey: key,
    harnessDir,
    ...options,
  });
}

/** The demo portal on the slot's port (the one its app was built for), with the host in front of it. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const port = slot().portalPort;
  const apiBase = `http://localhost:${port}/api/v1/`;
  const key = relayKey();
  const { host: hostOptions, ...demoOptions } = options;
  const host = await startHost(apiBase, hostOptions, key);
  const dataDir = mkdtempSync(join(tmpdir(), 'pelnar-portal-'));
  // Loaded here so that tests that need no demo portal do not load it.
  const { startDemoPortal } = await import('../../demo-portal');
  let demo: Awaited<ReturnType<typeof startDemoPortal>>;
  try {
    demo = await startDemoPortal({
      port,
      dataDir,
      reset: true,
      testControl: true,
      pushRelay: { url: `${host.url}/host/push/send`, key },
      trustForwardedFrom: loopbackAddresses,
      ...demoOptions,
    });
  } catch (error) {
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    host,
    portal: { url: demo.url, apiBase: demo.apiBase },
    async control(name, body = {}) {
      const response = await fetch(`${demo.url}/__control/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`control ${name} answered ${response.status}`);
      const text = await response.text();
      return text ? JSON.parse(text) : null;
    },
    async close() {
      await demo.close();
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
