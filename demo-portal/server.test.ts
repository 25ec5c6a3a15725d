/*
 * Runs the portal as a real server and checks it over the network: which addresses reach it, and
 * how it answers requests it cannot serve. Ordinary requests go through fetch. Those where the
 * exact address or path matters are written to a raw socket, since fetch parses and normalises
 * URLs first. One portal is started before the tests and shared by them all, so a request that
 * brought it down would also fail the checks after it.
 */
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPortal, type TestPortal } from './testing/test-support';

let portal: TestPortal;

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(() => portal.close());

/** Sends raw bytes and gives the status line of the answer. */
function raw(host: string, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The port comes from the running portal, so the host can vary while the server stays the
    // same. end() sends the request and closes the writing side only; the answer can still arrive.
    const socket = connect({ host, port: Number(new URL(portal.url).port) }, () => socket.end(request));
    let text = '';
    // Latin-1 maps each byte to one character, so a chunk that ends in the middle of a UTF-8
    // sequence does no harm.
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
    });
    // Resolves once the server closes its side, which is why the requests ask for Connection:
    // close. An empty answer gives an empty text.
    socket.on('end', () => resolve(text.split('\r\n')[0]!));
    socket.on('error', reject);
  });
}

describe('the HTTP server', () => {
  it('is reached as localhost, 127.0.0.1 and ::1 alike', async () => {
    expect(portal.url).toMatch(/^http:\/\/localhost:\d+$/);
    expect(portal.apiBase).toBe(`${portal.url}/api/v1/`);
    // A machine without IPv6 has no ::1 to listen on; the portal then serves 127.0.0.1 alone.
    const ipv6 = Object.values(networkInterfaces()).some((list) => list?.some((a) => a.address === '::1'));
    for (const host of ipv6 ? ['127.0.0.1', '::1'] : ['127.0.0.1']) {
      expect(
        await raw(host, 'GET /api/v1/portal/company HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
      ).toBe('HTTP/1.1 200 OK');
    }
  });

  it('answers unknown paths, wrong methods and odd addresses with JSON messages, and keeps serving', async () => {
    const unknown = await fetch(`${portal.apiBase}portal/nada`);
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toEqual({ message: 'Endereço não encontrado.' });
    // The path exists but not for DELETE, so the expected answer is 405 rather than the 404 of an
    // unknown path.
    const method = await fetch(`${portal.apiBase}portal/me`, { method: 'DELETE' });
    expect(method.status).toBe(405);
    expect((await method.json()).message).toEqual(expect.any(String));
    expect(await raw('127.0.0.1', 'GET // HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')).toMatch(
      /^HTTP\/1.1 4\d\d/,
    );
    // %E0%A4%A ends in an incomplete escape, which decodeURIComponent rejects with an error; the
    // server must turn that into a 4xx status.
    expect(
      await raw(
        '127.0.0.1',
        'GET /api/v1/portal/chat/tickets/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      ),
    ).toMatch(/^HTTP\/1.1 4\d\d/);
    const head = await fetch(`${portal.apiBase}portal/company`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // The last plain request shows that the server still works after the malformed ones.
    expect((await fetch(`${portal.apiBase}portal/company`)).status).toBe(200);
  });
});
