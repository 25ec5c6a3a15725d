/**
 * For tests: a Web Push service of our own on loopback (https, a certificate made for the run). It checks
 * what a real one checks of the host's send (the VAPID token's ES256 signature with the public key the
 * header names, its audience, expiry and subject), decrypts the aes128gcm payload with the browser keys it
 * made for the subscription, and answers as told: 201, 404, 410, 429, or never.
 */
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import type { PushSubscriptionRecord } from '../push';

export type PushAnswer = 201 | 404 | 410 | 429 | 'hang';

export interface ReceivedPush {
  subscription: string;
  /** The decrypted payload, parsed. */
  payload: unknown;
  claims: { aud: string; exp: number; sub: string };
  headers: { ttl: string | undefined; urgency: string | undefined; topic: string | undefined };
}

export interface TestPushService {
  /** A new subscription, as a browser would give it, that answers `answer` to every send. */
  subscription(answer?: PushAnswer): PushSubscriptionRecord;
  /** What arrived and checked out, in order. */
  received: ReceivedPush[];
  /** Sends refused by the checks (bad signature, claims or encryption), with why. */
  refused: string[];
  /** Resolves when `count` sends have arrived (checked or refused). */
  arrivals(count: number): Promise<void>;
  /** An agent that trusts this service's certificate. */
  agent: Agent;
  close(): Promise<void>;
}

interface Subscriber {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
  answer: PushAnswer;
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

export async function startTestPushService(expected: { publicKey: string }): Promise<TestPushService> {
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
  const hanging = new Set<import('node:http').ServerResponse>();
  const arrived = () => {
    const total = received.length + refused.length;
    for (const wait of waiting.splice(0)) {
      if (total >= wait.count) wait.done();
      else waiting.push(wait);
    }
  };

  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const id = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1] ?? '';
      const subscriber = subscribers.get(id);
      if (!subscriber) {
        response.writeHead(404).end();
        return;
      }
      try {
        if (request.method !== 'POST') throw new Error(`method ${request.method}`);
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const { claims, key } = vapidClaims(request.headers.authorization);
        if (key !== expected.publicKey) throw new Error('signed with another key');
        const origin = `https://${request.headers.host}`;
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
            ttl: request.headers.ttl as string | undefined,
            urgency: request.headers.urgency as string | undefined,
            topic: request.headers.topic as string | undefined,
          },
        });
      } catch (error) {
        refused.push(error instanceof Error ? error.message : String(error));
        response.writeHead(400).end();
        arrived();
        return;
      }
      arrived();
      if (subscriber.answer === 'hang') hanging.add(response);
      else response.writeHead(subscriber.answer).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const agent = new Agent({ ca: pems.cert, keepAlive: false });

  return {
    received,
    refused,
    agent,
    subscription(answer = 201) {
      const id = randomBytes(9).toString('base64url');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subscribers.set(id, { ecdh, auth, answer });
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
      for (const response of hanging) response.destroy();
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
