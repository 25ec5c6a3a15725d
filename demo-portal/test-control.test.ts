/*
 * Drives a demo portal's control endpoints over real HTTP and checks what a client then gets from
 * the API. One portal serves the whole first group, so messages, sessions and published releases
 * carry over from test to test. `clear` is posted before each test because a fault set without
 * `times` has no end of its own. Data goes back to its start only where a test posts `reset`. The
 * last group starts a second portal with test control off and must close it itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPortal, type TestPortal } from './testing/test-support';

let portal: TestPortal;

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(() => portal.close());
beforeEach(() => portal.control('clear'));

/**
 * Joins by plain concatenation, so paths are written without a leading slash. It sends no cookie,
 * unlike `portal.client()`.
 */
const api = (path: string, init?: RequestInit) => fetch(`${portal.apiBase}${path}`, init);

describe('test control faults', () => {
  it('answers a chosen status and body, for the given number of requests, whatever the query', async () => {
    await portal.control('fault', {
      path: 'portal/company',
      mode: 'status',
      status: 503,
      body: { message: 'Fora do ar' },
      times: 2,
    });
    // Both spellings hit the same entry, because faults are kept by path without the query. They
    // use up `times: 2` (2, 1, then 0 removes the entry), so the third request gets the normal
    // 200.
    for (const query of ['?slug=pelnar', '']) {
      const reply = await api(`portal/company${query}`);
      expect(reply.status).toBe(503);
      expect(await reply.json()).toEqual({ message: 'Fora do ar' });
    }
    expect((await api('portal/company?slug=pelnar')).status).toBe(200);
  });

  it('limits a fault to one method when told', async () => {
    await portal.control('fault', {
      path: 'portal/login',
      mode: 'status',
      status: 503,
      method: 'post',
      times: 1,
    });
    // A GET does not match the fault's method and leaves its count alone, so the single use is
    // still there for the first POST. The second POST finds the entry gone.
    expect((await api('portal/login')).status).toBe(405);
    expect((await api('portal/login', { method: 'POST', body: '{}' })).status).toBe(503);
    expect((await api('portal/login', { method: 'POST', body: '{}' })).status).not.toBe(503);
  });

  it('answers garbage that is neither UTF-8 nor JSON', async () => {
    await portal.control('fault', { path: 'portal/company', mode: 'garbage' });
    const reply = await api('portal/company');
    expect(reply.status).toBe(200);
    const bytes = new Uint8Array(await reply.arrayBuffer());
    // Without `fatal` the decoder would put replacement characters in place of bad bytes and never
    // throw.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
    // Latin-1 gives every byte a character, so a throw here comes from the JSON syntax and not
    // from decoding.
    expect(() => JSON.parse(Buffer.from(bytes).toString('latin1'))).toThrow();
  });

  it('cuts the body short after the head', async () => {
    await portal.control('fault', { path: 'portal/company', mode: 'cut' });
    const reply = await api('portal/company');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-length')).toBe('4096');
    // The fetch resolves once the head is in. The missing bytes show only when the body is read,
    // since the connection is destroyed long before 4096 of them.
    await expect(reply.arrayBuffer()).rejects.toThrow();
  });

  it('holds a request without answering until cleared, and delays one that then answers', async () => {
    await portal.control('fault', { path: 'portal/company', mode: 'hang' });
    await expect(api('portal/company', { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    // Both outcomes become plain values at once, so the dropped connection is not an unhandled
    // rejection while the test waits below.
    const pending = api('portal/company').then(
      (r) => r.status,
      () => 'dropped',
    );
    // Lets the request reach the portal and be held. If `clear` came first, the request would find
    // no fault and be answered normally.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await portal.control('clear');
    expect(await pending).toBe('dropped');

    // The aborted request counts as the first of the two uses; the second waits its 3000 ms and
    // then gets the normal answer.
    await portal.control('fault', { path: 'portal/company', mode: 'slow', delayMs: 3000, times: 2 });
    await expect(api('portal/company', { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    expect((await api('portal/company')).status).toBe(200);
  });

  it.each([
    [{ mode: 'status', status: 500 }, 'Informe o caminho (path) relativo a /api/v1/.'],
    [{ path: 'portal/me', mode: 'explode' }, 'Modo inválido: use slow, status, garbage, hang, cut, raw.'],
    [{ path: 'portal/me', mode: 'slow' }, 'O modo slow precisa de delayMs.'],
    [{ path: 'portal/me', mode: 'status', status: 42 }, 'Valor inválido em status.'],
  ])('refuses the fault %o', async (body, message) => {
    // Uses fetch directly because `portal.control` throws on a refusal, and here the status and
    // message are what is checked.
    const reply = await fetch(`${portal.url}/__control/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(reply.status).toBe(400);
    expect((await reply.json()).message).toBe(message);
  });

  it('publishes another app release, and makes the agent answer at once', async () => {
    await portal.control('publish-app', { build: 7, version: '0.2.0' });
    const published = await (await api('public/apps/minha-pelnar/latest.json')).json();
    expect(published.android).toMatchObject({ build: 7, version: '0.2.0' });
    expect(published.android.apk).toBeUndefined();

    const client = portal.client();
    await client.signIn('cnpj');
    await client.post('portal/chat', { body: 'Preciso de um boleto', clientMessageId: 'ctl-1' });
    // The test portal's agent waits 60 seconds by default, so a reply this soon comes from the
    // control.
    expect((await portal.control('agent-reply')).replied).toBe(1);
    const last = (await client.get('portal/chat')).body.messages.at(-1);
    expect(last).toMatchObject({ fromCustomer: false, body: expect.stringMatching(/\*[^*]+\*/) });
  });

  it("counts a subscriber's open sessions", async () => {
    // The portal is shared and an earlier test signed in with the same subscriber; its session
    // must not be counted here.
    await portal.control('reset');
    const client = portal.client();
    await client.signIn('cnpj');
    const cnpj = { document: '27.465.019/0001-60' };
    expect(await portal.control('sessions', cnpj)).toMatchObject({ sessions: 1 });
    await client.post('portal/logout');
    expect(await portal.control('sessions', cnpj)).toMatchObject({ sessions: 0 });
  });

  it('resets the data', async () => {
    const client = portal.client();
    await client.signIn('cpf');
    // Changes the seeded state first, so that an open chat at the end speaks for the reset.
    await client.post('portal/chat/close');
    await portal.control('reset');
    await client.signIn('cpf');
    expect((await client.get('portal/chat')).body.open).toBe(true);
  });
});

describe('without test control', () => {
  it('offers no control endpoint', async () => {
    const plain = await startTestPortal({ testControl: false });
    try {
      const reply = await fetch(`${plain.url}/__control/fault`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: 'portal/company', mode: 'status', status: 500 }),
      });
      expect(reply.status).toBe(404);
      expect((await fetch(`${plain.apiBase}portal/company`)).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});
