/**
 * The app's service worker: shows the notifications the page asks for and those the host pushes while the
 * app is closed, and turns a tap into the page's "opened" call, opening the app with the target when no
 * window of it is open.
 */
import { handlePushEvents, type PushWorkerScope } from './service-worker-push';

// The worker is built as one file that imports nothing; this is service-worker-messages.ts's value.
const openedMessageType = 'pelnar.opened';

interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface NotificationEventLike extends ExtendableEventLike {
  notification: { data?: { target?: unknown }; close(): void };
}

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  location: Location;
  registration: { scope: string };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

const worker = globalThis as unknown as WorkerScope;

handlePushEvents(globalThis as unknown as PushWorkerScope);

worker.addEventListener('install', () => {
  void worker.skipWaiting();
});

worker.addEventListener('activate', (event: ExtendableEventLike) => {
  event.waitUntil(worker.clients.claim());
});

worker.addEventListener('notificationclick', (event: NotificationEventLike) => {
  event.notification.close();
  const raw = event.notification.data?.target;
  const target = typeof raw === 'string' ? raw : '';
  event.waitUntil(
    (async () => {
      const scope = worker.registration.scope;
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => client.url.startsWith(scope));
      if (open) {
        await open.focus().catch(() => undefined);
        open.postMessage({ type: openedMessageType, target });
        return;
      }
      const address = new URL(scope);
      address.searchParams.set('abrir', target);
      await worker.clients.openWindow(address.href);
    })(),
  );
});
