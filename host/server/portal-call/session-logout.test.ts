/*
 * Drives the ticket and logout routes over real HTTP, checking both what the host answers and what
 * reaches the portal. Most tickets come from the ticket route and are then handed back, while
 * expired and foreign ones are built directly with `LogoutTickets`. The first suite runs hosts
 * with a fixed portal, kept in `open` and closed after each test. The second starts a host without
 * a fixed provider and uses a local TLS server as the portal.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { refusals } from '../common';
import { startHostServer } from '../server';
import { startTestHost, type TestHost } from '../testing/test-host';
import { LogoutTickets, ticketLifetimeMs } from './logout-ticket';

/**
 * Shared by the hosts and the expired ticket built below, so that ticket is refused for its age
 * and not for its secret.
 */
const hostSecret = 'a-host-secret-of-the-tests-0123456789';
const session = 'Zq8-s3cr3t_Session.value';

let open: TestHost[] = [];
afterEach(async () => {
  for (const each of open) await each.close();
  open = [];
});

/** A host before a portal that records every call and answers them 200. */
async function hostBeforePortal(options: Parameters<typeof startTestHost>[0] = {}) {
  const made = await startTestHost({ hostSecret, ...options }, (_request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end('{}');
  });
  open.push(made);
  return made;
}

/**
 * The routes demand the app's own origin, so the host's address is the default; null leaves the
 * header out altogether.
 */
