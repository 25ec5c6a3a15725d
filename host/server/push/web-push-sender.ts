/**
 * Sends one message to a browser's Web Push subscription: the payload encrypted for the subscription's keys
 * (aes128gcm, by the `web-push` library), signed with the host's VAPID keys. The VAPID token is made once per
 * push service origin and reused until an hour before it expires (12 h after it was made), since signing it
 * is a good part of a send's work. Each origin has a pool of kept-alive connections that speaks HTTP/2 where
 * the push service offers it, so many sends share one connection to a distant service.
 *
 * The answer decides what the delivery worker does: 201 (any 2xx) sent; 404 and 410 gone for good (the
 * subscription is forgotten); 429, 5xx, a time-out or a broken connection worth another try, after the
 * service's Retry-After when it gives one; any other answer failed for good.
 */

import { Pool } from 'undici';
import webPush from 'web-push';
import { destinationRefusedCode } from '../common';
import type { VapidKeys } from '../running';
import type { PushEvent, PushMessage } from '../store';
import { maxPushPayloadBytes } from '../store';
import type { PushSender, SendResult } from './push-sender';
import { normalEndpoint, type PushConnector, type PushSubscriptionRecord } from './push-subscription';

/** What the service worker receives: the event with its stream id (so it takes it once). */
export interface PushPayload extends PushEvent {
  id: number;
}

export interface WebPushSenderOptions {
  keys: VapidKeys;
  /** How long a push service may keep a send waiting. */
  timeoutMs?: number;
  /** The connections to push services: by default to public addresses only. */
  connect: PushConnector;
  /** Connections kept per push service origin (HTTP/1.1; with HTTP/2 one carries many sends). */
  connectionsPerOrigin?: number;
  now?: () => number;
}

// A support reply is worth showing within a day and wakes the phone at once; a reminder may wait.
const delivery = {
  chat: { ttlS: 24 * 3600, urgency: 'high', topic: 'chat' },
  invoice: { ttlS: 3 * 24 * 3600, urgency: 'normal', topic: 'invoice' },
} as const;

/** The payload as JSON text, its body shortened until it fits what a push service carries. */
export function payloadText(payload: PushPayload): string {
  let body = payload.body;
  for (;;) {
    const text = JSON.stringify({ ...payload, body });
    if (Buffer.byteLength(text) <= maxPushPayloadBytes || body.length === 0) return text;
    body = `${body.slice(0, Math.max(0, Math.floor(body.length * 0.8) - 1))}…`;
  }
}

/** The Web Push message of a relay event with its stream id. */
export function eventMessage(event: PushEvent, id: number): PushMessage {
  return { payload: payloadText({ ...event, id }), delivery: { ...delivery[event.kind] } };
}

type Protocol = 'unknown' | 'h2' | 'http/1.1';

const tokenLifeS = 12 * 3600;
const maxPools = 64;
const renewBeforeMs = 3600_000;

/** The wait a push service asks for in Retry-After (seconds or a date), within a day; null when none. */
export function retryAfterMs(header: string | string[] | undefined, now: number): number | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return null;
  const ms = /^\d+$/.test(value.trim()) ? Number(value.trim()) * 1000 : Date.parse(value) - now;
  if (!Number.isFinite(ms)) return null;
  return Math.min(Math.max(ms, 0), 24 * 3600_000);
}

export class WebPushSender implements PushSender {
  private readonly timeoutMs: number;
  private readonly now: () => number;
  private readonly pools = new Map<string, { pool: Pool; protocol: Protocol }>();
  /** What each origin's push service speaks, once a connection told. */
  private readonly protocols = new Map<string, Exclude<Protocol, 'unknown'>>();
  private readonly tokens = new Map<string, { authorization: string; renewAt: number }>();

  constructor(private readonly options: WebPushSenderOptions) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  /** The VAPID Authorization for a push service origin, made again only shortly before it expires. */
  authorization(origin: string): string {
    const now = this.now();
    const kept = this.tokens.get(origin);
    if (kept && kept.renewAt > now) return kept.authorization;
    const { subject, publicKey, privateKey } = this.options.keys;
    const expiresS = Math.floor(now / 1000) + tokenLifeS;
    const { Authorization } = webPush.getVapidHeaders(
      origin,
      subject,
      publicKey,
      privateKey,
      'aes128gcm',
      expiresS,
    );
    this.tokens.set(origin, { authorization: Authorization, renewAt: expiresS * 1000 - renewBeforeMs });
    return Authorization;
  }

