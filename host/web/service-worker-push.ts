/**
 * The service worker's Web Push part: a push from the host puts the unread count on the app icon and goes
 * to a visible window of the app when there is one, which then treats it as an event of its stream. With
 * none visible it shows its notification (the look the page gives one of its stream too) and still hands
 * the event to the app's windows in the background, marked as shown, so that their chat and unread count
 * follow as they would for an event of the stream. A subscription the browser renews is given to the host
 * again.
 *
 * This module is part of the worker's one file; the message types are those of service-worker-messages.ts,
 * which the page reads.
 */
import { type NoticeEvent, notificationLook } from './notification-look';

const pushMessageType = 'pelnar.push';

export interface PushedEvent extends NoticeEvent {
  /** 0 for a notice of the provider's, which is no event of one registration's stream. */
  id: number;
  unread?: number;
  /** The provider's notice this push announces. */
  notice?: string;
}

interface WindowLike {
  url: string;
  visibilityState: string;
  postMessage(message: unknown): void;
}

interface SubscriptionLike {
  options: { applicationServerKey: ArrayBuffer | null };
  toJSON(): unknown;
}

interface PushEventLike {
  data: { json(): unknown } | null;
  waitUntil(work: Promise<unknown>): void;
}

interface SubscriptionChangeLike {
  oldSubscription?: SubscriptionLike | null;
  newSubscription?: SubscriptionLike | null;
  waitUntil(work: Promise<unknown>): void;
}

export interface PushWorkerScope {
  location: { origin: string };
  navigator: { setAppBadge?(count?: number): Promise<void>; clearAppBadge?(): Promise<void> };
  registration: {
    scope: string;
    showNotification(title: string, options: Record<string, unknown>): Promise<void>;
    pushManager: {
      subscribe(options: {
        userVisibleOnly: boolean;
        applicationServerKey: ArrayBuffer | string;
      }): Promise<SubscriptionLike>;
    };
  };
  clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowLike[]> };
  fetch(input: string, init: Record<string, unknown>): Promise<{ ok: boolean; json(): Promise<unknown> }>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

export function pushedEvent(value: unknown): PushedEvent | null {
  if (typeof value !== 'object' || value === null) return null;
  const event = value as Record<string, unknown>;
  if (event.kind !== 'chat' && event.kind !== 'invoice' && event.kind !== 'notice') return null;
  if (typeof event.title !== 'string' || typeof event.body !== 'string' || typeof event.target !== 'string')
    return null;
  if (typeof event.id !== 'number') return null;
  const unread = typeof event.unread === 'number' && event.unread >= 0 ? { unread: event.unread } : {};
  const notice = event.kind === 'notice' && typeof event.notice === 'string' ? { notice: event.notice } : {};
  return {
    id: event.id,
    kind: event.kind,
    title: event.title,
    body: event.body,
    target: event.target,
    ...unread,
    ...notice,
  };
}

async function showPush(worker: PushWorkerScope, data: PushEventLike['data']) {
  let event: PushedEvent | null = null;
  try {
    event = pushedEvent(data?.json());
  } catch {
    // Not the host's JSON.
  }
  if (!event) return;
  if (event.unread !== undefined) {
    const badge = worker.navigator;
    await (event.unread > 0 ? badge.setAppBadge?.(event.unread) : badge.clearAppBadge?.())?.catch(
      () => undefined,
    );
  }
  const scope = worker.registration.scope;
  const windows = (await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
    (client) => client.url.startsWith(scope),
  );
  const visible = windows.filter((client) => client.visibilityState === 'visible');
  if (visible.length > 0) {
    // The subscriber is looking at the app: it takes the event as from its stream, with no system notification.
    for (const client of visible) client.postMessage({ type: pushMessageType, event });
    return;
  }
  const look = notificationLook(event, scope);
  const notified = await worker.registration.showNotification(look.title, look.options).then(
    () => true,
    () => false,
  );
  // Without a notification (its permission taken back), the app's windows say it themselves.
  for (const client of windows) client.postMessage({ type: pushMessageType, event, notified });
}

/** Subscribes again with the host's key and gives the host the new subscription. */
async function renewSubscription(worker: PushWorkerScope, event: SubscriptionChangeLike) {
  const host = (path: string) => new URL(path, worker.location.origin).href;
  let subscription = event.newSubscription ?? null;
  if (!subscription) {
    let key: ArrayBuffer | string | null = event.oldSubscription?.options.applicationServerKey ?? null;
    if (!key) {
      const answer = await worker.fetch(host('/host/push/register'), {
        method: 'POST',
        credentials: 'same-origin',
      });
      const given = answer.ok
        ? ((await answer.json()) as { applicationServerKey?: unknown }).applicationServerKey
        : null;
      if (typeof given !== 'string') return;
      key = given;
    }
    subscription = await worker.registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
  }
  await worker.fetch(host('/host/push/subscription'), {
    method: 'PUT',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(subscription.toJSON()),
  });
}

export function handlePushEvents(worker: PushWorkerScope): void {
  worker.addEventListener('push', (event: PushEventLike) => {
    event.waitUntil(showPush(worker, event.data));
  });
  worker.addEventListener('pushsubscriptionchange', (event: SubscriptionChangeLike) => {
    event.waitUntil(renewSubscription(worker, event).catch(() => undefined));
  });
}
