/*
 * Checks over TLS which company a panel name answers for, with and without a company code. One
 * portal, started with the certificate from panelCertificate, serves the whole suite; probe sends
 * one request per case and reduces the reply to its status and slug. The last check leaves TLS and
 * asks the plain http API base.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPortal, type TestPortal } from './testing/test-support';
import { type PanelCertificate, panelCertificate } from './tls-certificate';

let portal: TestPortal;
let certificate: PanelCertificate;

beforeAll(async () => {
  certificate = await panelCertificate();
  // Port 0 lets the system pick a free port, read back as portal.tlsPort. The certificate comes
  // first because the listener needs it here and probe later trusts it as its only authority.
  portal = await startTestPortal({ tls: { port: 0, ...certificate } });
});
afterAll(() => portal.close());

/** GET portal/company on the TLS listener as the panel `name`, trusting only the demo certificate. */
function probe(name: string, slug?: string): Promise<{ status: number; slug?: string }> {
  const path = `/api/v1/portal/company${slug === undefined ? '' : `?slug=${slug}`}`;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: portal.tlsPort!,
        path,
        servername: name,
        headers: { host: name },
        ca: certificate.cert,
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, slug: JSON.parse(text).slug }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the demo panels reached by name', () => {
  it('each company’s own panel, its "api." twin, and the shared address that needs the code', async () => {
    const cases: [string, string | undefined, { status: number; slug?: string }][] = [
      ['app.pelnar.localhost', undefined, { status: 200, slug: 'pelnar' }],
      ['api.vialink.localhost', undefined, { status: 200, slug: 'vialink' }],
      ['app.vialink.localhost', 'VIALINK', { status: 200, slug: 'vialink' }],
      ['app.pelnar.localhost', 'vialink', { status: 404 }],
      ['clientes.tarnova.localhost', undefined, { status: 404 }],
      ['clientes.tarnova.localhost', 'vialink', { status: 200, slug: 'vialink' }],
      ['api.clientes.tarnova.localhost', 'pelnar', { status: 200, slug: 'pelnar' }],
      ['clientes.tarnova.localhost', 'nenhuma', { status: 404 }],
    ];
    for (const [name, slug, expected] of cases) {
      const { status, slug: found } = await probe(name, slug);
      // Name and slug sit in the compared tuple so that a failure shows which case broke.
      expect([name, slug, { status, ...(status === 200 ? { slug: found } : {}) }]).toEqual([
        name,
        slug,
        expected,
      ]);
    }
    // Over plain http on localhost the portal answers as before: the first company without a code.
    expect((await (await fetch(`${portal.apiBase}portal/company`)).json()).slug).toBe('pelnar');
  });
});