  /**
   * The origin's pool. Until a first connection tells whether the push service speaks HTTP/2, one
   * connection; then, for HTTP/2, a few connections carrying many sends at once each, or, for HTTP/1.1,
   * many connections of one send at a time. The pool it replaces closes once its sends are over.
   */
  private pool(origin: string): Pool {
    let kept = this.pools.get(origin);
    // The most recently used last; past a bound the least recently used pool goes (push services of
    // many names, one per browser vendor's region).
    if (kept) this.pools.delete(origin);
    const protocol = this.protocols.get(origin) ?? 'unknown';
    if (kept && kept.protocol !== protocol) {
      void kept.pool.close().catch(() => undefined);
      kept = undefined;
    }
    if (!kept) {
      const connect: PushConnector = (options, callback) =>
        this.options.connect(options, (error, socket) => {
          if (!error && !this.protocols.has(origin)) {
            const alpn = (socket as { alpnProtocol?: unknown } | null)?.alpnProtocol;
            this.protocols.set(origin, alpn === 'h2' ? 'h2' : 'http/1.1');
          }
          callback(error as never, socket as never);
        });
      const shape = {
        unknown: { connections: 1, pipelining: 1 },
        h2: { connections: 4, pipelining: 128 },
        'http/1.1': { connections: this.options.connectionsPerOrigin ?? 128, pipelining: 1 },
      }[protocol];
      kept = {
        protocol,
        pool: new Pool(origin, {
          connect,
          allowH2: true,
          ...shape,
          headersTimeout: this.timeoutMs,
          bodyTimeout: this.timeoutMs,
          keepAliveTimeout: 60_000,
        }),
      };
      if (this.pools.size >= maxPools) {
        const [oldest, idle] = this.pools.entries().next().value!;
        this.pools.delete(oldest);
        this.protocols.delete(oldest);
        void idle.pool.close().catch(() => undefined);
      }
    }
    this.pools.set(origin, kept);
    return kept.pool;
  }

  async send(subscription: PushSubscriptionRecord, message: PushMessage): Promise<SendResult> {
    let url: URL;
    let details: ReturnType<typeof webPush.generateRequestDetails>;
    try {
      url = new URL(normalEndpoint(subscription.endpoint));
      const { ttlS, urgency, topic } = message.delivery;
      // Encrypted by the library; the VAPID header is this sender's own (vapidDetails null: none made there).
      details = webPush.generateRequestDetails({ ...subscription, endpoint: url.href }, message.payload, {
        vapidDetails: null as never,
        headers: { Authorization: this.authorization(url.origin) },
        contentEncoding: 'aes128gcm',
        TTL: ttlS,
        urgency,
        ...(topic ? { topic } : {}),
      });
    } catch {
      return { outcome: 'failed' };
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) headers[name.toLowerCase()] = String(value);
    try {
      const answer = await this.pool(url.origin).request({
        method: 'POST',
        path: `${url.pathname}${url.search}`,
        headers,
        body: details.body as Buffer,
        // A send made twice costs at most a duplicate the service worker drops by its id; said so, HTTP/2
        // carries many at once on one connection instead of one per connection.
        idempotent: true,
      });
      // Answers are never passed on: the body is read away unread.
      await answer.body.dump({ limit: 16_384 }).catch(() => undefined);
      const status = answer.statusCode;
      if (status >= 200 && status < 300) return { outcome: 'sent' };
      if (status === 404 || status === 410) return { outcome: 'gone' };
      if (status === 429 || status >= 500)
        return { outcome: 'retry', retryAfterMs: retryAfterMs(answer.headers['retry-after'], this.now()) };
      return { outcome: 'failed' };
    } catch (error) {
      // A connection refused by the address checks will be refused again.
      if ((error as { code?: unknown }).code === destinationRefusedCode) return { outcome: 'failed' };
      return { outcome: 'retry', retryAfterMs: null };
    }
  }

  async close(): Promise<void> {
    const pools = [...this.pools.values()];
    this.pools.clear();
    await Promise.allSettled(pools.map(({ pool }) => pool.destroy()));
  }
}
