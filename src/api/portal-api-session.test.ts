/*
 * Follows a portal session through sign-in, storage, restore and sign-out against a local server
 * whose answers each test scripts. Several tests write a value straight into platform.store.values
 * under api._sessionKey and call restore, which gives a held session without a sign-in. Setting
 * platform.store.failing makes the store fail, to show that its errors stay inside the client. The
 * last groups cover what is stored beside the session: the remembered document and the kept
 * account, which is tied to the session that loaded it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closedPort } from '../platform/node/testing/test-server';
import { answer, failureOf, type PortalFixture, portalFixture } from './testing/test-portal';

const open: PortalFixture[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

/**
 * Takes what portalFixture takes and lists the result for closing, so a test that fails halfway
 * still frees its server.
 */
async function fixture(...args: Parameters<typeof portalFixture>) {
  const made = await portalFixture(...args);
  open.push(made);
  return made;
}

describe('sign-in', () => {
  it('sends the sign-in body and keeps the first tnv_cp cookie the answer sets', async () => {
    const { api, server, platform } = await fixture((_request, response) =>
      answer(
        response,
        200,
        { ignored: true },
        {
          'set-cookie': ['other=1; Path=/', 'tnv_cp=first; Path=/; HttpOnly', 'tnv_cp=second'],
        },
      ),
    );
    // The spaces around the password are part of it and must arrive untrimmed.
    await api.login('12345678901', ' senha com espaço ');
    expect(JSON.parse(server.seen[0]!.body)).toEqual({
      document: '12345678901',
      password: ' senha com espaço ',
      company: 'pelnar',
    });
    expect(server.seen[0]!.method).toBe('POST');
    expect(server.seen[0]!.url).toBe('/api/v1/portal/login');
    expect(server.seen[0]!.headers.cookie).toBeUndefined();
    // other=1 is passed over, and the first tnv_cp is cut at its semicolon, giving 'first'. The
    // later tnv_cp=second does not replace it.
    expect(api.session).toBe('first');
    expect(platform.store.values.get('tarnova-cliente.session.127.0.0.1/api/v1/')).toBe('first');

    await api.request('portal/me');
    expect(server.seen[1]!.headers.cookie).toBe('tnv_cp=first');
  });

  it('leaves the company out for a provider without one', async () => {
    const { api, server } = await fixture(
      (_q, response) => answer(response, 200, {}, { 'set-cookie': 'tnv_cp=v' }),
      {
        company: null,
      },
    );
    await api.login('12345678000190', 'x');
    // Compares the field names, since a company sent as null would still be a field.
    expect(Object.keys(JSON.parse(server.seen[0]!.body))).toEqual(['document', 'password']);
  });

  it('words failed sign-ins and leaves the held session alone', async () => {
    // Each row is the status, body and cookies of an answer, then the expected message and failure
    // status. A text message is used as it is, even when empty; a number is not, and error is not
    // read at sign-in. 429 has its own sentence whatever the body says. A success without a usable
    // cookie fails with status null: an empty first tnv_cp is not made good by a later one, and
    // names that merely contain tnv_cp do not count.
    const cases: Array<[number, string | unknown, string[], string, number | null]> = [
      [401, { message: 'Senha errada.' }, [], 'Senha errada.', 401],
      // A gateway's own page says the portal was not reached, not that the password was wrong.
      [
        502,
        '<html>Bad gateway</html>',
        [],
        'Não conseguimos falar com a Teste agora. Tente de novo em instantes.',
        502,
      ],
      [502, { message: 'Portal em manutenção.' }, [], 'Portal em manutenção.', 502],
      [400, { message: '' }, [], '', 400],
      [400, { message: 3, error: 'não lido' }, [], 'CPF/CNPJ ou senha incorretos.', 400],
      [400, { error: 'não lido' }, [], 'CPF/CNPJ ou senha incorretos.', 400],
      [429, { message: 'Calma.' }, [], 'Muitas tentativas seguidas. Aguarde um minuto.', 429],
      [200, {}, [], 'O servidor não abriu a sessão. Tente de novo.', null],
      [200, {}, ['tnv_cp=; Path=/', 'tnv_cp=late'], 'O servidor não abriu a sessão. Tente de novo.', null],
      [204, '', ['tnv_cp_old=1', 'xtnv_cp=2'], 'O servidor não abriu a sessão. Tente de novo.', null],
    ];
    // Answers are handed out in order, so each login must make exactly one request; a retry would
    // shift the rows after it.
    let next = 0;
    const { api, platform } = await fixture((_request, response) => {
      const [status, body, cookies] = cases[next++]!;
      answer(response, status, body, cookies.length ? { 'set-cookie': cookies } : {});
    });
    platform.store.values.set(api._sessionKey, 'held');
    await api.restore();
    for (const [status, body, , message, failureStatus] of cases) {
      // Status and body stand on both sides so that a mismatch shows which row failed.
      expect([status, body, await failureOf(api.login('12345678901', 'x'))]).toEqual([
        status,
        body,
        { message, status: failureStatus },
      ]);
      // Holds for the 401 row too: a wrong password at sign-in is no verdict on the session
      // already held.
      expect(api.session).toBe('held');
    }
    expect(platform.store.values.get(api._sessionKey)).toBe('held');
  });

  it('gives transport sentences for a sign-in that cannot reach the portal', async () => {
    // The handler is never reached. The fixture is only here for its platform and apiFor, and the
    // client below points at a port where nothing listens.
    const { apiFor, platform } = await fixture(() => undefined);
    const api = apiFor(`http://127.0.0.1:${await closedPort()}/api/v1/`);
    expect(await failureOf(api.login('12345678901', 'x'))).toEqual({
      message: 'Não conseguimos falar com a Teste agora. Tente de novo em instantes.',
      status: null,
    });
    // The connection fails the same way as before; only the device's network state differs, and
    // that picks the sentence.
    platform.network.current = false;
    expect(await failureOf(api.login('12345678901', 'x'))).toEqual({
      message: 'Sem conexão com a internet. Confira e tente de novo.',
      status: null,
    });
  });

  it('stays signed in for this run when the store cannot keep the session', async () => {
    const { api, platform } = await fixture((_q, response) =>
      answer(response, 200, {}, { 'set-cookie': 'tnv_cp=v' }),
    );
    // The failed write is swallowed, so the session lives in memory and a restart would not find
    // it.
    platform.store.failing = true;
    await api.login('12345678901', 'x');
    expect(api.session).toBe('v');
  });
});

