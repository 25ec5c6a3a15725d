/*
 * Runs PortalApi.request over real local connections and checks what a caller gets back: the
 * decoded body, or a failure reduced to a message and a status. The status is the server's when an
 * error answer arrived and null when the exchange itself failed. Special servers that stay silent,
 * cut, drip or speak something other than HTTP produce the transport failures. PortalApi.limits
 * and PortalApi.version are static and shared by all clients, so tests that change them rely on
 * the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  closedPort,
  cutMidBody,
  dripForever,
  startRawServer,
  startSilentServer,
  until,
} from '../platform/node/testing/test-server';
import { ApiFailure } from './api-failure';
import { portalLimits } from './limits';
import { PortalApi } from './portal-api';
import { answer, failureOf, type PortalFixture, portalFixture } from './testing/test-portal';

const open: PortalFixture[] = [];
/**
 * Servers started outside a fixture register their close function here, as closing a fixture does
 * not stop them.
 */
const stops: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Without this, the very short limits of the transport test would also apply to the tests after
  // it.
  PortalApi.limits = portalLimits;
  PortalApi.version = '0.0.0';
  while (open.length) await open.pop()!.close();
  while (stops.length) await stops.pop()!();
});

async function fixture(...args: Parameters<typeof portalFixture>) {
  const made = await portalFixture(...args);
  open.push(made);
  return made;
}

/**
 * The sentence used when an error answer has no usable text of its own.
 */
const generic = 'Não foi possível concluir. Tente de novo.';

