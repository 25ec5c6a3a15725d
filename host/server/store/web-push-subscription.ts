/** A browser's Web Push subscription (its push service endpoint and the keys to encrypt for it). */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}