describe('sign-out and restore', () => {
  it('tells the portal with the cookie, then forgets the session even when the portal fails', async () => {
    let status = 200;
    const { api, server, platform } = await fixture((_request, response) => answer(response, status, {}));
    // The loop assigns the outer status instead of declaring its own, which is how the server's
    // handler answers with the current value.
    for (status of [200, 500, 401]) {
      // Set again in each round because the logout before it deleted the entry.
      platform.store.values.set(api._sessionKey, 'abc');
      await api.restore();
      await api.logout();
      const call = server.seen.at(-1)!;
      expect([status, call.method, call.url, call.body, call.headers.cookie]).toEqual([
        status,
        'POST',
        '/api/v1/portal/logout',
        '{}',
        'tnv_cp=abc',
      ]);
      expect(api.session).toBeNull();
      expect(platform.store.values.has(api._sessionKey)).toBe(false);
    }
  });

  it('a sign-in that finishes while an older session is still being ended keeps the new session', async () => {
    // Logout answers wait here until the test releases them, which leaves a sign-out open while a
    // new sign-in runs.
    const held: (() => void)[] = [];
    const { api, platform } = await fixture((request, response) => {
      if (request.url!.endsWith('portal/login')) answer(response, 200, {}, { 'set-cookie': 'tnv_cp=new' });
      else if (request.url!.endsWith('portal/logout')) held.push(() => answer(response, 200, {}));
      else answer(response, 401, { message: 'Expirou.' });
    });
    const ends: unknown[] = [];
    api.onSessionEnded((end) => ends.push(end));
    const signedIn = async () => {
      await api.login('12345678901', 'x');
      expect(api.session).toBe('new');
    };

    // A sign-out whose call to the portal is still out.
    platform.store.values.set(api._sessionKey, 'old');
    await api.restore();
    const signingOut = api.logout();
    // Makes sure the logout for 'old' has reached the server before signing in; otherwise the two
    // would not overlap.
    await expect.poll(() => held.length).toBe(1);
    await signedIn();
    held.pop()!();
    await signingOut;
    // The finished sign-out may clear only the session it began with. Clearing whatever is held by
    // then would drop 'new' from memory and from the store.
    expect([api.session, platform.store.values.get(api._sessionKey)]).toEqual(['new', 'new']);

    // A 401 whose session is still being forgotten, with the stored copy's deletion slow.
    platform.store.values.set(api._sessionKey, 'old');
    await api.restore();
    // Bound because it is called below as a plain function, after the property has been replaced.
    const remove = platform.store.delete.bind(platform.store);
    let removed: () => void = () => {};
    platform.store.delete = (key) => new Promise((resolve) => (removed = () => resolve(remove(key))));
    const ended = api.request('portal/me').catch(() => undefined);
    // The session leaves memory before the stored copy is deleted, and the new sign-in falls into
    // that gap.
    await expect.poll(() => api.session).toBeNull();
    // Put back so that only the deletion already under way is slow.
    platform.store.delete = remove;
    await signedIn();
    removed();
    await ended;
    expect(api.session).toBe('new');
    // By the time the old session is fully forgotten a newer one is held, so listeners are not
    // told that a session ended; that would send a signed-in customer back to the sign-in.
    expect(ends).toEqual([]);
  });

  it('signs out without a reachable portal or a working store', async () => {
    const { apiFor, platform } = await fixture(() => undefined);
    const api = apiFor(`http://127.0.0.1:${await closedPort()}/api/v1/`);
    platform.store.values.set(api._sessionKey, 'abc');
    await api.restore();
    // Switched on only after restore, which needs a working store to load the session.
    platform.store.failing = true;
    await expect(api.logout()).resolves.toBeUndefined();
    expect(api.session).toBeNull();
  });

  it('restores nothing from a failing store, and never calls the portal', async () => {
    const { api, platform, server } = await fixture(() => undefined);
    platform.store.values.set(api._sessionKey, 'abc');
    platform.store.failing = true;
    await api.restore();
    expect(api.session).toBeNull();
    platform.store.failing = false;
    // The failed read neither deleted the entry nor stuck: once the store works again, a second
    // restore finds 'abc'.
    await api.restore();
    expect(api.session).toBe('abc');
    expect(server.seen).toHaveLength(0);
  });
});

