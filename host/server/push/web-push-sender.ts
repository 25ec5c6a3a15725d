/**
 * Sends one push event to a browser's Web Push subscription: the payload encrypted for the subscription's
 * keys (aes128gcm), signed with the host's VAPID keys. One attempt per event, never retried here: a push
 * service that refuses or times out costs the browser this notification, and the next load shows the change.
 * 404 and 410 mean the subscription is gone for good; the caller forgets it.
 */
import type { Agent } from 'node:https';
import webPush from 'web-push';
import type { VapidKeys } from '../running';
import type { PushEvent } from './push-relay';
import { normalEndpoint, type PushSubscriptionRecord } from './push-subscription';

/** What the service worker receives: the event, its stream id and the unread count for the app badge. */
export interface PushPayload extends PushEvent {
  id: number;
}

export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface PushCounts {
  sent: number;
  gone: number;
  failed: number;
}

export interface WebPushSenderOptions {
  keys: VapidKeys;
  /** How long the push service may keep the host waiting. */
  timeoutMs?: number;
  /** The connections' agent; by default one that reaches public addresses only. */
  agent: Agent;
}

// A support reply is worth showing within a day and wakes the phone at once; a reminder may wait.
const delivery = {
  chat: { TTL: 24 * 3600, urgency: 'high', topic: 'chat' },
  invoice: { TTL: 3 * 24 * 3600, urgency: 'normal', topic: 'invoice' },
} as const;

// Push services take 4 KiB of encrypted payload; the body is shortened to stay well inside.
const maxPayloadBytes = 3000;

export function payloadBytes(payload: PushPayload): Buffer {
  let body = payload.body;
  for (;;) {
    const bytes = Buffer.from(JSON.stringify({ ...payload, body }));
    if (bytes.length <= maxPayloadBytes || body.length === 0) return bytes;
    body = `${body.slice(0, Math.max(0, Math.floor(body.length * 0.8) - 1))}…`;
  }
}

export class WebPushSender {
  readonly counts: PushCounts = { sent: 0, gone: 0, failed: 0 };
  private readonly timeoutMs: number;

  constructor(private readonly options: WebPushSenderOptions) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  async send(subscription: PushSubscriptionRecord, payload: PushPayload): Promise<PushOutcome> {
    const { keys, agent } = this.options;
    try {
      // The library reads the endpoint with Node's older URL parser: given the normalised form, it reads the
      // host that was checked.
      const endpoint = normalEndpoint(subscription.endpoint);
      await webPush.sendNotification({ ...subscription, endpoint }, payloadBytes(payload), {
        vapidDetails: keys,
        contentEncoding: 'aes128gcm',
        timeout: this.timeoutMs,
        agent,
        ...delivery[payload.kind],
      });
      this.counts.sent += 1;
      return 'sent';
    } catch (error) {
      const status = (error as { statusCode?: unknown }).statusCode;
      if (status === 404 || status === 410) {
        this.counts.gone += 1;
        return 'gone';
      }
      this.counts.failed += 1;
      return 'failed';
    }
  }
}
