/** A PortalApi against a real server on 127.0.0.1, for tests. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { Provider } from '../../brand';
import type { HttpClientSettings } from '../../platform';
import { NodeHttpClient, NodeTempFiles, nodeHttpFactory } from '../../platform/node';
import { startServer, type TestHandler, type TestServer } from '../../platform/node/testing/test-server';
import { type FakePlatform, fakePlatform } from '../../platform/testing';
import { ApiFailure } from '../api-failure';
import { PortalApi } from '../portal-api';

export interface PortalFixture {
  server: TestServer;
  platform: FakePlatform;
  api: PortalApi;
  /** Another client of the same platform for a different base address. */
  apiFor(api: string, company?: string | null): PortalApi;
  tempRoot: string;
  close(): Promise<void>;
}

export async function portalFixture(
  handler: TestHandler,
  options: {
    tls?: boolean;
    settings?: Partial<HttpClientSettings>;
    path?: string;
    company?: string | null;
  } = {},
): Promise<PortalFixture> {
  const server = await startServer(handler, { tls: options.tls });
  const tempRoot = await mkdtemp(join(tmpdir(), 'portal-test-'));
  const platform = fakePlatform({ http: nodeHttpFactory, files: new NodeTempFiles(tempRoot) });
  // Collects each client `apiFor` makes, so that `close` also ends those a test asked for later.
  const clients: NodeHttpClient[] = [];
  // The default company applies only to an omitted or undefined argument: `apiFor(url)` gives
  // 'pelnar', while `apiFor(url, null)` keeps null, a provider with no company.
  const apiFor = (api: string, company: string | null = 'pelnar') => {
    const client = new NodeHttpClient(options.settings);
    clients.push(client);
    return new PortalApi(new Provider(new URL(api), 'Teste', company), client, platform);
  };
  const api = apiFor(`${server.origin}${options.path ?? '/api/v1/'}`, options.company);
  return {
    server,
    platform,
    api,
    apiFor,
    tempRoot,
    // Runs strictly in sequence: the clients one by one, then the server, then the folder. A
    // rejection at one step skips those after it, so the folder would stay on disk.
    close: async () => {
      for (const client of clients) await client.close();
      await server.close();
      await rm(tempRoot, { recursive: true, force: true });
    },
  };
}

/** The failure a portal operation ended with; fails the test if it is not an ApiFailure. */
export async function failureOf(work: Promise<unknown>): Promise<{ message: string; status: number | null }> {
  try {
    await work;
  } catch (error) {
    // Checked before the cast: another kind of error fails the test here instead of passing as a
    // portal failure.
    expect(error).toBeInstanceOf(ApiFailure);
    const failure = error as ApiFailure;
    return { message: failure.message, status: failure.status };
  }
  // Stands outside the `try`; inside it, the `catch` would take this error for the outcome of
  // `work`.
  throw new Error('expected a failure');
}

/** Answers with a status and a JSON (or raw text) body. */
export function answer(
  response: import('node:http').ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | string[]> = {},
) {
  // A string goes out as it is, so `answer(response, 200, 'ok')` sends the bare word, not a quoted
  // JSON string. An undefined body stays undefined and sends nothing.
  const text = typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
  // The caller's headers are spread last, so a lower-case 'content-type' among them replaces the
  // JSON one.
  response.writeHead(status, { 'content-type': 'application/json', ...headers });
  response.end(text);
}
