/*
 * Runs a host server over real HTTP, between a client and a small portal that the tests start
 * themselves. One host, one portal and one app folder are set up before the tests and shared by
 * them; a test that needs other options starts a second host on the same folder and closes it
 * itself. Calls go through the app's own client where its behaviour matters, and through a plain
 * fetch where the host's raw status and message do.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransportError } from '../../src/platform';
import { closedPort, startServer, type TestServer } from '../../src/platform/node/testing/test-server';
import { encodeRequest, requestMediaType } from '../protocol';
import { HostHttpClient } from '../web/host-http-client';
import { type HostServer, startHostServer } from './server';

let portal: TestServer;
let host: HostServer;
let appDir: string;

/**
 * Built at each call because the host's address exists only once the setup has run. The origin
 * header is given by hand, as the host refuses transport calls whose origin is not one of its own.
 */
function client() {
  return new HostHttpClient({}, { base: host.url, headers: { origin: host.url } });
}

/**
 * Skips the client so that a test can send broken bodies and wrong headers. The given headers are
 * spread last, so a case can replace the origin or the media type.
 */
async function transport(body: BodyInit, headers: Record<string, string> = {}) {
  const response = await fetch(`${host.url}/host/http`, {
    method: 'POST',
    headers: { 'content-type': requestMediaType, origin: host.url, ...headers },
    body,
  });
  return { status: response.status, body: (await response.json()) as { message: string } };
}

function described(url: string, body?: Uint8Array) {
  return new Blob(encodeRequest({ method: 'POST', url, headers: {} }, body) as BlobPart[]);
}

beforeAll(async () => {
  portal = await startServer((request, response, body) => {
    if (request.url === '/api/v1/portal/login') {
      response.setHeader('set-cookie', ['tnv_cp=abc; HttpOnly', 'other=1']);
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ got: body, cookie: request.headers.cookie ?? null }));
    } else if (request.url === '/api/v1/portal/cut') {
      // Promises 100 bytes, sends 7 and drops the connection. The 20 ms wait lets the head and the
      // first bytes go out, so that the failure falls within the body.
      response.writeHead(200, { 'content-length': '100' });
      response.write('partial');
      setTimeout(() => response.socket?.destroy(), 20);
    } else {
      response.statusCode = 404;
      response.end('{"message":"nada"}');
    }
  });
  appDir = mkdtempSync(join(tmpdir(), 'host-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  // 2,800 bytes, above the 1,024 from which the host compresses an answer itself; no compressed
  // file lies beside this one.
  writeFileSync(join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)'.repeat(200));
  // Compressed files whose content tells them from the original: what is sent shows which file went out.
  writeFileSync(join(appDir, 'assets', 'pre-abc123.js'), 'original();'.repeat(200));
  writeFileSync(join(appDir, 'assets', 'pre-abc123.js.br'), brotliCompressSync('fromBrotli();'));
  writeFileSync(join(appDir, 'assets', 'pre-abc123.js.gz'), gzipSync('fromGzip();'));
  host = await startHostServer({
    appDir,
    portalApi: `${portal.origin}/api/v1/`,
    appInfo: { version: '1.2.3', build: 42 },
    relayKey: 'relay-secret',
  });
});

// The host goes first: its close also closes the pool of clients that hold connections to the
// portal.
afterAll(async () => {
  await host.close();
  await portal.close();
});

