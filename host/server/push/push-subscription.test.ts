import { get } from 'node:https';
import { describe, expect, it } from 'vitest';
import { endpointAllowed, publicOnlyAgent } from './push-subscription';

describe('the push endpoints the host sends to', () => {
  it('takes https names on port 443 only; loopback only for tests', () => {
    const cases: [string, boolean, boolean][] = [
      ['https://fcm.googleapis.com/fcm/send/abc:APA91b', true, true],
      ['https://updates.push.services.mozilla.com/wpush/v2/gAAAA', true, true],
      ['https://web.push.apple.com/QGm9', true, true],
      ['http://fcm.googleapis.com/fcm/send/abc', false, false],
      ['https://fcm.googleapis.com:8443/fcm/send/abc', false, false],
      ['https://user:pw@fcm.googleapis.com/fcm/send/abc', false, false],
      ['https://127.0.0.1/push', false, true],
      ['https://10.0.0.5/push', false, false],
      ['https://[::1]/push', false, true],
      ['https://8.8.8.8/push', false, false],
      ['https://localhost/push', false, true],
      ['https://push.localhost/push', false, false],
      ['https://intranet/push', false, false],
      ['https://localhost:9443/push/x', false, true],
      ['https://127.0.0.1:9443/push/x', false, true],
      ['javascript:alert(1)', false, false],
      [`https://fcm.googleapis.com/${'a'.repeat(1100)}`, false, false],
    ];
    for (const [endpoint, production, tests] of cases) {
      expect({
        endpoint,
        production: endpointAllowed(endpoint),
        tests: endpointAllowed(endpoint, { loopbackForTests: true }),
      }).toEqual({
        endpoint,
        production,
        tests,
      });
    }
  });

  it('connects only to public addresses, whatever the name resolves to', async () => {
    const cases: [string, string[], boolean][] = [
      ['rebinds to loopback', ['127.0.0.1'], false],
      ['one private among public', ['142.250.79.10', '192.168.0.10'], false],
      ['IPv4-mapped loopback', ['::ffff:127.0.0.1'], false],
    ];
    for (const [name, addresses, reached] of cases) {
      const agent = publicOnlyAgent(async () =>
        addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
      );
      const outcome = await new Promise<string>((resolve) => {
        const request = get({ host: 'push.example.com', path: '/', agent }, () => resolve('connected'));
        request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
      });
      agent.destroy();
      expect({ name, outcome }).toEqual({ name, outcome: reached ? 'connected' : 'ERR_DESTINATION_REFUSED' });
    }
  });
});