describe('stored values per portal', () => {
  it('keeps sessions and documents apart by path, and shares them across ports', async () => {
    const { apiFor, platform } = await fixture(() => undefined);
    const first = apiFor('http://localhost:8787/api/v1/');
    // Differs from the first in port and in the missing final slash, and still gets the same keys.
    const samePlaceOtherPort = apiFor('http://localhost:9999/api/v1');
    const otherPath = apiFor('http://localhost:8787/outro/api/v1/');
    expect(first._sessionKey).toBe('tarnova-cliente.session.localhost/api/v1/');
    expect(first._rememberKey).toBe('tarnova-cliente.remember.localhost/api/v1/');
    expect(samePlaceOtherPort._sessionKey).toBe(first._sessionKey);
    expect(otherPath._sessionKey).toBe('tarnova-cliente.session.localhost/outro/api/v1/');

    platform.store.values.set(first._sessionKey, 'one');
    await first.rememberDocument('12345678901');
    // The three clients share one store, so what each restores depends on its key alone: 'one' for
    // the first two, nothing for the other path.
    for (const api of [first, samePlaceOtherPort, otherPath]) await api.restore();
    expect(samePlaceOtherPort.session).toBe('one');
    expect(await samePlaceOtherPort.rememberedDocument()).toBe('12345678901');
    expect(otherPath.session).toBeNull();
    expect(await otherPath.rememberedDocument()).toBeNull();
  });

  it('remembers, forgets and survives a failing store', async () => {
    const { api, platform } = await fixture(() => undefined);
    await api.rememberDocument('12345678000190');
    expect(await api.rememberedDocument()).toBe('12345678000190');
    await api.rememberDocument(null);
    expect(await api.rememberedDocument()).toBeNull();
    await api.rememberDocument('12345678901');
    platform.store.failing = true;
    await expect(api.rememberDocument(null)).resolves.toBeUndefined();
    // Null here comes from the failing read, not from a deletion. The removal above did not go
    // through either, so the document is back once the store works.
    expect(await api.rememberedDocument()).toBeNull();
    platform.store.failing = false;
    expect(await api.rememberedDocument()).toBe('12345678901');
  });
});

describe('the kept account', () => {
  const data = { me: { name: 'Ana' }, invoices: [{ id: 1 }], trust: [], contracts: [] };

  it('is kept for the session that loaded it only, and goes with that session at sign-out', async () => {
    const { api, platform } = await fixture((_request, response) =>
      answer(response, 200, {}, { 'set-cookie': ['tnv_cp=one; Path=/'] }),
    );
    const key = 'tarnova-cliente.account.127.0.0.1/api/v1/';
    // A load that went out before any sign-in keeps nothing.
    await api.keepAccount(data, null);
    expect(platform.store.values.has(key)).toBe(false);

    await api.login('12345678901', 'x');
    // The session passed in is the one the data was loaded with. It is not the current 'one', so
    // the data may belong to another customer and is not kept.
    await api.keepAccount(data, 'an older session');
    expect(platform.store.values.has(key)).toBe(false);
    await api.keepAccount(data, 'one');
    // A missing copy becomes empty text, which makes the parse below fail.
    const stored = platform.store.values.get(key) ?? '';
    // The copy names its session by a digest, never the session itself.
    expect(stored).not.toContain('one"');
    expect(JSON.parse(stored)).toMatchObject({ data });
    expect(await api.keptAccount()).toMatchObject({ data });

    // Another session (a sign-out whose deletion failed) is given nothing.
    platform.store.values.set(api._sessionKey, 'two');
    // Replaces 'one' with 'two' in memory while the copy still carries the digest of 'one', so it
    // does not match and null is returned.
    await api.restore();
    expect(await api.keptAccount()).toBeNull();

    await api.logout();
    // Sign-out deletes the copy whichever session it was made for, here one of 'one' while 'two'
    // signs out.
    expect(platform.store.values.has(key)).toBe(false);
  });
});
