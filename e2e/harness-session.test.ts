/*
 * Runs the real portal client in a Chromium page, with its requests passing through the host
 * server to the demo portal. One test follows a session through sign-in, reload and expiry, one
 * reads the app info channel, and one sends hand-built requests to the host to see them refused.
 * They share one browser context, so what the page stores outlives a reload and is still there for
 * the next test.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCredentials } from '../demo-portal';
import {
  call,
  launchBrowser,
  openHarness,
  phoneContext,
  reloadHarness,
  type Stack,
  startStack,
} from './support';

let browser: Browser;
let context: BrowserContext;
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  context = await phoneContext(browser);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.close();
});

describe('the portal client in Chromium through the host', () => {
  it('signs in, keeps the session over a reload, and loses it when the portal expires it', async () => {
    const { document: cpf, password } = demoCredentials.cpf;
    const page = await openHarness(context, stack.host.url);
    // `use` tells whether a stored session was restored, and a new context has none.
    expect(await call(page, 'use', stack.portal.apiBase)).toBe(false);
    expect(await call(page, 'login', cpf, password)).toMatchObject({ ok: true });
    expect(await call(page, 'session')).toEqual(expect.any(String));
    const me = await call(page, 'request', 'portal/me');
    expect(me.ok).toBe(true);

    await reloadHarness(page);
    // The session comes back from the secure store, and the portal still takes it.
    expect(await call(page, 'use', stack.portal.apiBase)).toBe(true);
    expect(await call(page, 'request', 'portal/me')).toEqual(me);

    await stack.control('expire-sessions');
    const expired = await call(page, 'request', 'portal/me');
    expect(expired).toMatchObject({ ok: false, status: 401 });
    // The 401 must clear the session in memory; the reload below then shows that the stored copy
    // went too.
    expect(await call(page, 'session')).toBeNull();
    await reloadHarness(page);
    expect(await call(page, 'use', stack.portal.apiBase)).toBe(false);
  });

  it('reads the app info from the host', async () => {
    const page = await openHarness(context, stack.host.url);
    expect(await call(page, 'invoke', 'tarnova.cliente/app_info', 'read')).toEqual({
      ok: true,
      value: { version: '0.1.0', build: 1 },
    });
    expect(await call(page, 'invoke', 'tarnova.cliente/app_info', 'write')).toMatchObject({ ok: false });
  });

  it('refuses another origin, a request without the app origin, another destination and an oversized body', async () => {
    const transport = `${stack.host.url}/host/http`;
    // Builds the host's request format: a 4-byte big-endian length, the JSON description, then the
    // body. With 60 bytes of JSON the prefix is 00 00 00 3c and the body starts at offset 64.
    const described = (url: string, size = 0) => {
      const json = Buffer.from(JSON.stringify({ method: 'POST', url, headers: {} }));
      const prefix = Buffer.alloc(4);
      prefix.writeUInt32BE(json.length);
      return new Blob([prefix, json, new Uint8Array(size)]);
    };
    // Sent from Node because a page cannot choose its own Origin header, whereas here it can be
    // forged or left out.
    const send = async (body: Blob, headers: Record<string, string>) => {
      const response = await fetch(transport, {
        method: 'POST',
        headers: { 'content-type': 'application/x-pelnar-request', ...headers },
        body,
      });
      return { status: response.status, message: ((await response.json()) as { message: string }).message };
    };
    const login = new URL('portal/login', stack.portal.apiBase).href;
    expect(await send(described(login), { origin: 'http://evil.example' })).toEqual({
      status: 403,
      message: 'Pedido recusado: origem não autorizada.',
    });
    expect(await send(described(login), {})).toMatchObject({ status: 403 });
    // 10 * 1024 * 1024 is 10,485,760 bytes; one more puts the body over the limit.
    expect(await send(described(login, 10 * 1024 * 1024 + 1), { origin: stack.host.url })).toEqual({
      status: 413,
      message: 'Pedido grande demais: envie até 10 MB.',
    });

    // From the page itself: the browser sets the Origin, the host still refuses another destination.
    const page = await openHarness(context, stack.host.url);
    expect(await call(page, 'transport', 'http://127.0.0.1:9/api/v1/portal/me')).toMatchObject({
      ok: false,
      kind: 'protocol',
      message: 'Pedido recusado: endereço de destino não permitido.',
    });
  });
});
