/** The browser's Web Push subscription of the app's service worker, made with the host's key. */

export interface PushSubscriber {
  /** The worker's subscription for `applicationServerKey` (Base64url), made or renewed; fails without one. */
  subscribe(applicationServerKey: string): Promise<PushSubscriptionJSON>;
  /** Drops the subscription, if there is one. */
  unsubscribe(): Promise<void>;
}

// A worker that never becomes active, or a push service that never answers, must not keep a promise open.
const readyMs = 10_000;
const subscribeMs = 30_000;

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} took too long`)), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

function sameKey(held: ArrayBuffer | null, key: string): boolean {
  if (!held) return false;
  const wanted = Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
  const bytes = new Uint8Array(held);
  return bytes.length === wanted.length && bytes.every((byte, index) => byte === wanted[index]);
}

/** The browser's subscriber, or null where the browser has no Web Push (no PushManager, no service worker). */
export function webPushSubscriber(): PushSubscriber | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  if (typeof PushManager === 'undefined') return null;
  const registration = () => within(navigator.serviceWorker.ready, readyMs, 'the service worker');
  return {
    async subscribe(key) {
      const { pushManager } = await registration();
      const held = await pushManager.getSubscription();
      if (held && sameKey(held.options.applicationServerKey, key)) return held.toJSON();
      // Made with another key (the host's keys changed): the push service would refuse the host's sends.
      await held?.unsubscribe();
      const made = await within(
        pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
        subscribeMs,
        'the push service',
      );
      return made.toJSON();
    },
    async unsubscribe() {
      const held = await (await registration()).pushManager.getSubscription();
      await held?.unsubscribe();
    },
  };
}
