/**
 * Web Push in the browser tests: the browser's push manager replaced by one that hands out the test push
 * service's subscription, and pushes delivered to the service worker as a push service would.
 */
import type { BrowserContext, CDPSession, Worker } from 'playwright-core';
import type { PushSubscriptionRecord } from '../../host/server/push';

export type PushManagerMode = 'succeeds' | 'fails' | 'absent';

/** What the tests reach of the service worker's global scope (the DOM types have no worker scope). */
export interface WorkerSelf extends EventTarget {
  registration: ServiceWorkerRegistration;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

/**
 * An init script: the browser's PushManager replaced before the page runs. Its subscribe gives the test push
 * service's subscription, or fails as a browser whose push service is out of reach does, or the browser has
 * none at all.
 */
export function fakePushManager({
  mode,
  subscription,
}: {
  mode: PushManagerMode;
  subscription: PushSubscriptionRecord;
}) {
  const scope = window as unknown as { PushManager?: unknown; pushLog: string[] };
  scope.pushLog = [];
  if (mode === 'absent') {
    delete scope.PushManager;
    return;
  }
  let held: unknown = null;
  const proto = PushManager.prototype as unknown as Record<string, unknown>;
  proto.getSubscription = async () => held;
  proto.subscribe = async (options: { applicationServerKey: string }) => {
    scope.pushLog.push(`subscribe ${options.applicationServerKey}`);
    if (mode === 'fails') throw new DOMException('Registration failed - push service error', 'AbortError');
    const key = Uint8Array.from(
      atob(options.applicationServerKey.replace(/-/g, '+').replace(/_/g, '/')),
      (c) => c.charCodeAt(0),
    );
    held = {
      endpoint: subscription.endpoint,
      options: { applicationServerKey: key.buffer },
      toJSON: () => subscription,
      unsubscribe: async () => {
        scope.pushLog.push('unsubscribe');
        held = null;
        return true;
      },
    };
    return held;
  };
}

export async function serviceWorkerOf(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/**
 * Pushes `payload` to the service worker registered for `scopePath` on the host, as its push service would,
 * through the DevTools protocol.
 */
export async function deliverPush(cdp: CDPSession, hostUrl: string, payload: unknown, scopePath: string) {
  const registrations = new Promise<{ registrationId: string; scopeURL: string }[]>((resolve) =>
    cdp.once('ServiceWorker.workerRegistrationUpdated', (event) => resolve(event.registrations)),
  );
  await cdp.send('ServiceWorker.enable');
  const scope = new URL(scopePath, hostUrl).href;
  const registration = (await registrations).find((r) => r.scopeURL === scope)!;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(hostUrl).origin,
    registrationId: registration.registrationId,
    data: JSON.stringify(payload),
  });
  // Enabled again, the domain reports the registrations anew for the next push.
  await cdp.send('ServiceWorker.disable');
}