describe('host transport', () => {
  it('carries method, headers, body and cookies both ways, streaming the answer', async () => {
    const answer = await client().send({
      method: 'POST',
      url: `${portal.origin}/api/v1/portal/login`,
      headers: { cookie: 'tnv_cp=old', 'content-type': 'application/json' },
      body: new TextEncoder().encode('{"a":1}'),
    });
    expect(answer.status).toBe(200);
    // Two cookies must come back as two entries, not joined into one header value.
    expect(answer.setCookies).toEqual(['tnv_cp=abc; HttpOnly', 'other=1']);
    expect(answer.headers['content-type']).toBe('application/json');
    expect(JSON.parse(await new Response(answer.body).text())).toEqual({
      got: '{"a":1}',
      cookie: 'tnv_cp=old',
    });
  });

  it('passes an error status on as a status, not as a failure', async () => {
    const answer = await client().send({
      method: 'GET',
      url: `${portal.origin}/api/v1/portal/x`,
      headers: {},
    });
    expect(answer.status).toBe(404);
    expect(await new Response(answer.body).text()).toBe('{"message":"nada"}');
  });

  it('brings transport failures back as their kind, before and during the body', async () => {
    // A host forwards to the origin of its own portal API, so the closed port needs a host
    // configured for it; the shared one would refuse the address with 403 before connecting.
    const refusedApi = `http://127.0.0.1:${await closedPort()}/api/v1/`;
    const refused = `${refusedApi}portal/me`;
    const onRefused = await startHostServer({
      appDir,
      portalApi: refusedApi,
      appInfo: { version: '1', build: 1 },
      relayKey: 'k',
    });
    try {
      const other = new HostHttpClient({}, { base: onRefused.url, headers: { origin: onRefused.url } });
      await expect(other.send({ method: 'GET', url: refused, headers: {} })).rejects.toMatchObject({
        kind: 'socket',
      });
    } finally {
      await onRefused.close();
    }
    // The head arrived whole, so this call resolves; the break shows only when the body is read.
    // The catch turns that rejection into a value whose class and kind can be checked.
    const cut = await client().send({
      method: 'GET',
      url: `${portal.origin}/api/v1/portal/cut`,
      headers: {},
    });
    const failure = await new Response(cut.body).text().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).kind).toBe('protocol');
  });

  it('refuses what it must not forward, in Portuguese', async () => {
    // Each case gives a name, the body, headers over the defaults, the status and a pattern for
    // the message. The plain http destination shares the portal's address and differs in the port,
    // which is enough for a refusal.
    const cases: [string, BodyInit, Record<string, string>, number, RegExp][] = [
      [
        'another origin',
        described(`${portal.origin}/api/v1/x`),
        { origin: 'http://evil.example' },
        403,
        /origem/,
      ],
      ['no origin', described(`${portal.origin}/api/v1/x`), { origin: '' }, 403, /origem/],
      ['another destination', described('https://example.com/api/v1/portal/company'), {}, 403, /destino/],
      ['plain http elsewhere', described('http://127.0.0.1:1/api/v1/portal/me'), {}, 403, /destino/],
      ['garbage', new Uint8Array([0, 0, 0, 3, 1, 2, 3]), {}, 400, /malformada/],
      ['a short description', new Uint8Array([0, 0]), {}, 400, /malformada/],
      ['a huge description length', new Uint8Array([255, 255, 255, 255]), {}, 400, /malformada/],
      [
        'a bad method',
        new Blob(encodeRequest({ method: 'CONNECT', url: `${portal.origin}/`, headers: {} }) as BlobPart[]),
        {},
        400,
        /malformada/,
      ],
      [
        'a header with a line break',
        new Blob(
          encodeRequest({
            method: 'GET',
            url: `${portal.origin}/`,
            headers: { a: 'x\r\ny: z' },
          }) as BlobPart[],
        ),
        {},
        400,
        /malformada/,
      ],
      ['another media type', 'x', { 'content-type': 'text/plain' }, 415, /tipo de conteúdo/],
    ];
    for (const [name, body, headers, status, message] of cases) {
      const answer = await transport(body, headers);
      // The name stands on both sides so that a failing comparison shows which case it was.
      expect({ name, status: answer.status }).toEqual({ name, status });
      expect(answer.body.message).toMatch(message);
    }
  });

  it('refuses a body above 10 MB and takes one of a 7 MB attachment', async () => {
    const big = await transport(
      described(`${portal.origin}/api/v1/portal/x`, new Uint8Array(10 * 1024 * 1024 + 1)),
    );
    expect(big.status).toBe(413);
    // This wording belongs to the transport; the general error handler answers 413 without naming
    // a size.
    expect(big.body.message).toBe('Pedido grande demais: envie até 10 MB.');
    // 7 MB grows by a third in Base64: 7,340,032 bytes become 9,786,710, and 200 more for what
    // surrounds them make 9,786,910, below the limit of 10,485,760.
    const attachment = new Uint8Array(Math.ceil((7 * 1024 * 1024 * 4) / 3) + 200);
    const answer = await client().send({
      method: 'POST',
      url: `${portal.origin}/api/v1/portal/x`,
      headers: {},
      body: attachment,
    });
    // The portal's own 404 for an unknown path, which shows that the body passed the host's limit
    // and was forwarded.
    expect(answer.status).toBe(404);
    await answer.body.cancel();
  });
});

