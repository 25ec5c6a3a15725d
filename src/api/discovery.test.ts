/*
 * Checks how a provider's portal is found: addresses and company codes are derived from typed
 * text, links are parsed, the chosen provider is stored and read back, and an address is probed
 * over HTTP. The groups before the probe need no network and work on plain text or a fake
 * platform's store. The probe group sends real requests through Node clients to local servers, so
 * timeouts, cut bodies and refused TLS really happen. Tests share the list of server closers and
 * the static PortalApi.limits, and a hook resets both after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Provider } from '../brand';
import type { HttpClientSettings } from '../platform';
import { NodeHttpClient } from '../platform/node';
import {
  closedPort,
  cutMidBody,
  startServer,
  startSilentServer,
  type TestHandler,
} from '../platform/node/testing/test-server';
import { fakePlatform } from '../platform/testing';
import { portalLimits } from './limits';
import { PortalApi } from './portal-api';
import { answer, failureOf } from './testing/test-portal';

const stops: Array<() => Promise<void>> = [];
// Runs after a failed test too, so limits shortened by one test cannot reach the next. Popping
// closes the last started server first and empties the list, so no closer runs twice.
afterEach(async () => {
  PortalApi.limits = portalLimits;
  while (stops.length) await stops.pop()!();
});

describe('candidates and companyFrom', () => {
  it('derives the API addresses to try from what was typed', () => {
    // Each row gives the typed text and the addresses in the order to try them. The scheme becomes
    // https, and port, path and query are dropped. The second address puts "api." in front of the
    // host, or in place of a leading "app."; a host that already starts with "api." gives one
    // address. Text without a dotted host gives none.
    const cases: Array<[string, string[]]> = [
      ['', []],
      ['   ', []],
      ['pelnar', []],
      ['http://', []],
      ['::::', []],
      ['pelnar.com.br', ['https://pelnar.com.br/api/v1/', 'https://api.pelnar.com.br/api/v1/']],
      ['  app.pelnar.com.br  ', ['https://app.pelnar.com.br/api/v1/', 'https://api.pelnar.com.br/api/v1/']],
      ['API.Pelnar.com.br', ['https://api.pelnar.com.br/api/v1/']],
      [
        'http://painel.pelnar.com.br:8080/login?empresa=x',
        ['https://painel.pelnar.com.br/api/v1/', 'https://api.painel.pelnar.com.br/api/v1/'],
      ],
      ['https://api.pelnar.com.br/outro/', ['https://api.pelnar.com.br/api/v1/']],
    ];
    for (const [typed, expected] of cases) {
      // The typed text stands on both sides so that a failing row shows which input it was.
      expect([typed, PortalApi.candidates(typed).map((url) => url.href)]).toEqual([typed, expected]);
    }
  });

  it('finds the company code in the typed address', () => {
    // "empresa" wins over "company". The value is decoded and trimmed but keeps its capitals, and
    // a blank one counts as none.
    const cases: Array<[string, string | null]> = [
      ['painel.pelnar.com.br?empresa=Pelnar&company=outra', 'Pelnar'],
      ['https://painel.pelnar.com.br/?company=%20Outra%20', 'Outra'],
      ['painel.pelnar.com.br?empresa=%20%20', null],
      ['painel.pelnar.com.br', null],
      ['', null],
    ];
    for (const [typed, expected] of cases)
      expect([typed, PortalApi.companyFrom(typed)]).toEqual([typed, expected]);
  });
});

describe('parseLink', () => {
  it('reads app links and panel addresses', () => {
    // Unlike companyFrom, parseLink lowercases the company. An app link reads only "empresa", so
    // its "company" is ignored, while a web address falls back to "company". The panel is the bare
    // host: Painel.Pelnar.com.br:8443 becomes painel.pelnar.com.br. A link without a dotted host,
    // or a web address that is not https, gives null as a whole.
    const cases: Array<[string, { empresa: string | null; painel: string } | null]> = [
      [
        'tarnovacliente://abrir?painel=%20App.Pelnar.com.br%20&empresa=%20Pelnar%20',
        { empresa: 'pelnar', painel: 'app.pelnar.com.br' },
      ],
      [
        'tarnovacliente://abrir?painel=pelnar.com.br&company=pelnar',
        { empresa: null, painel: 'pelnar.com.br' },
      ],
      ['tarnovacliente://abrir?empresa=pelnar', null],
      ['tarnovacliente://abrir?painel=semponto', null],
      [
        'https://Painel.Pelnar.com.br:8443/entrar?company=PELNAR',
        { empresa: 'pelnar', painel: 'painel.pelnar.com.br' },
      ],
      [
        'https://painel.pelnar.com.br/?empresa=Um&company=Dois',
        { empresa: 'um', painel: 'painel.pelnar.com.br' },
      ],
      ['https://painel.pelnar.com.br/?empresa=%20', { empresa: null, painel: 'painel.pelnar.com.br' }],
      ['https://localhost/?empresa=x', null],
      ['http://painel.pelnar.com.br/?empresa=x', null],
      ['painel.pelnar.com.br', null],
      ['não é um endereço', null],
    ];
    for (const [text, expected] of cases) expect([text, PortalApi.parseLink(text)]).toEqual([text, expected]);
  });
});

describe('stored provider', () => {
  it('round-trips the provider and treats unusable stored texts as none', async () => {
    const platform = fakePlatform();
    const provider = new Provider(new URL('https://api.pelnar.com.br/api/v1/'), 'Pelnar', null);
    await PortalApi.saveProvider(platform, provider);
    // Pins the exact stored text, key order included; an absent company is written as null, not
    // left out.
    expect(platform.store.values.get('tarnova-cliente.provider')).toBe(
      '{"api":"https://api.pelnar.com.br/api/v1/","company":null,"name":"Pelnar"}',
    );
    expect(await PortalApi.savedProvider(platform)).toEqual(provider);

    // In turn: not JSON, JSON that is an array, JSON that is a string, a plain http address on a
    // public host, and no address.
    for (const stored of [
      'não é json',
      '[1]',
      '"texto"',
      '{"api":"http://pelnar.com.br/api/v1/"}',
      '{"name":"x"}',
    ]) {
      platform.store.values.set('tarnova-cliente.provider', stored);
      expect([stored, await PortalApi.savedProvider(platform)]).toEqual([stored, null]);
      // Reading must leave an unusable text as it was, neither erased nor rewritten.
      expect(platform.store.values.get('tarnova-cliente.provider')).toBe(stored);
    }
    // Plain http is accepted for localhost, and a stored provider may lack the company key.
    platform.store.values.set(
      'tarnova-cliente.provider',
      '{"api":"http://localhost:8787/api/v1/","name":"Demo"}',
    );
    expect((await PortalApi.savedProvider(platform))?.name).toBe('Demo');

    await PortalApi.saveProvider(platform, null);
    // Saving null removes the key instead of storing an empty value.
    expect(platform.store.values.has('tarnova-cliente.provider')).toBe(false);
    expect(await PortalApi.savedProvider(platform)).toBeNull();
  });

  // The two directions differ on purpose: an unreadable store looks like a first start, but a
  // choice that could not be kept must not pass for a saved one.
  it('reads a failing store as none and lets a failing write reach the caller', async () => {
    const platform = fakePlatform();
    platform.store.failing = true;
    expect(await PortalApi.savedProvider(platform)).toBeNull();
    await expect(
      PortalApi.saveProvider(platform, new Provider(new URL('https://a.b/api/v1/'), 'x')),
    ).rejects.toThrow();
  });
});

describe('probe', () => {
  /** A platform whose HTTP factory makes real clients and records their settings and closing. */
  function probingPlatform() {
    const made: Array<{ settings: Partial<HttpClientSettings>; closed: boolean }> = [];
    const platform = fakePlatform({
      http: {
        create(settings = {}) {
          const record = { settings, closed: false };
          // Recorded at creation, before any request, so a client that never sends is counted as
          // well.
          made.push(record);
          const client = new NodeHttpClient(settings);
          return {
            send: (request) => client.send(request),
            close: async () => {
              // Set before the real close is awaited, so the flag tells that closing was asked
              // for.
              record.closed = true;
              await client.close();
            },
          };
        },
      },
    });
    return { platform, made };
  }

  async function server(handler: TestHandler, tls = false) {
    const started = await startServer(handler, { tls });
    // Registered at once, so the server is closed even when a later expectation throws.
    stops.push(started.close);
    return started;
  }

  it('asks the address for its company without cookie or app user agent, on its own client', async () => {
    const portal = await server((_request, response) =>
      answer(response, 200, { slug: 'pelnar', name: 'Pelnar', hasLogo: true }),
    );
    const { platform, made } = probingPlatform();
    // The address has no final slash here. Plain URL resolution would then replace "v1" with the
    // relative path, so the probe has to keep the whole base, as the expected request path shows.
    const description = await PortalApi.probe(platform, new URL(`${portal.origin}/api/v1`), 'pelnar');
    expect(description).toEqual({ slug: 'pelnar', name: 'Pelnar', hasLogo: true });
    expect(portal.seen[0]!.url).toBe('/api/v1/portal/company?slug=pelnar');
    expect(portal.seen[0]!.headers.accept).toBe('application/json');
    expect(portal.seen[0]!.headers.cookie).toBeUndefined();
    expect(String(portal.seen[0]!.headers['user-agent'] ?? '')).not.toContain('TarnovaCliente');
    // Comparing the whole list also proves that exactly one client was made. The two times are
    // probeConnectMs and probeHeadMs of the default limits.
    expect(made).toEqual([{ settings: { connectTimeoutMs: 10_000, headTimeoutMs: 15_000 }, closed: true }]);

    // Without a company the query is left out altogether, not sent empty.
    await PortalApi.probe(platform, new URL(`${portal.origin}/api/v1/`));
    expect(portal.seen[1]!.url).toBe('/api/v1/portal/company');
  });

  it('words every way an address can fail, and always closes its client', async () => {
    // A new object, because portalLimits is frozen. The short times let the silent server fail in
    // about 300 ms instead of 15 seconds, and the 64 KiB bound makes the 100 KiB filler of "/huge"
    // too long.
    PortalApi.limits = {
      ...portalLimits,
      probeConnectMs: 300,
      probeHeadMs: 300,
      readMs: 400,
      maxTextBytes: 64 * 1024,
    };
    const notPanel = 'Este endereço não respondeu como um painel Tarnova.';
    // Keyed by the base path of the probed address, one handler for each kind of answer.
    const answers: Record<string, (response: import('node:http').ServerResponse) => void> = {
      '/404': (r) => answer(r, 404, { message: 'x' }),
      '/500': (r) => answer(r, 500, { slug: 'x' }),
      '/204': (r) => answer(r, 204, ''),
      '/noslug': (r) => answer(r, 200, { name: 'x' }),
      '/numberslug': (r) => answer(r, 200, { slug: 5 }),
      '/array': (r) => answer(r, 200, [{ slug: 'x' }]),
      '/json': (r) => answer(r, 200, '<html>'),
      '/utf8': (r) => answer(r, 200, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d])),
      '/cut': (r) => cutMidBody(r, '{"slug":'),
      // A redirect is an answer like any other: never followed to where it points.
      '/redirect': (r) => {
        // The target would answer with a valid description, so following the redirect would make
        // the probe succeed and the row fail.
        r.writeHead(302, { location: '/good/portal/company' });
        r.end();
      },
      '/good': (r) => answer(r, 200, { slug: 'x' }),
      '/huge': (r) => answer(r, 200, { slug: 'x', filler: 'x'.repeat(100 * 1024) }),
    };
    // The part before "/portal" picks the handler: "/404/portal/company" gives "/404".
    const portal = await server((request, response) => answers[request.url!.split('/portal')[0]!]!(response));
    const silent = await startSilentServer();
    stops.push(silent.close);
    // The answer itself is a good description, so only the TLS connection can make this probe
    // fail.
    const secure = await server((_q, r) => answer(r, 200, { slug: 'x' }), true);
    const refused = await closedPort();

    // Only the 404 keeps its status; the 500 fails as not a panel even though its body has a slug.
    // A refused connection and a name under ".invalid", which never resolves, share one message.
    const cases: Array<[string, { message: string; status: number | null }]> = [
      [`${portal.origin}/404`, { message: 'Empresa não encontrada neste endereço.', status: 404 }],
      [`${portal.origin}/500`, { message: notPanel, status: null }],
      [`${portal.origin}/204`, { message: notPanel, status: null }],
      [`${portal.origin}/noslug`, { message: notPanel, status: null }],
      [`${portal.origin}/numberslug`, { message: notPanel, status: null }],
      [`${portal.origin}/array`, { message: notPanel, status: null }],
      [`${portal.origin}/json`, { message: notPanel, status: null }],
      [`${portal.origin}/utf8`, { message: notPanel, status: null }],
      [`${portal.origin}/cut`, { message: 'A conexão com este endereço caiu. Tente de novo.', status: null }],
      [`${portal.origin}/redirect`, { message: notPanel, status: null }],
      [`${portal.origin}/huge`, { message: notPanel, status: null }],
      [
        `http://127.0.0.1:${refused}/`,
        { message: 'Não encontramos este endereço. Confira e tente de novo.', status: null },
      ],
      [
        'https://nowhere.invalid/api/v1/',
        { message: 'Não encontramos este endereço. Confira e tente de novo.', status: null },
      ],
      [
        `http://127.0.0.1:${silent.port}/`,
        { message: 'O endereço demorou para responder. Tente de novo.', status: null },
      ],
      [
        `${secure.origin}/`,
        { message: 'Não foi possível conectar com segurança a este endereço.', status: null },
      ],
    ];
    const { platform, made } = probingPlatform();
    for (const [address, failure] of cases) {
      expect([address, await failureOf(PortalApi.probe(platform, new URL(address)))]).toEqual([
        address,
        failure,
      ]);
    }
    // One client for each probe, closed even where no answer ever came.
    expect(made).toHaveLength(cases.length);
    expect(made.every((client) => client.closed)).toBe(true);
  });
});
