import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiFailure, PortalApi, portalLimits } from '../../../src/api';
import { Provider } from '../../../src/brand';
import { NodeTempFiles } from '../../../src/platform/node';
import {
  pauseMidBody,
  startServer,
  type TestServer,
  until,
} from '../../../src/platform/node/testing/test-server';
import { fakePlatform } from '../../../src/platform/testing';
import { HostHttpClient } from '../../web/host-http-client';
import { type HostServer, startHostServer } from '../server';

let portal: TestServer;
let host: HostServer;
let scratch: string;
let closedEarly = 0;

beforeAll(async () => {
  portal = await startServer((request, response) => {
    const silentMs = request.url === '/api/v1/within' ? 1500 : 60_000;
    response.on('close', () => {
      if (!response.writableFinished) closedEarly += 1;
    });
    pauseMidBody(response, '%PDF-1.7 first half', ', second half', silentMs);
  });
  scratch = mkdtempSync(join(tmpdir(), 'host-download-'));
  writeFileSync(join(scratch, 'index.html'), '<!doctype html><title>app</title>');
  host = await startHostServer({
    appDir: scratch,
    portalApi: `${portal.origin}/api/v1/`,
    appInfo: { version: '1.2.3', build: 42 },
    relayKey: 'relay-secret',
    portalLimits: { downloadMs: 2500 },
    clientSettings: { bodyTimeoutMs: 200 },
  });
});

afterAll(async () => {
  PortalApi.limits = portalLimits;
  await host.close();
  await portal.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('a download through the host transport', () => {
  it('outlasts a pause longer than the read limit within its whole limit, and ends past that limit', async () => {
    // The client's limits act at a granularity of about a second, hence the long pause.
    PortalApi.limits = { ...portalLimits, downloadMs: 2500 };
    const client = new HostHttpClient(
      { bodyTimeoutMs: 200 },
      { base: host.url, headers: { origin: host.url } },
    );
    const files = new NodeTempFiles(scratch);
    const api = new PortalApi(
      new Provider(new URL(`${portal.origin}/api/v1/`), 'Teste', 'pelnar'),
      client,
      fakePlatform({ files }),
    );
    const [within, past] = await Promise.allSettled([
      api.download('within', 'boleto.pdf'),
      api.download('past', 'boleto.pdf'),
    ]);
    expect(within.status === 'fulfilled' && readFileSync(within.value, 'utf8')).toBe(
      '%PDF-1.7 first half, second half',
    );
    expect(past.status === 'rejected' && past.reason).toEqual(
      new ApiFailure('O servidor demorou para responder. Tente de novo.'),
    );
    // The host gave up on the portal too, instead of holding its connection open.
    await until(() => closedEarly === 1);
    await client.close();
  });
});
