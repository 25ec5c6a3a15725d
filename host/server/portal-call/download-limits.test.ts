import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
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
import { type RawClient, rawTransport, requestOfSize } from '../testing/raw-client';
import { startTestHost, type TestHost } from '../testing/test-host';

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

/** A download that never ends, written as fast as it is taken; `stalled` counts the writes waiting on it. */
function endlessDownload(response: ServerResponse, counts: { stalled: number; cut: number }) {
  response.writeHead(200, { 'content-type': 'application/pdf' });
  const piece = Buffer.alloc(64 * 1024, 0x25);
  let waiting = false;
  const write = () => {
    while (!response.destroyed) {
      if (response.write(piece)) continue;
      waiting = true;
      counts.stalled += 1;
      response.once('drain', () => {
        waiting = false;
        counts.stalled -= 1;
        write();
      });
      return;
    }
  };
  response.on('close', () => {
    if (waiting) counts.stalled -= 1;
    waiting = false;
    counts.cut += 1;
  });
  write();
}

describe('downloads to readers that stopped reading', () => {
  let t: TestHost;
  const counts = { stalled: 0, cut: 0 };
  const readers: RawClient[] = [];

  beforeAll(async () => {
    t = await startTestHost(
      { limits: { inFlight: 8, inFlightPerAddress: 8, slowReadsPerSession: 2, slowReadsPerAddress: 4 } },
      (request, response) => {
        if (request.url === '/api/v1/portal/big') return endlessDownload(response, counts);
        response.setHeader('content-type', 'application/json');
        response.end('{}');
      },
    );
  });

  afterAll(async () => {
    for (const reader of readers) reader.socket.destroy();
    await t.close();
  });

  it('move out of the call slots, capped per session and per address, and ordinary calls go on', async () => {
    // As many paused readers as there are call slots: three of one session, five sessions of one address.
    const paused: [string, string][] = [
      ['127.0.7.1', 's0'],
      ['127.0.7.1', 's0'],
      ['127.0.7.1', 's0'],
      ...['s1', 's2', 's3', 's4', 's5'].map((session): [string, string] => ['127.0.7.2', session]),
    ];
    for (const [from, session] of paused) {
      const { bytes } = requestOfSize(
        t.apiBase,
        { method: 'GET', url: 'portal/big', headers: { cookie: `tnv_cp=${session}` } },
        0,
      );
      const reader = rawTransport(t.host.url, from, bytes.byteLength, bytes);
      reader.socket.pause();
      readers.push(reader);
    }
    // Every download waits on its reader, or was cut.
    await until(() => counts.stalled + counts.cut === paused.length);
    for (let i = 0; i < 10; i++) {
      const response = await t.transport({ url: 'portal/me' }, { from: '127.0.7.9', cookie: `tnv_cp=o${i}` });
      expect({ i, status: response.status }).toEqual({ i, status: 200 });
      await response.arrayBuffer();
    }
    expect(t.host.refusals.byReason).toMatchObject({ 'slow-reads-session': 1, 'slow-reads-address': 1 });
    // The two refused are cut (their portal calls end a moment after the refusal); the others still served.
    await until(() => counts.cut >= 2);
    expect(counts).toEqual({ stalled: paused.length - 2, cut: 2 });
  });
});
