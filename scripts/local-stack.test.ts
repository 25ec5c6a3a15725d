/*
 * Starts the host and the demo portal together and checks how they behave towards hostile or
 * clumsy use. Calls go through the host's transport: `call` packs a portal request into frames,
 * posts it from a chosen loopback address and unpacks the answer, so a test can play several
 * clients on one machine. The tests share one stack, and its sessions and failed sign-ins carry
 * over from one test to the next. The last test starts further stacks against the ports the first
 * one holds.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCredentials } from '../demo-portal';
import { decodeJson, encodeRequest, FrameDecoder, FrameType, requestMediaType } from '../host/protocol';
import { fetchFromAddress } from '../src/platform/node/testing/test-server';
import { freePort } from './free-port';
import { type LocalStack, startLocalStack } from './local-stack';

let stack: LocalStack;
let scratch: string;
/**
 * One client per source address, created on first use by `call` and closed after the tests.
 */
const clients = new Map<string, ReturnType<typeof fetchFromAddress>>();

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'pelnar-stack-'));
  writeFileSync(join(scratch, 'index.html'), '<!doctype html><title>app</title>');
  // Port 0 lets the system choose, so the host's address has to be read from `stack.host.url`
  // afterwards.
  stack = await startLocalStack({
    hostPort: 0,
    portalPort: await freePort(),
    appDir: scratch,
    appInfo: { version: '1.0.0', build: 5 },
    demo: { dataDir: join(scratch, 'data'), reset: true, testControl: true },
  });
});

afterAll(async () => {
  await stack.close();
  await Promise.all([...clients.values()].map((client) => client.close()));
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * What `call` returns, whether the portal answered or the host refused; a refusal has no cookies.
 */
interface Answer {
  status: number;
  body: { message?: string } & Record<string, unknown>;
  setCookies: string[];
}

/** A call through the host transport, as the app makes it, from the loopback address `from`. */
async function call(
  from: string,
  method: string,
  url: string,
  body?: unknown,
  cookie?: string,
): Promise<Answer> {
  let client = clients.get(from);
  if (!client) {
    client = fetchFromAddress(from);
    clients.set(from, client);
  }
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  if (cookie) headers.cookie = cookie;
  // Without a body nothing is encoded and no content type is sent, as for the GET calls below.
  const payload = body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body));
  const response = await client.fetch(`${stack.host.url}/host/http`, {
    method: 'POST',
    headers: { 'content-type': requestMediaType, origin: stack.host.url },
    body: Buffer.concat(encodeRequest({ method, url: new URL(url, stack.portalApi).href, headers }, payload)),
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  // A status other than 200 is the host's own refusal, sent as plain JSON instead of frames. A
  // portal error such as 401 comes with an outer 200 and is read from the head frame.
  if (response.status !== 200)
    return { status: response.status, body: JSON.parse(new TextDecoder().decode(bytes)), setCookies: [] };
  let head: { status: number; setCookies: string[] } | null = null;
  let text = '';
  for (const frame of new FrameDecoder().push(bytes)) {
    if (frame.type === FrameType.head) head = decodeJson(frame.payload) as typeof head;
    if (frame.type === FrameType.data) text += new TextDecoder().decode(frame.payload);
  }
  // An empty portal body becomes {}, because JSON.parse would throw on an empty string.
  return { status: head!.status, body: text ? JSON.parse(text) : {}, setCookies: head!.setCookies };
}

function signIn(from: string, document: string, password: string) {
  return call(from, 'POST', 'portal/login', { document, password, company: 'pelnar' });
}

describe('the servers of npm start under abuse', () => {
  it('keeps the demo portal test controls out of reach of the transport', async () => {
    const { document, password } = demoCredentials.cpf;
    const signedIn = await signIn('127.0.0.1', document, password);
    expect(signedIn.status).toBe(200);
    // Only the name=value pair goes back in a Cookie header, so the attributes after the first
    // semicolon are cut off.
    const session = signedIn.setCookies[0]!.split(';')[0]!;
    const origin = new URL(stack.portalApi).origin;
    // The first two name the control paths outright; the others climb out of the API base. `new
    // URL` in `call` counts %2e%2e as a parent step too, so both climb from /api/v1/ to
    // /__control/expire-sessions before the request is framed.
    const attempts: [string, string, unknown][] = [
      ['POST', `${origin}/__control/expire-sessions`, {}],
      ['POST', `${origin}/__control/publish-app`, { build: 999, apk: 'https://example.com/app.apk' }],
      ['POST', `${stack.portalApi}../../__control/expire-sessions`, {}],
      ['POST', `${stack.portalApi}%2e%2e/%2e%2e/__control/expire-sessions`, {}],
    ];
    for (const [method, url, body] of attempts) {
      const answer = await call('127.0.0.1', method, url, body);
      expect({ url, status: answer.status }).toEqual({ url, status: 403 });
      expect(answer.body.message).toBe('Pedido recusado: endereço fora da API do portal.');
    }
    // The session lives on and no build was published.
    expect((await call('127.0.0.1', 'GET', 'portal/me', undefined, session)).status).toBe(200);
    const published = await call('127.0.0.1', 'GET', 'public/apps/minha-pelnar/latest.json');
    expect(published.status).toBe(200);
    expect(JSON.stringify(published.body)).not.toContain('example.com');
  });

  it('lets one address guessing lock out no subscriber behind it, nor the guessed one elsewhere', async () => {
    // Twenty different documents, 30000000000 to 30000000019, fail once each. Every answer must
    // stay 401, so failures spread over many accounts do not block the address.
    for (let i = 0; i < 20; i++) {
      const failed = await signIn('127.0.0.2', String(30000000000 + i), 'errada');
      expect(failed.status).toBe(401);
    }
    // Behind a carrier NAT the next subscriber on that address is someone else.
    const neighbour = await signIn('127.0.0.2', demoCredentials.cnpj.document, demoCredentials.cnpj.password);
    expect(neighbour.status).toBe(200);
    const { document, password } = demoCredentials.cpf;
    for (let i = 0; i < 5; i++) expect((await signIn('127.0.0.2', document, `errada-${i}`)).status).toBe(401);
    // The guesser's address waits a while for that account; its subscriber elsewhere does not.
    const locked = await signIn('127.0.0.2', document, password);
    expect(locked.status).toBe(429);
    expect(locked.body.message).toBe('Muitas tentativas seguidas. Aguarde um minuto.');
    expect((await signIn('127.0.0.3', document, password)).status).toBe(200);
  });
});

describe('a second npm start', () => {
  it('says which setting moves it off a port that is taken', async () => {
    // Each case replaces one port with the one the running stack holds and names the setting
    // expected in the error.
    const cases: [string, Partial<Parameters<typeof startLocalStack>[0]>, RegExp][] = [
      ['the host port', { hostPort: Number(new URL(stack.host.url).port) }, /PELNAR_HOST_PORT \(ou --port\)/],
      ['the demo portal port', { portalPort: Number(new URL(stack.portalApi).port) }, /PELNAR_PORTAL_PORT/],
    ];
    for (const [name, ports, line] of cases) {
      // `ports` is spread last so that it overrides the free ports. The name's length keeps the
      // data folders apart: data-13 and data-20, neither being the running stack's `data`.
      const second = startLocalStack({
        hostPort: 0,
        portalPort: await freePort(),
        appDir: scratch,
        appInfo: { version: '1.0.0', build: 5 },
        demo: { dataDir: join(scratch, `data-${name.length}`), reset: true },
        ...ports,
      });
      await expect(second, name).rejects.toThrow(line);
    }
  });
});