describe('host server', () => {
  it('answers the app info of the build', async () => {
    expect(await (await fetch(`${host.url}/host/app-info`)).json()).toEqual({ version: '1.2.3', build: 42 });
  });

  it('serves hashed assets for a year, the page uncached, with a strict policy and SPA fallback', async () => {
    const asset = await fetch(`${host.url}/assets/main-abc123.js`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('content-encoding')).toBe('gzip');
    // No such file exists. The last part of the path has no dot, so the host takes it for a page
    // of the app and sends index.html.
    const page = await fetch(`${host.url}/faturas`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>app</title>');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const policy = page.headers.get('content-security-policy') ?? '';
    for (const part of [
      "default-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "base-uri 'none'",
    ]) {
      expect(policy).toContain(part);
    }
    // The pattern stops at the next semicolon, so it looks at the script directive alone; inline
    // styles, if allowed, would not fail it.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    // A name with a dot gets a 404 instead of the page, as a script tag would otherwise receive
    // HTML.
    const missing = await fetch(`${host.url}/assets/nothing.js`);
    expect(missing.status).toBe(404);
    expect(((await missing.json()) as { message: string }).message).toBe('Endereço não encontrado.');
  });

  it.each([
    ['br, gzip', 'br', 'fromBrotli();'],
    ['gzip', 'gzip', 'fromGzip();'],
    ['identity', null, 'original();'.repeat(200)],
  ])('sends the file compressed at build for Accept-Encoding %s', async (accepted, encoding, text) => {
    const answer = await fetch(`${host.url}/assets/pre-abc123.js`, {
      headers: { 'accept-encoding': accepted },
    });
    expect(answer.status).toBe(200);
    // Fetch decodes the body but leaves this header readable, so the encoding and the text can
    // both be checked; null means that the original went out.
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    expect(answer.headers.get('content-type')).toMatch(/^(text|application)\/javascript/);
    // Without it a shared cache could hand the Brotli answer to a client that accepts only gzip.
    expect(answer.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await answer.text()).toBe(text);
  });

  it.each([
    ['an https public origin', 'https://app.exemplo.com.br', 'max-age=31536000'],
    ['no public origin', undefined, null],
  ])('with %s, keeps browsers on https (HSTS) or says nothing of it', async (_, publicOrigin, hsts) => {
    const other = await startHostServer({
      appDir,
      portalApi: `${portal.origin}/api/v1/`,
      appInfo: { version: '1.2.3', build: 42 },
      relayKey: 'relay-secret',
      publicOrigin,
    });
    try {
      // The paths take different ways to an answer: the static page, a route, the catch-all 404
      // under /host/, and an address with a broken escape, which the router rejects before any
      // hook runs and whose error answer sets the headers itself.
      for (const path of ['/', '/host/app-info', '/host/nothing', '/%E0%A4%A']) {
        const answer = await fetch(`${other.url}${path}`);
        expect([path, answer.headers.get('strict-transport-security')]).toEqual([path, hsts]);
      }
    } finally {
      await other.close();
    }
  });
});
