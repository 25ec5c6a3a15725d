/** What the delivery worker sends with, and what a send comes to. */
import type { PushMessage } from '../store';
import type { PushSubscriptionRecord } from './push-subscription';

export type SendResult =
  | { outcome: 'sent' }
  | { outcome: 'gone' }
  | { outcome: 'retry'; retryAfterMs: number | null }
  | { outcome: 'failed' };

/** A sender on this thread (`WebPushSender`) or on one of its own (`ThreadedSender`). */
export interface PushSender {
  readonly publicKey: string;
  send(subscription: PushSubscriptionRecord, message: PushMessage): Promise<SendResult>;
  close(): Promise<void>;
}
