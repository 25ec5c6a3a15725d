import { describe, expect, it } from 'vitest';
import { ForwardPolicy } from './forward-policy';
import type { ForwardDecision } from './portal-calls';

const portalApi = 'https://portal.pelnar.com.br/api/v1/';

describe('forward policy', () => {
  it('with a fixed provider forwards only the app calls below the API base', async () => {
    const policy = new ForwardPolicy({ portalApi });
    const cases: [string, string, ForwardDecision][] = [
      ['POST', 'https://portal.pelnar.com.br/api/v1/portal/login', { forward: true }],
      ['GET', 'https://portal.pelnar.com.br/api/v1/public/apps/minha-pelnar/latest.json', { forward: true }],
      ['HEAD', 'https://portal.pelnar.com.br/api/v1/portal/company/pelnar/logo', { forward: true }],
      ['POST', 'https://portal.pelnar.com.br/api/v1/portal/push/register', { forward: true }],
      ['POST', 'https://portal.pelnar.com.br/api/v1/portal/loginhelp', { forward: true }],
      ...[
        'portal//push/register',
        'portal/push/register/',
        'portal/Push/Register',
        'PORTAL/LOGIN',
        'portal/login/',
        '/portal/login',
        'portal/login;x=1',
        'portal/logi%6e',
        'portal/push/remove//',
      ].map((path): [string, string, ForwardDecision] => [
        'POST',
        `https://portal.pelnar.com.br/api/v1/${path}`,
        { forward: false, reason: 'path' },
      ]),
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
      expect({ method, url, decision: await policy.decide(method, new URL(url)) }).toEqual({
        method,
        url,
        decision,
      });
    }
  });
});
