/** For the host's tests: a real host server in front of a recording portal, reached from chosen addresses. */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  fetchFromAddress,
  startServer,
  type TestHandler,
  type TestServer,
} from '../../../src/platform/node/testing/test-server';
import { encodeRequest, requestMediaType, type TransportDescription } from '../../protocol';
import { type HostServer, type HostServerOptions, startHostServer } from '../server';

export interface TestHost {
  host: HostServer;
  portal: TestServer;
  apiBase: string;
  /** fetch from the loopback address `address` (127.0.0.1 unless given). */
  fetchFrom(address?: string): typeof fetch;
  /** One raw POST /host/http with `description` (url relative to the API base), from `address`. */
  transport(
    description: Partial<TransportDescription> & { url: string },
    options?: { body?: Uint8Array; cookie?: string; from?: string; headers?: Record<string, string> },
  ): Promise<Response>;
  close(): Promise<void>;
}

const echoJson: TestHandler = (_request, response) => {
  response.setHeader('content-type', 'application/json');
  response.end('{"ok":true}');
};

/**
 * The portal starts first because its origin goes into the API base the host is given. `options`
 * is spread last over the defaults, so a test can replace any of them, while the returned
 * `apiBase` still names the recording portal.
 */
export async function startTestHost(
  options: Partial<HostServerOptions> = {},
  handler: TestHandler = echoJson,
): Promise<TestHost> {
  const portal = await startServer(handler);
  const appDir = mkdtempSync(join(tmpdir(), 'host-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  // The trailing slash matters: `portal/me` resolves to `/api/v1/portal/me`, but without the slash
  // `v1` would be replaced, giving `/api/portal/me`.
  const apiBase = `${portal.origin}/api/v1/`;
  const host = await startHostServer({
    appDir,
    portalApi: apiBase,
    appInfo: { version: '1.0.0', build: 1 },
    relayKey: 'relay-secret',
    ...options,
  });
  // One agent per source address, made on first use and reused after that, so that `close` can
  // find and close them.
  const agents = new Map<string, ReturnType<typeof fetchFromAddress>>();
  const fetchFrom = (address = '127.0.0.1') => {
    let agent = agents.get(address);
    if (!agent) {
      agent = fetchFromAddress(address);
      agents.set(address, agent);
    }
    return agent.fetch;
  };
  return {
    host,
    portal,
    apiBase,
    fetchFrom,
    transport(description, { body, cookie, from, headers: outer } = {}) {
      // The resolved url comes after the spread and so wins over the relative one. An absolute url
      // ignores `apiBase`, which lets a test aim outside the API or at another origin.
      const full: TransportDescription = {
        method: 'GET',
        headers: {},
        ...description,
        url: new URL(description.url, apiBase).href,
      };
      const headers: Record<string, string> = {
        'content-type': requestMediaType,
        origin: host.url,
        ...outer,
      };
      if (cookie) headers.cookie = cookie;
      return fetchFrom(from)(`${host.url}/host/http`, {
        method: 'POST',
        headers,
        body: Buffer.concat(encodeRequest(full, body)),
      });
    },
    // The host closes before the portal it forwards to; the agents, which hold the test's own side
    // of the connections, go last.
    async close() {
      await host.close();
      await portal.close();
      await Promise.all([...agents.values()].map((agent) => agent.close()));
    },
  };
}
