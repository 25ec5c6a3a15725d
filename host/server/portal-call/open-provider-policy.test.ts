import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isTransportError } from '../../../src/platform';
import { NodeHttpClient } from '../../../src/platform/node';
import { encodeRequest, requestMediaType } from '../../protocol';
import { HostHttpClient } from '../../web/host-http-client';
import { isPublicAddress } from '../common';
import { type HostServer, startHostServer } from '../server';
import { type OpenProviderOptions, OpenProviderPolicy } from './open-provider-policy';

/** A loopback TLS portal for the names below; it records every request that reaches it. */
let portal: Server;
let portalPort: number;
let ca: string;
const reached: string[] = [];

beforeAll(async () => {
  const cert = await generate([{ name: 'commonName', value: 'app.pelnar.localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'app.pelnar.localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  } as never);
  ca = cert.cert;
  portal = createServer({ key: cert.private, cert: cert.cert }, (request, response) => {
    reached.push(`${request.headers.host} ${request.url}`);
    if (request.url === '/api/v1/portal/redirect') {
      response.writeHead(302, { location: 'https://app.pelnar.localhost/api/v1/portal/elsewhere' });
      response.end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end('{"slug":"pelnar"}');
  });
  await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', resolve));
  portalPort = (portal.address() as AddressInfo).port;
});

afterAll(async () => {
  portal.closeAllConnections();
  await new Promise<void>((resolve) => portal.close(() => resolve()));
});

function clientFor(options: OpenProviderOptions) {
  const policy = new OpenProviderPolicy(options);
  return {
    policy,
    client: new NodeHttpClient({ connectTimeoutMs: 2000 }, { connect: policy.connector(2000) }),
  };
}

async function kindOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'sent';
  } catch (error) {
    return isTransportError(error) ? error.kind : String(error);
  }
}

describe('open provider policy: the address', () => {
  it('forwards only https on port 443 to a path under /api/v1/ of a name or a public address', () => {
    const policy = new OpenProviderPolicy();
    const cases: [string, boolean][] = [
      ['https://app.pelnar.com.br/api/v1/portal/company?slug=x', true],
      ['https://api.pelnar.com.br:443/api/v1/portal/login', true],
      ['http://app.pelnar.com.br/api/v1/portal/company', false],
      ['https://app.pelnar.com.br:8443/api/v1/portal/company', false],
      ['https://app.pelnar.com.br/api/v2/portal/company', false],
      ['https://app.pelnar.com.br/api/v1', false],
      ['https://app.pelnar.com.br/cliente/documento', false],
      ['https://app.pelnar.com.br/api/v1/../admin', false],
      ['https://app.pelnar.com.br/api/v1/%2e%2e/admin', false],
      ['https://app.pelnar.com.br/api/v1/portal//push/register', false],
      ['https://app.pelnar.com.br/api/v1/Portal/Login/', false],
      ['https://user:secret@app.pelnar.com.br/api/v1/portal/me', false],
      ['https://127.0.0.1/api/v1/portal/company', false],
      ['https://[::1]/api/v1/portal/company', false],
      ['https://169.254.169.254/api/v1/portal/company', false],
      ['https://10.0.0.8/api/v1/portal/company', false],
    ];
    for (const [url, allowed] of cases)
      expect({ url, allowed: policy.decide('GET', new URL(url)).forward }).toEqual({ url, allowed });
    expect(policy.decide('DELETE', new URL('https://app.pelnar.com.br/api/v1/portal/me'))).toEqual({
      forward: false,
      reason: 'method',
    });
    expect(policy.decide('GET', new URL('https://app.pelnar.com.br/api/v1/portal%2f..%2fadmin'))).toEqual({
      forward: false,
      reason: 'path',
    });
  });

  it('tells public addresses from loopback, private, link-local, shared, documentation and mapped ones', () => {
    const cases: [string, boolean][] = [
      ['8.8.8.8', true],
      ['2804:14c::1', true],
      ['127.0.0.1', false],
      ['127.8.9.10', false],
      ['10.1.2.3', false],
      ['172.20.0.1', false],
      ['192.168.1.1', false],
      ['100.64.0.1', false],
      ['169.254.169.254', false],
      ['0.0.0.0', false],
      ['203.0.113.5', false],
      ['224.0.0.1', false],
      ['::1', false],
      ['::', false],
      ['::ffff:127.0.0.1', false],
      ['::ffff:10.0.0.1', false],
      ['fe80::1', false],
      ['fd00::1', false],
      ['2002:7f00:1::', false],
      ['::ffff:0:7f00:1', false],
      ['::ffff:0:a00:1', false],
      ['3fff::1', false],
      ['3fff:fff:ffff::1', false],
      ['3fff:1000::1', true],
      ['não é ip', false],
    ];
    for (const [address, expected] of cases)
      expect([address, isPublicAddress(address)]).toEqual([address, expected]);
  });
});

