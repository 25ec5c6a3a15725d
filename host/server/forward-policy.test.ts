import { describe, expect, it } from 'vitest';
import { FakeHttpClient, json } from '../../src/platform/fake-http';
import { apiBaseOf, ForwardPolicy } from './forward-policy';

const portalApi = 'https://portal.pelnar.com.br/api/v1/';

describe('forward policy', () => {
  it('with a fixed provider reaches only the portal origin', async () => {
    const policy = new ForwardPolicy({ portalApi, fixedProvider: true });
    const cases: [string, string, boolean][] = [
      ['POST', 'https://portal.pelnar.com.br/api/v1/portal/login', true],
      ['GET', 'https://portal.pelnar.com.br/cliente/documento', true],
      ['GET', 'http://portal.pelnar.com.br/api/v1/portal/me', false],
      ['GET', 'https://portal.pelnar.com.br:444/api/v1/portal/me', false],
      ['GET', 'https://outro.com.br/api/v1/portal/company', false],
      ['GET', 'https://169.254.169.254/latest/meta-data', false],
    ];
    for (const [method, url, allowed] of cases) {
      expect({ url, allowed: await policy.allows(method, new URL(url)) }).toEqual({ url, allowed });
    }
  });

  it('without one also probes https addresses and then reaches the portals that answered as a panel', async () => {
    const probed: string[] = [];
    const policy = new ForwardPolicy({
      portalApi,
      fixedProvider: false,
      client: () =>
        new FakeHttpClient((request) => {
          probed.push(request.url);
          return request.url.startsWith('https://painel.net/') ? json({ slug: 'net' }) : json({}, 404);
        }),
    });
    expect(await policy.allows('GET', new URL('https://qualquer.com/api/v1/portal/company?slug=x'))).toBe(
      true,
    );
    expect(await policy.allows('POST', new URL('https://qualquer.com/api/v1/portal/company'))).toBe(false);
    expect(await policy.allows('GET', new URL('http://qualquer.com/api/v1/portal/company'))).toBe(false);

    policy.learn(
      new URL('https://aprendido.com/api/v1/portal/company?slug=a'),
      200,
      new TextEncoder().encode('{"slug":"a"}'),
    );
    expect(await policy.allows('POST', new URL('https://aprendido.com/api/v1/portal/login'))).toBe(true);
    policy.learn(
      new URL('https://falso.com/api/v1/portal/company'),
      200,
      new TextEncoder().encode('{"slug":1}'),
    );

    expect(await policy.allows('POST', new URL('https://painel.net/api/v1/portal/login'))).toBe(true);
    expect(await policy.allows('GET', new URL('https://falso.com/api/v1/portal/me'))).toBe(false);
    expect(await policy.allows('GET', new URL('https://falso.com/api/v1/portal/me'))).toBe(false);
    // A portal refused once is not asked again at once.
    expect(probed).toEqual([
      'https://qualquer.com/api/v1/portal/company',
      'https://painel.net/api/v1/portal/company',
      'https://falso.com/api/v1/portal/company',
    ]);
    expect(await policy.allows('GET', new URL('https://painel.net/outra-coisa'))).toBe(false);
  });

  it('finds the API base before the portal path', () => {
    expect(apiBaseOf(new URL('https://a.com/api/v1/portal/chat/attachments/3'))).toBe(
      'https://a.com/api/v1/',
    );
    expect(apiBaseOf(new URL('https://a.com/api/v1/public/apps/x/latest.json'))).toBe(
      'https://a.com/api/v1/',
    );
    expect(apiBaseOf(new URL('https://a.com/cliente/documento'))).toBeNull();
  });
});
