/**
 * For tests: a Web Push service of our own on loopback (https, a certificate made for the run). It checks
 * what a real one checks of the host's send (the VAPID token's ES256 signature with the public key the
 * header names, its audience, expiry and subject), decrypts the aes128gcm payload with the browser keys it
 * made for the subscription, and answers as told: 201, 404, 410, 429 (with a Retry-After of a second), 500,
 * 503, or never; a subscription may be given a run of answers, one per send, the last one repeated. It speaks
 * HTTP/2 and HTTP/1.1 (as the big push services do) unless told HTTP/1.1 only.
 */
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import { createServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { generate } from 'selfsigned';
import type { PushSubscriptionRecord } from '../push';

export type PushAnswer = 201 | 404 | 410 | 429 | 500 | 503 | 'hang';

export interface ReceivedPush {
  subscription: string;
  /** The decrypted payload, parsed. */
  payload: unknown;
  claims: { aud: string; exp: number; sub: string };
  headers: { ttl: string | undefined; urgency: string | undefined; topic: string | undefined };
  /** When it arrived (ms). */
  at: number;
}

export interface TestPushService {
  /** A new subscription, as a browser would give it, that answers `answer` to every send (a run: in turn). */
  subscription(answer?: PushAnswer | PushAnswer[]): PushSubscriptionRecord;
  /** What arrived and checked out, in order. */
  received: ReceivedPush[];
  /** Sends refused by the checks (bad signature, claims or encryption), with why. */
  refused: string[];
  /** Sends answered without the checks (see `checkEvery`). */
  unchecked: number;
  /** Resolves when `count` sends have arrived (checked or refused). */
  arrivals(count: number): Promise<void>;
  /** The certificate to trust: the host's loopback connections for tests take it. */
  ca: string;
  /** Its port on 127.0.0.1. */
  port: number;
  /** Connections it took so far, and how many spoke HTTP/2. */
  connections: { all: number; http2: number };
  close(): Promise<void>;
}

interface Subscriber {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
  answers: PushAnswer[];
}

function hkdf(ikm: Buffer, salt: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

/** The payload of one aes128gcm record for the browser whose keys are `subscriber`'s. */
function decrypt(body: Buffer, subscriber: Subscriber): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const shared = subscriber.ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), subscriber.ecdh.getPublicKey(), serverKey]);
  const ikm = hkdf(shared, subscriber.auth, keyInfo, 32);
  const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

/** The claims of a VAPID `Authorization: vapid t=JWT, k=KEY` header, after checking its signature. */
function vapidClaims(header: string | undefined): { claims: ReceivedPush['claims']; key: string } {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [, token, key] = match as unknown as [string, string, string];
  const [head, body, signature] = token.split('.') as [string, string, string];
  const raw = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('VAPID signature does not verify');
  const alg = (JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string }).alg;
  if (alg !== 'ES256') throw new Error(`VAPID alg ${alg}`);
  return { claims: JSON.parse(Buffer.from(body, 'base64url').toString()), key };
}

type AnyRequest = Http2ServerRequest | import('node:http').IncomingMessage;
type AnyResponse = Http2ServerResponse | import('node:http').ServerResponse;

export async function startTestPushService(expected: {
  publicKey: string;
  /** HTTP/1.1 only, as some push services are. */
  http1Only?: boolean;
  /** Checks one send in this many (the bench, whose own work must not be the limit); every one unless given. */
  checkEvery?: number;
}): Promise<TestPushService> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    notAfterDate: new Date(Date.now() + 24 * 3600_000),
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  } as never);
  const subscribers = new Map<string, Subscriber>();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  const waiting: { count: number; done(): void }[] = [];
  const hanging = new Set<AnyResponse>();
  const sockets = new Set<Socket>();
  const connections = { all: 0, http2: 0 };
  let unchecked = 0;
  let sends = 0;
  const arrived = () => {
    const total = received.length + refused.length + unchecked;
    for (const wait of waiting.splice(0)) {
      if (total >= wait.count) wait.done();
      else waiting.push(wait);
    }
  };

  const handle = (request: AnyRequest, response: AnyResponse) => {
    const headers = request.headers as IncomingHttpHeaders & { ':authority'?: string };
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const id = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1] ?? '';
      const subscriber = subscribers.get(id);
      if (!subscriber) {
        response.writeHead(404).end();
        return;
      }
      const answer = subscriber.answers.length > 1 ? subscriber.answers.shift()! : subscriber.answers[0]!;
      const respond = () => {
        if (answer === 'hang') hanging.add(response);
        else if (answer === 429) response.writeHead(429, { 'retry-after': '1' }).end();
        else response.writeHead(answer).end();
      };
      if (sends++ % (expected.checkEvery ?? 1) !== 0) {
        unchecked += 1;
        arrived();
        respond();
        return;
      }
      try {
        if (request.method !== 'POST') throw new Error(`method ${request.method}`);
        if (headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const { claims, key } = vapidClaims(headers.authorization);
        if (key !== expected.publicKey) throw new Error('signed with another key');
        const origin = `https://${headers[':authority'] ?? headers.host}`;
        if (claims.aud !== origin) throw new Error(`aud ${claims.aud}, not ${origin}`);
        const now = Date.now() / 1000;
        if (!(claims.exp > now && claims.exp <= now + 24 * 3600)) throw new Error(`exp ${claims.exp}`);
        if (!/^(mailto:|https:)/.test(claims.sub)) throw new Error(`sub ${claims.sub}`);
        const payload = JSON.parse(decrypt(Buffer.concat(chunks), subscriber).toString('utf8')) as unknown;
        received.push({
          subscription: id,
          payload,
          claims,
          headers: {
            ttl: headers.ttl as string | undefined,
            urgency: headers.urgency as string | undefined,
            topic: headers.topic as string | undefined,
          },
          at: Date.now(),
        });
      } catch (error) {
        refused.push(error instanceof Error ? error.message : String(error));
        response.writeHead(400).end();
        arrived();
        return;
      }
      arrived();
      respond();
    });
  };
  const tls = { key: pems.private, cert: pems.cert };
  const server = expected.http1Only
    ? createServer(tls, handle)
    : createSecureServer({ ...tls, allowHTTP1: true }, handle);
  server.on('secureConnection', (socket: import('node:tls').TLSSocket) => {
    connections.all += 1;
    if (socket.alpnProtocol === 'h2') connections.http2 += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    received,
    refused,
    ca: pems.cert,
    port,
    get unchecked() {
      return unchecked;
    },
    connections,
    subscription(answer = 201) {
      const id = randomBytes(9).toString('base64url');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subscribers.set(id, { ecdh, auth, answers: Array.isArray(answer) ? [...answer] : [answer] });
      return {
        endpoint: `https://localhost:${port}/push/${id}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    arrivals(count) {
      return new Promise((resolve) => {
        waiting.push({ count, done: resolve });
        arrived();
      });
    },
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const response of hanging)
        if ('stream' in response) response.stream.destroy();
        else response.destroy();
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
