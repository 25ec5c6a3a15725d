/*
 * Checks which requests a `ForwardPolicy` agrees to send on, by giving `decide` method and address
 * pairs and comparing its answers. The first test runs a table of independent cases against one
 * portal base. The second walks a single policy through a sequence in which later expectations
 * rest on earlier calls, so its steps cannot be reordered; a fake HTTP client stands in for the
 * network and records what it is asked. The last test covers cutting an API base out of a full
 * address.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient, json } from '../../src/platform/fake-http';
import { apiBaseOf, type ForwardDecision, ForwardPolicy } from './forward-policy';

/**
 * The closing slash matters when addresses are compared by prefix: `/api/v1/` is no prefix of
 * `/api/v10/portal/me`, while `/api/v1` would be.
 */
const portalApi = 'https://portal.pelnar.com.br/api/v1/';

describe('forward policy', () => {
  it('with a fixed provider forwards only the app calls below the API base', async () => {
    // No `open` rules are passed, so `decide` hands each case to `portalCall` with this base.
    const policy = new ForwardPolicy({ portalApi, fixedProvider: true });
    // `portalCall` checks origin, then method, then path, and the reason is the first check that
    // fails: DELETE below the base gives `method`, while another scheme, port or host gives
    // `destination`. `new URL` resolves dot segments first, also when written `%2e%2e`, so
    // `/api/v1/../../__control/x` arrives as `/__control/x` and misses the base.
    // `..%2f..%2f__control` stays one segment below the base, and only the escaped separator test
    // refuses it.
    const cases: [string, string, ForwardDecision][] = [
      ['POST', 'https://portal.pelnar.com.br/api/v1/portal/login', { forward: true }],
      ['GET', 'https://portal.pelnar.com.br/api/v1/public/apps/minha-pelnar/latest.json', { forward: true }],
      ['HEAD', 'https://portal.pelnar.com.br/api/v1/portal/company/pelnar/logo', { forward: true }],
      ['GET', 'https://portal.pelnar.com.br/cliente/documento', { forward: false, reason: 'path' }],
      ['POST', 'https://portal.pelnar.com.br/__control/expire-sessions', { forward: false, reason: 'path' }],
      ['GET', 'https://portal.pelnar.com.br/api/v1/../../__control/x', { forward: false, reason: 'path' }],
      [
        'GET',
        'https://portal.pelnar.com.br/api/v1/%2e%2e/%2E%2E/__control/x',
        { forward: false, reason: 'path' },
      ],
      ['GET', 'https://portal.pelnar.com.br/api/v1/..%2f..%2f__control', { forward: false, reason: 'path' }],
      ['GET', 'https://portal.pelnar.com.br/api/v1%5c..%5c__control', { forward: false, reason: 'path' }],
      ['GET', 'https://portal.pelnar.com.br/api/v10/portal/me', { forward: false, reason: 'path' }],
      ['GET', 'https://portal.pelnar.com.br/api/v1', { forward: false, reason: 'path' }],
      ['DELETE', 'https://portal.pelnar.com.br/api/v1/portal/me', { forward: false, reason: 'method' }],
      ['PUT', 'https://portal.pelnar.com.br/api/v1/portal/me', { forward: false, reason: 'method' }],
      ['GET', 'http://portal.pelnar.com.br/api/v1/portal/me', { forward: false, reason: 'destination' }],
      ['GET', 'https://portal.pelnar.com.br:444/api/v1/portal/me', { forward: false, reason: 'destination' }],
      ['GET', 'https://outro.com.br/api/v1/portal/company', { forward: false, reason: 'destination' }],
      ['GET', 'https://169.254.169.254/latest/meta-data', { forward: false, reason: 'destination' }],
    ];
    for (const [method, url, decision] of cases) {
      // Method and address are compared along with the decision so that a failure names its case.
      expect({ method, url, decision: await policy.decide(method, new URL(url)) }).toEqual({
        method,
        url,
        decision,
      });
    }
  });

  it('without one also probes https addresses and then reaches the portals that answered as a panel', async () => {
    // Holds the requested addresses in order. The exact list compared at the end makes an extra or
    // repeated request fail the test.
    const probed: string[] = [];
    const policy = new ForwardPolicy({
      portalApi,
      fixedProvider: false,
      client: () =>
        new FakeHttpClient((request) => {
          probed.push(request.url);
          // Only painel.net answers with a `slug` that is a string; the other hosts get a 404 with
          // an empty object.
          return request.url.startsWith('https://painel.net/') ? json({ slug: 'net' }) : json({}, 404);
        }),
    });
    expect(
      (await policy.decide('GET', new URL('https://qualquer.com/api/v1/portal/company?slug=x'))).forward,
    ).toBe(true);
    expect((await policy.decide('POST', new URL('https://qualquer.com/api/v1/portal/company'))).forward).toBe(
      false,
    );
    expect((await policy.decide('GET', new URL('http://qualquer.com/api/v1/portal/company'))).forward).toBe(
      false,
    );

    policy.learn(
      new URL('https://aprendido.com/api/v1/portal/company?slug=a'),
      200,
      new TextEncoder().encode('{"slug":"a"}'),
    );
    expect((await policy.decide('POST', new URL('https://aprendido.com/api/v1/portal/login'))).forward).toBe(
      true,
    );
    expect(await policy.decide('DELETE', new URL('https://aprendido.com/api/v1/portal/me'))).toEqual({
      forward: false,
      reason: 'method',
    });
    // Differs from the body given for aprendido.com in the type of `slug`, a number here instead
    // of a string.
    policy.learn(
      new URL('https://falso.com/api/v1/portal/company'),
      200,
      new TextEncoder().encode('{"slug":1}'),
    );

    expect((await policy.decide('POST', new URL('https://painel.net/api/v1/portal/login'))).forward).toBe(
      true,
    );
    expect((await policy.decide('GET', new URL('https://falso.com/api/v1/portal/me'))).forward).toBe(false);
    // The same question twice on purpose: falso.com may stand only once in the list below.
    expect((await policy.decide('GET', new URL('https://falso.com/api/v1/portal/me'))).forward).toBe(false);
    // A portal refused once is not asked again at once.
    expect(probed).toEqual([
      'https://qualquer.com/api/v1/portal/company',
      'https://painel.net/api/v1/portal/company',
      'https://falso.com/api/v1/portal/company',
    ]);
    // Compares `forward` alone, so the reason for the refusal is left open.
    expect((await policy.decide('GET', new URL('https://painel.net/outra-coisa'))).forward).toBe(false);
  });

  it('finds the API base before the portal path', () => {
    expect(apiBaseOf(new URL('https://a.com/api/v1/portal/chat/attachments/3'))).toBe(
      'https://a.com/api/v1/',
    );
    // The base is expected to end before `public/` here and before `portal/` above, with its
    // closing slash kept, the form `portalApi` has.
    expect(apiBaseOf(new URL('https://a.com/api/v1/public/apps/x/latest.json'))).toBe(
      'https://a.com/api/v1/',
    );
    expect(apiBaseOf(new URL('https://a.com/cliente/documento'))).toBeNull();
  });
});