function post(
  made: { host: { url: string } },
  path: string,
  body: unknown,
  origin: string | null = made.host.url,
) {
  return fetch(`${made.host.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(origin === null ? {} : { origin }) },
    body: JSON.stringify(body),
  });
}

/**
 * Checks the status first, so a refused issue fails here and not later as a missing ticket.
 */
async function ticketOf(made: { host: { url: string } }, body: unknown): Promise<string> {
  const response = await post(made, '/host/session/ticket', body);
  expect(response.status).toBe(200);
  const { ticket } = (await response.json()) as { ticket: string };
  return ticket;
}

describe('the logout ticket of a sealed session', () => {
  it('is opaque, and handed back it ends that session at the portal with its cookie', async () => {
    const made = await hostBeforePortal();
    const ticket = await ticketOf(made, { session, api: 'https://elsewhere.example/api/v1/' });
    // Latin-1 maps each decoded byte to one character, so a session that was merely encoded in the
    // ticket would show up in the text.
    expect(Buffer.from(ticket, 'base64url').toString('latin1')).not.toContain(session);
    // Issuing a ticket only asks the policy about the destination; the portal hears nothing until
    // logout.
    expect(made.portal.seen).toEqual([]);

    const response = await post(made, '/host/session/logout', { ticket });
    expect(response.status).toBe(204);
    // A fixed provider's portal is the host's own, whatever the app named.
    expect(made.portal.seen.map((seen) => [seen.method, seen.url, seen.headers.cookie, seen.body])).toEqual([
      ['POST', '/api/v1/portal/logout', `tnv_cp=${session}`, '{}'],
    ]);
  });

  it('a ticket changed, expired or made under another secret is answered 400 and the portal hears nothing', async () => {
    const made = await hostBeforePortal();
    const good = await ticketOf(made, { session });
    // Replaces the character at index 20 with one that surely differs: an A becomes B, anything
    // else becomes A. The length stays the same, so only the content is wrong.
    const flipped = `${good.slice(0, 20)}${good[20] === 'A' ? 'B' : 'A'}${good.slice(21)}`;
    // This clock runs one lifetime and one second behind, so the ticket has already run out when
    // the host opens it.
    const expired = new LogoutTickets(hostSecret, () => Date.now() - ticketLifetimeMs - 1000).issue({
      session,
      api: null,
    });
    const otherHost = new LogoutTickets('the-secret-of-another-host-0123456789').issue({
      session,
      api: null,
    });
    // The last case repeats the ticket to at least 9000 characters (one of 200 would be repeated
    // 45 times). That stays below the route's 16 KiB body limit, so the handler itself answers
    // with its 400.
    const cases: [string, unknown][] = [
      ['changed', { ticket: flipped }],
      ['cut short', { ticket: good.slice(0, 30) }],
      ['expired', { ticket: expired }],
      ['another host secret', { ticket: otherHost }],
      ['no ticket', {}],
      ['not text', { ticket: 12 }],
      ['too long', { ticket: good.repeat(Math.ceil(9000 / good.length)) }],
    ];
    for (const [name, body] of cases) {
      const response = await post(made, '/host/session/logout', body);
      // The case name is part of the compared value, so a failure tells which ticket caused it.
      expect([name, response.status, await response.json()]).toEqual([
        name,
        400,
        { message: refusals.ticket },
      ]);
    }
    expect(made.portal.seen).toEqual([]);
  });

  it('refuses another origin, and a session that is no cookie value', async () => {
    const made = await hostBeforePortal();
    const ticket = await ticketOf(made, { session });
    // Both bodies are valid, so the origin alone causes the 403; a request without an Origin
    // header is refused like a foreign one.
    for (const origin of ['https://evil.example', null]) {
      for (const [path, body] of [
        ['/host/session/ticket', { session }],
        ['/host/session/logout', { ticket }],
      ] as const) {
        const response = await post(made, path, body, origin);
        expect([path, origin, response.status, await response.json()]).toEqual([
          path,
          origin,
          403,
          { message: refusals.origin },
        ]);
      }
    }
    // The empty value fails as a missing field, the semicolon and the space fall outside the
    // cookie characters, and the 5000 permitted letters can fail only on length.
    for (const bad of ['', 'a;b=c', 'two words', 'x'.repeat(5000)]) {
      const response = await post(made, '/host/session/ticket', { session: bad });
      expect([bad.slice(0, 10), response.status]).toEqual([bad.slice(0, 10), 400]);
    }
    expect(made.portal.seen).toEqual([]);
  });

  it('counts the uses from one address', async () => {
    const made = await hostBeforePortal({
      limits: { sessionLogoutAddressRate: { max: 2, timeWindow: 60_000 } },
    });
    // One ticket serves all three calls: it is not used up by a logout, so the third is stopped by
    // the rate limit, before anything is sent to the portal.
    const ticket = await ticketOf(made, { session });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await post(made, '/host/session/logout', { ticket })).status);
    expect(statuses).toEqual([204, 204, 429]);
    expect(made.portal.seen).toHaveLength(2);
  });
});

describe('the logout ticket in a brand without a fixed provider', () => {
  let portal: Server;
  let portalPort: number;
  let ca: string;
  const reached: { url: string; host: string | undefined; cookie: string | undefined }[] = [];

  beforeAll(async () => {
    // The certificate is self-signed, so it also serves as the CA the host is told to trust. The
    // subject alternative name must match the host name the tickets use, or the TLS handshake
    // fails.
    const cert = await generate([{ name: 'commonName', value: 'app.pelnar.localhost' }], {
      keyType: 'ec',
      curve: 'P-256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'app.pelnar.localhost' }] }],
    } as never);
    ca = cert.cert;
    portal = createServer({ key: cert.private, cert: cert.cert }, (request, response) => {
      reached.push({ url: request.url ?? '', host: request.headers.host, cookie: request.headers.cookie });
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{}');
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', resolve));
    portalPort = (portal.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => portal.close(() => resolve())));

  it('carries the portal it was made for, under the rules of the transport', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'host-open-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
    // The `.invalid` name never resolves, so a logout sent to `portalApi` instead of the ticket's
    // own portal could not end in 204.
    const host = await startHostServer({
      appDir,
      portalApi: 'https://portal.invalid/api/v1/',
      appInfo: { version: '1', build: 1 },
      relayKey: 'k',
      hostSecret,
      fixedProvider: false,
      loopbackTls: { port: portalPort, ca },
    });
    try {
      const made = { host };
      // In turn: a loopback address with an explicit port, plain http, a path outside "/api/v1/",
      // text that does not parse as a URL, and no address at all. Each is refused when the ticket
      // is asked for, so no ticket exists for such a portal.
      for (const api of [
        `https://127.0.0.1:${portalPort}/api/v1/`,
        'http://app.pelnar.localhost/api/v1/',
        'https://app.pelnar.localhost/outra/',
        'não é endereço',
        undefined,
      ]) {
        const response = await post(made, '/host/session/ticket', { session, api });
        expect([api, response.status]).toEqual([api, 403]);
      }
      // The address names no port because the rules accept only 443; the connector swaps in
      // `portalPort` for names under ".localhost".
      const ticket = await ticketOf(made, { session, api: 'https://app.pelnar.localhost/api/v1/' });
      expect((await post(made, '/host/session/logout', { ticket })).status).toBe(204);
      // Comparing the whole list also shows that none of the refused addresses above led to a
      // call.
      expect(reached).toEqual([
        { url: '/api/v1/portal/logout', host: 'app.pelnar.localhost', cookie: `tnv_cp=${session}` },
      ]);
    } finally {
      // This host is not in `open`, so `afterEach` would not close it.
      await host.close();
    }
  });
});