describe('PortalApi.request', () => {
  it('resolves paths below the base, sends the app headers and decodes the answer', async () => {
    const { api, server } = await fixture(
      (request, response, body) => {
        if (request.url?.startsWith('/api/v1/portal/empty')) return answer(response, 200, '');
        if (request.url === '/api/v1/portal/none') return answer(response, 204, '');
        answer(response, 200, { path: request.url, body });
      },
      { path: '/api/v1' },
    );
    // Set after the client was built and still sent, so the version is not fixed when a client is
    // made.
    PortalApi.version = '3.4.5';

    // The fixture was given /api/v1 without a final slash. The slash matters: by URL rules
    // 'portal/me' against /api/v1 would resolve to /api/portal/me and lose the v1.
    expect(api.base.href).toBe(`${server.origin}/api/v1/`);
    expect(await api.request('portal/me')).toEqual({ path: '/api/v1/portal/me', body: '' });
    expect(server.seen[0]!.headers).toMatchObject({
      'user-agent': 'TarnovaCliente/3.4.5 (Android)',
      accept: 'application/json',
    });
    expect(server.seen[0]!.headers.cookie).toBeUndefined();
    // No body was sent, so no content type is claimed; the POST below has one.
    expect(server.seen[0]!.headers['content-type']).toBeUndefined();

    expect(await api.request('portal/chat', { method: 'POST', body: { text: 'olá' } })).toEqual({
      path: '/api/v1/portal/chat',
      body: '{"text":"olá"}',
    });
    expect(server.seen[1]!.headers['content-type']).toBe('application/json; charset=utf-8');

    // A query with entries replaces the one in the path, so page=9 is gone and not merged. The
    // empty query further down leaves it in place.
    expect(
      await api.request('portal/history?page=9', { query: { page: '2', pageSize: '20' } }),
    ).toMatchObject({
      path: '/api/v1/portal/history?page=2&pageSize=20',
    });
    expect(await api.request('portal/history?page=9', { query: {} })).toMatchObject({
      path: '/api/v1/portal/history?page=9',
    });
    // A full URL is used as given and may leave the base path.
    expect(await api.request(`${server.origin}/other/place`)).toMatchObject({ path: '/other/place' });
    expect(await api.request('portal/empty')).toBeNull();
    expect(await api.request('portal/none')).toBeNull();
  });

  it('words error answers from the body, the status and nothing else', async () => {
    // Text in message is used untrimmed. A null message gives way to error, but a blank one does
    // not and ends in the generic sentence. Of a list the first entry is taken and turned into
    // text, so [7, 'x'] gives '7' while a bare 42 is not accepted. 429 overrides the body, and
    // bodies that are not a JSON object, or not JSON at all, fall back to the generic sentence.
    const cases: Array<[number, string, string]> = [
      [422, JSON.stringify({ message: '  Fatura já paga.  ' }), '  Fatura já paga.  '],
      [400, JSON.stringify({ message: null, error: ['Campo inválido.', 'Outro.'] }), 'Campo inválido.'],
      [400, JSON.stringify({ error: 'Só o erro.' }), 'Só o erro.'],
      [400, JSON.stringify({ message: '   ', error: 'Não uso.' }), generic],
      [400, JSON.stringify({ message: 42 }), generic],
      [400, JSON.stringify({ message: [7, 'x'] }), '7'],
      [400, JSON.stringify({ message: [] }), generic],
      [400, JSON.stringify(['Uma lista']), generic],
      [400, JSON.stringify('Só texto'), generic],
      [400, '', generic],
      [500, '<html><body>Erro interno</body></html>', generic],
      [403, '{"message": "quebrado', generic],
      [429, JSON.stringify({ message: 'Vá com calma.' }), 'Muitas tentativas seguidas. Aguarde um minuto.'],
      [429, '<html></html>', 'Muitas tentativas seguidas. Aguarde um minuto.'],
    ];
    let next = 0;
    const { api } = await fixture((_request, response) => {
      const [status, body] = cases[next++]!;
      // Even the JSON rows are sent as text/html, so the message has to be read from the body
      // without trusting the declared type.
      response.writeHead(status, { 'content-type': 'text/html' });
      response.end(body);
    });
    for (const [status, body, message] of cases) {
      // The body is on both sides only to name the failing row.
      expect([body, await failureOf(api.request('portal/me'))]).toEqual([body, { message, status }]);
    }
  });

  it('ends the session on an answer 401: the stored copy goes and the next call carries no cookie', async () => {
    let reject = false;
    const { api, server, platform } = await fixture((_request, response) =>
      reject ? answer(response, 401, { message: 'Sessão expirada.' }) : answer(response, 200, { ok: true }),
    );
    platform.store.values.set(api._sessionKey, 'abc');
    await api.restore();
    expect(api.session).toBe('abc');
    await api.request('portal/me');
    expect(server.seen[0]!.headers.cookie).toBe('tnv_cp=abc');

    reject = true;
    expect(await failureOf(api.request('portal/invoices'))).toEqual({
      message: 'Sessão expirada.',
      status: 401,
    });
    expect(api.session).toBeNull();
    // Deleted from the store as well, or the next start would restore a session the portal has
    // already refused.
    expect(platform.store.values.has(api._sessionKey)).toBe(false);

    reject = false;
    await api.request('portal/me');
    // The third request: 0 was the accepted call, 1 the refused one.
    expect(server.seen[2]!.headers.cookie).toBeUndefined();
  });

  it('marks the 401 that ended an announced session, so that no screen repeats what the sign-in says', async () => {
    const { api, platform } = await fixture((_request, response) =>
      answer(response, 401, { message: 'Sua sessão terminou. Entre de novo.' }),
    );
    // Starts each round with a fresh session, since the 401 before it ended the last one, and
    // returns the failure's endedSession flag. Anything that is not an ApiFailure is returned as
    // it is and fails the comparison.
    const ended = async (options: { quietSessionEnd?: boolean }) => {
      platform.store.values.set(api._sessionKey, 'abc');
      await api.restore();
      const failure = await api.request('portal/me', options).catch((error: unknown) => error);
      return failure instanceof ApiFailure ? failure.endedSession : failure;
    };
    // Nobody listening: nothing announced it.
    expect(await ended({})).toBe(false);
    // Stays registered for the rest of the test, so the two false results below are not for want
    // of a listener.
    api.onSessionEnded(() => undefined);
    expect(await ended({})).toBe(true);
    // With quietSessionEnd the end is not announced, so the calling screen still has to show the
    // message itself.
    expect(await ended({ quietSessionEnd: true })).toBe(false);
    // Without a session held, a 401 ends nothing.
    expect(await api.request('portal/me').catch((error: ApiFailure) => error.endedSession)).toBe(false);
  });

  it('keeps a newer session when a call made before it is answered 401', async () => {
    // Does nothing until the slow request arrives and the handler puts the real answer in its
    // place.
    let release: () => void = () => undefined;
    const { api, platform, server } = await fixture((request, response) => {
      if (request.url === '/api/v1/portal/slow') release = () => answer(response, 401, {});
      else answer(response, 200, {}, { 'set-cookie': 'tnv_cp=fresh' });
    });
    const slow = failureOf(api.request('portal/slow'));
    // The slow call must be out before the sign-in, so that it belongs to the time without a
    // session.
    await until(() => server.seen.some((seen) => seen.url === '/api/v1/portal/slow'));
    await api.login('12345678901', 'x');
    expect(platform.store.values.get(api._sessionKey)).toBe('fresh');
    release();
    // The caller of the old request still gets its 401, but the answer is not held against the
    // session that came later.
    expect(await slow).toEqual({ message: generic, status: 401 });
    expect(api.session).toBe('fresh');
  });

  it('never sends the session cookie to another origin', async () => {
    // A second server on its own port, which is enough to make it another origin.
    const other = await fixture((_request, response) => answer(response, 200, {}));
    const { api, platform } = await fixture((_request, response) => answer(response, 200, {}));
    platform.store.values.set(api._sessionKey, 'secret');
    await api.restore();
    // Full URLs are accepted by request, so the cookie has to depend on the target's origin and
    // not on the client that makes the call.
    await api.request(`${other.server.origin}/steal`);
    expect(other.server.seen[0]!.headers.cookie).toBeUndefined();
  });

  it('maps every transport failure to its sentence, without status', async () => {
    // Short waits keep the test quick, and 1000 bytes of text is well below the 5000 characters
    // the huge answer carries.
    PortalApi.limits = { ...portalLimits, headMs: 300, readMs: 400, maxTextBytes: 1000 };
    // Accepts connections but says nothing. Over http this is a slow server; over https the
    // handshake never finishes, which counts as not having reached the portal.
    const silent = await startSilentServer();
    stops.push(silent.close);
    const garbage = await startRawServer('SSH-2.0-OpenSSH\r\n\r\n');
    stops.push(garbage.close);
    const refused = await closedPort();
    // Its certificate is not one the client trusts, so the connection fails with the security
    // sentence and not as an outage.
    const secure = await fixture((_request, response) => answer(response, 200, {}), { tls: true });
    const { api, apiFor, platform } = await fixture(
      (request, response) => {
        switch (request.url) {
          case '/api/v1/cut':
            return cutMidBody(response, '{"a":');
          case '/api/v1/utf8':
            response.writeHead(200, { 'content-type': 'application/json' });
            // Quoted like a JSON string, but the bytes inside are not valid UTF-8, so decoding
            // must fail instead of putting in replacement characters.
            response.end(Buffer.from([0x22, 0xc3, 0x28, 0x22]));
            return;
          case '/api/v1/json':
            // The answer is complete as HTTP and only its JSON breaks off. That makes it an
            // unexpected answer, where the cut body above is a dropped connection.
            return answer(response, 200, '{"ok": tru');
          case '/api/v1/huge':
            return answer(response, 200, JSON.stringify({ text: 'x'.repeat(5000) }));
          case '/api/v1/drip':
            // The body never ends, so the call returns only because of the time limit on reading.
            return dripForever(response);
        }
      },
      { settings: { connectTimeoutMs: 300 } },
    );
    const unreachable = 'Não conseguimos falar com a Teste agora. Tente de novo em instantes.';
    const offline = 'Sem conexão com a internet. Confira e tente de novo.';
    // A connection that reached no one: the portal's outage while the device has a network, else no network.
    const unreached: Array<[string, () => Promise<unknown>]> = [
      ['refused', () => apiFor(`http://127.0.0.1:${refused}/api/v1/`).request('portal/me')],
      ['no name', () => apiFor('http://nowhere.invalid/api/v1/').request('portal/me')],
      ['tls never answered', () => apiFor(`https://127.0.0.1:${silent.port}/api/v1/`).request('portal/me')],
    ];
    for (const [online, message] of [
      [true, unreachable],
      [false, offline],
    ] as const) {
      // The same three failures run with and without a network, as the device's state alone
      // decides between the two sentences and between 'unreachable' and 'offline'.
      platform.network.current = online;
      for (const [name, call] of unreached) {
        const error = await call().catch((caught: unknown) => caught);
        // The message is read only from a real ApiFailure; another error puts false in its place
        // and fails the comparison.
        expect([
          name,
          online,
          error instanceof ApiFailure && error.message,
          (error as ApiFailure).unreached,
        ]).toEqual([name, online, message, online ? 'unreachable' : 'offline']);
      }
    }
    // Back online, because the cases below expect their own sentences and not the one for a
    // missing network.
    platform.network.current = true;
    // The last two never leave the device: JSON cannot hold the bigint 1n, and the unclosed
    // bracket makes the URL unparsable. Both end in the generic sentence instead of a raw
    // TypeError.
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      [
        'silent',
        () => apiFor(`http://127.0.0.1:${silent.port}/api/v1/`).request('portal/me'),
        'O servidor demorou para responder. Tente de novo.',
      ],
      [
        'untrusted',
        () => secure.api.request('portal/me'),
        'Não foi possível conectar com segurança ao servidor.',
      ],
      [
        'not http',
        () => apiFor(`http://127.0.0.1:${garbage.port}/api/v1/`).request('portal/me'),
        'A conexão com o servidor caiu. Tente de novo.',
      ],
      ['cut body', () => api.request('cut'), 'A conexão com o servidor caiu. Tente de novo.'],
      ['slow body', () => api.request('drip'), 'O servidor demorou para responder. Tente de novo.'],
      ['bad utf-8', () => api.request('utf8'), 'O servidor respondeu de um jeito inesperado. Tente de novo.'],
      ['bad json', () => api.request('json'), 'O servidor respondeu de um jeito inesperado. Tente de novo.'],
      ['too large', () => api.request('huge'), 'O servidor respondeu de um jeito inesperado. Tente de novo.'],
      ['unsendable body', () => api.request('json', { body: { n: 1n } }), generic],
      ['unusable path', () => api.request('http://[nope'), generic],
    ];
    for (const [name, call, message] of cases) {
      // Status is null in all rows, even where the server sent 200 and only the body was unusable,
      // so callers can tell these from error answers.
      expect([name, await failureOf(call())]).toEqual([name, { message, status: null }]);
    }
  });
});
