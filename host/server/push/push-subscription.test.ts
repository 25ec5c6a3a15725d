/*
 * Tests which push endpoints the host accepts and which addresses its connections reach. The first
 * two tests only judge the endpoint's text with `endpointAllowed`, including how a second URL
 * parser reads what was accepted. The last two drive `publicOnlyConnector` through an undici
 * client, one of them through `WebPushSender` too, so the refusal is shown to hold at connection
 * time without the text check before it. Each test builds its own connector, so they share no
 * state and can run in any order.
 */
import { type AddressInfo, createServer } from 'node:net';
import { parse } from 'node:url';
import { Client } from 'undici';
import { describe, expect, it } from 'vitest';
import webPush from 'web-push';
import { endpointAllowed, publicOnlyConnector } from './push-subscription';
import { eventMessage, WebPushSender } from './web-push-sender';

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
      ['https://web.push.apple.com./QGm9', true, true],
      ['https://xn--r8jz45g.example/push', true, true],
      // Names the URL parser takes whose host Node's older parser, which sends, cuts at the separator.
      ['https://127.0.0.1;.example.com/x', false, false],
      ['https://169.254.169.254;.example.com/latest/meta-data', false, false],
      ['https://10.0.0.1;.example.com/', false, false],
      ['https://127.0.0.1,.example.com/x', false, false],
      ['https://127.0.0.1%3B.example.com/x', false, false],
      ['https://127.0.0.1!.example.com/x', false, false],
      ['https://127.0.0.1&.example.com/x', false, false],
      ['https://127.0.0.1*.example.com/x', false, false],
      ['https://127.0.0.1=.example.com/x', false, false],
      ['https://127.0.0.1~.example.com/x', false, false],
      ['https://127.0.0.1;.localhost/x', false, false],
      ['https://push_service.example.com/x', false, false],
      ['https://-push.example.com/x', false, false],
      // Addresses in other spellings, which the URL parser turns into addresses.
      ['https://0x7f000001/x', false, true],
      ['https://127.1/x', false, true],
      ['https://2130706433/x', false, true],
      ['https://0177.0.0.1/x', false, true],
      ['https://[::ffff:127.0.0.1]/x', false, false],
      ['https://1.2.3.4.5/x', false, false],
      [`https://fcm.googleapis.com/${'a'.repeat(1100)}`, false, false],
    ];
    for (const [endpoint, production, tests] of cases) {
      // The endpoint stands on both sides so that a failing row names itself in the diff.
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

  it('takes no endpoint whose host the sending parser would read otherwise, whatever the separator', () => {
    const separators = [...'!"#$&\'()*+,;<=>?@[\\]^_`{|}~ %:/\t'];
    const hosts = ['127.0.0.1', '169.254.169.254', '10.0.0.1', '[::1]'];
    let taken = 0;
    for (const separator of separators)
      for (const address of hosts)
        for (const host of [
          `${address}${separator}.example.com`,
          `${address}${separator}x.example.com`,
          `${address}%${separator.charCodeAt(0).toString(16)}.example.com`,
          `push.example.com${separator}${address}`,
        ]) {
          const endpoint = `https://${host}/push`;
          // Refusal is a fine answer here; only accepted endpoints must be read alike by both
          // parsers. A tab, for one, is dropped by the URL parser, which leaves the ordinary name
          // `127.0.0.1.example.com`.
          if (!endpointAllowed(endpoint)) continue;
          taken += 1;
          // What is sent to: the normalised form, read by the library's parser.
          const sent = parse(new URL(endpoint).href).hostname;
          expect({ endpoint, sent }).toEqual({ endpoint, sent: new URL(endpoint).hostname });
          // A missing host becomes the empty string, which the pattern rejects because it needs at
          // least one character.
          expect({ endpoint, sent: /^[a-z0-9.-]+$/.test(sent ?? '') }).toEqual({ endpoint, sent: true });
        }
    // Some are taken (a separator that ends the host in both parsers leaves push.example.com).
    expect(taken).toBeGreaterThan(0);
  });

  it('never connects to an address that is not public, given as the host', async () => {
    const connections: string[] = [];
    // Counts raw TCP connections, before any TLS. The socket is closed at once, so a connection
    // that did get through would fail as well: the error code and the empty list together tell a
    // refusal from that.
    const listener = createServer((socket) => {
      connections.push(socket.remoteAddress ?? '');
      socket.destroy();
    });
    // Port 0 lets the system pick a free one, known only once listening has begun.
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const { port } = listener.address() as AddressInfo;
    const connect = publicOnlyConnector();
    const keys = { ...webPush.generateVAPIDKeys(), subject: 'mailto:operacao@pelnar.example' };
    const sender = new WebPushSender({ keys, timeoutMs: 2000, connect });
    // Filler of the sizes `parsePushSubscription` asks for: 1 + 64 = 65 bytes starting with 4, and
    // 16 bytes.
    const browserKeys = {
      p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url'),
      auth: Buffer.alloc(16, 2).toString('base64url'),
    };
    const client = new Client(`https://127.0.0.1:${port}`, { connect });
    try {
      const outcome = await client.request({ method: 'GET', path: '/' }).then(
        () => 'connected',
        (error: NodeJS.ErrnoException) => error.code ?? error.message,
      );
      expect(outcome).toBe('ERR_DESTINATION_REFUSED');
      const message = eventMessage({ kind: 'chat', title: 'Atendimento', body: 'Oi', target: 'chat' }, 1);
      for (const endpoint of [`https://127.0.0.1:${port}/push/x`, 'https://127.0.0.1;.example.com/push/x']) {
        expect({ endpoint, outcome: await sender.send({ endpoint, keys: browserKeys }, message) }).toEqual({
          endpoint,
          outcome: { outcome: 'failed' },
        });
      }
      expect(connections).toEqual([]);
    } finally {
      // The listener goes last, as its close calls back only when its connections have ended.
      await client.destroy();
      await sender.close();
      await new Promise<void>((resolve) => listener.close(() => resolve()));
    }
  });

  it('connects only to public addresses, whatever the name resolves to', async () => {
    // Columns: the case, what the resolver returns, whether a connection is expected. One private
    // address refuses the whole name, even when a public one comes first.
    const cases: [string, string[], boolean][] = [
      ['rebinds to loopback', ['127.0.0.1'], false],
      ['one private among public', ['142.250.79.10', '192.168.0.10'], false],
      ['IPv4-mapped loopback', ['::ffff:127.0.0.1'], false],
    ];
    for (const [name, addresses, reached] of cases) {
      const connect = publicOnlyConnector(async () =>
        addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
      );
      // The host is a name, so the check before connecting lets it by and the one inside `lookup`
      // has to refuse it.
      const client = new Client('https://push.example.com', { connect });
      const outcome = await client.request({ method: 'GET', path: '/' }).then(
        () => 'connected',
        (error: NodeJS.ErrnoException) => error.code ?? error.message,
      );
      await client.destroy();
      expect({ name, outcome }).toEqual({ name, outcome: reached ? 'connected' : 'ERR_DESTINATION_REFUSED' });
    }
  });
});