describe('open provider policy: the connection', () => {
  it('refuses names that resolve to loopback or private addresses, checked when connecting, and reaches nothing', async () => {
    const answers: Record<string, { address: string; family: number }[]> = {
      'rebind.pelnar.com.br': [{ address: '127.0.0.1', family: 4 }],
      'mixed.pelnar.com.br': [
        { address: '8.8.8.8', family: 4 },
        { address: '127.0.0.1', family: 4 },
      ],
      'six.pelnar.com.br': [{ address: '::1', family: 6 }],
    };
    const { policy, client } = clientFor({ resolve: async (name) => answers[name] ?? [] });
    try {
      for (const name of Object.keys(answers)) {
        const url = new URL(`https://${name}/api/v1/portal/company`);
        // The address itself passes; only the connection shows where the name leads.
        expect(policy.decide('GET', url).forward).toBe(true);
        expect([name, await kindOf(client.send({ method: 'GET', url: url.href, headers: {} }))]).toEqual([
          name,
          'socket',
        ]);
      }
      const literal = `https://127.0.0.1:${portalPort}/api/v1/portal/company`;
      expect(await kindOf(client.send({ method: 'GET', url: literal, headers: {} }))).toBe('socket');
      expect(
        await kindOf(
          client.send({ method: 'GET', url: 'https://localhost/api/v1/portal/company', headers: {} }),
        ),
      ).toBe('socket');
      expect(reached).toEqual([]);
    } finally {
      await client.close();
    }
  });

  it('the loopback setting, off unless set: ".localhost" names reach the loopback portal; redirects are not followed', async () => {
    const off = clientFor({});
    const on = clientFor({ loopbackTls: { port: portalPort, ca } });
    try {
      const company = 'https://app.pelnar.localhost/api/v1/portal/company';
      expect(await kindOf(off.client.send({ method: 'GET', url: company, headers: {} }))).toBe('socket');
      expect(reached).toEqual([]);

      const answer = await on.client.send({ method: 'GET', url: company, headers: {} });
      expect([answer.status, await new Response(answer.body).text()]).toEqual([200, '{"slug":"pelnar"}']);

      const redirect = await on.client.send({
        method: 'GET',
        url: 'https://app.pelnar.localhost/api/v1/portal/redirect',
        headers: {},
      });
      await new Response(redirect.body).text();
      expect(redirect.status).toBe(302);
      expect(reached).toEqual([
        'app.pelnar.localhost /api/v1/portal/company',
        'app.pelnar.localhost /api/v1/portal/redirect',
      ]);
    } finally {
      reached.length = 0;
      await off.client.close();
      await on.client.close();
    }
  });
});

describe('the host transport in a brand without a fixed provider', () => {
  let host: HostServer;
  beforeAll(async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'host-open-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
    host = await startHostServer({
      appDir,
      portalApi: 'https://portal.invalid/api/v1/',
      appInfo: { version: '1', build: 1 },
      relayKey: 'k',
      fixedProvider: false,
      loopbackTls: { port: portalPort, ca },
    });
  });
  afterAll(() => host.close());

  it('refuses an address outside the rules and carries a run-time portal that meets them', async () => {
    const refusedStatus = async (url: string) => {
      const response = await fetch(`${host.url}/host/http`, {
        method: 'POST',
        headers: { 'content-type': requestMediaType, origin: host.url },
        body: new Blob(encodeRequest({ method: 'GET', url, headers: {} }) as BlobPart[]),
      });
      await response.arrayBuffer();
      return response.status;
    };
    expect(await refusedStatus(`https://127.0.0.1:${portalPort}/api/v1/portal/company`)).toBe(403);
    expect(await refusedStatus('https://app.pelnar.localhost/outra/coisa')).toBe(403);
    expect(await refusedStatus('http://app.pelnar.localhost/api/v1/portal/company')).toBe(403);

    const client = new HostHttpClient({}, { base: host.url, headers: { origin: host.url } });
    const answer = await client.send({
      method: 'GET',
      url: 'https://app.pelnar.localhost/api/v1/portal/company',
      headers: {},
    });
    expect([answer.status, await new Response(answer.body).text()]).toEqual([200, '{"slug":"pelnar"}']);
    expect(
      await kindOf(client.send({ method: 'GET', url: 'https://[::1]/api/v1/portal/company', headers: {} })),
    ).toBe('protocol');
    reached.length = 0;
  });
});
