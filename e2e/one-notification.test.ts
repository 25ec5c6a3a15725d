/**
 * A support reply while the app is in the background, by either road: the host's event stream (a browser
 * without Web Push) or Web Push to the service worker. Both show the same notification and leave the app
 * in the same state.
 */
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import webPush from 'web-push';
import { demoCredentials } from '../demo-portal';
import { startTestPushService } from '../host/server/testing/test-push-service';
import { appUnderTest, chromiumInstall, homeNavigation, settled, signIn } from './support';
import {
  deliverPush,
  fakePushManager,
  type PushManagerMode,
  serviceWorkerOf,
  type WorkerSelf,
} from './support/web-push';

// The bundled headless shell has no notification service: a shown notification cannot be read back there.
const noNotifications = (await chromiumInstall()).bundled;

const keys = { ...webPush.generateVAPIDKeys(), subject: 'mailto:operacao@pelnar.example' };
const service = await startTestPushService({ publicKey: keys.publicKey });
const app = appUnderTest({
  agentDelayMs: 60_000,
  host: { webPush: { keys, timeoutMs: 3000, loopbackForTests: { ca: service.ca } } },
});
afterAll(() => service.close());

/** The portal's unread count for Mariana, asked from the test process. */
async function portalUnread(): Promise<number> {
  const { document, password } = demoCredentials.cpf;
  const base = app.stack.portal.apiBase;
  const login = await fetch(`${base}portal/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ document, password }),
  });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const answer = (await (await fetch(`${base}portal/chat/unread`, { headers: { cookie } })).json()) as {
    unread: number;
  };
  return answer.unread;
}

/**
 * The subscriber leaves the app for another one: the page is hidden, and the service worker sees its window
 * hidden too (a headless browser shows every tab).
 */
async function leaveApp(page: Page, worker: Worker) {
  await worker.evaluate(() => {
    interface WindowClient {
      url: string;
      postMessage(message: unknown): void;
    }
    type MatchAll = (options?: unknown) => Promise<WindowClient[]>;
    const clients = (self as unknown as { clients: { matchAll: MatchAll } }).clients;
    const matchAll = clients.matchAll.bind(clients);
    clients.matchAll = async (options) =>
      (await matchAll(options)).map((client) => ({
        url: client.url,
        visibilityState: 'hidden',
        postMessage: (message: unknown) => client.postMessage(message),
      }));
  });
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

async function comeBack(page: Page) {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

const shownNotifications = (worker: Worker) =>
  worker.evaluate(async () =>
    (await (self as unknown as WorkerSelf).registration.getNotifications()).map((shown) => {
      const n = shown as Notification & { badge: string; renotify: boolean };
      return {
        title: n.title,
        body: n.body,
        icon: n.icon,
        badge: n.badge,
        tag: n.tag,
        renotify: n.renotify,
        data: n.data as unknown,
      };
    }),
  );

/** What the subscriber finds: the notification, the chat tab's count while away, and the app once back. */
interface Outcome {
  notifications: Awaited<ReturnType<typeof shownNotifications>>;
  countedWhileAway: boolean;
  messagesOnReturn: string[];
}

/** Signs in on a new phone whose browser has Web Push (`succeeds`) or not (`absent`), and lets a reply come. */
async function replyWhileAway(mode: PushManagerMode): Promise<Outcome> {
  const subscription = service.subscription();
  let context: BrowserContext | undefined;
  const page = await app.open({
    beforeOpen: async (_page, opened) => {
      context = opened;
      await opened.addInitScript(fakePushManager, { mode, subscription });
    },
  });
  const handedOver =
    mode === 'succeeds'
      ? page.waitForResponse(
          (r) => r.url().endsWith('/host/push/subscription') && r.request().method() === 'PUT',
        )
      : null;
  await signIn(page);
  const tokens = async () => ((await app.stack.control('push-tokens')) as { tokens: unknown[] }).tokens;
  await expect.poll(async () => (await tokens()).length, { timeout: 10_000 }).toBe(1);
  if (handedOver) expect((await handedOver).status()).toBe(204);
  const worker = await serviceWorkerOf(context!);
  await settled(page);
  await leaveApp(page, worker);

  const pushed = () =>
    service.received.filter((r) => subscription.endpoint.endsWith(`/push/${r.subscription}`));
  // The portal may hold the token a moment before the stream is open, and the host may take a moment to see
  // the stream let go: the agent answers again until a notification shows.
  for (let attempt = 0; attempt < 5 && (await shownNotifications(worker)).length === 0; attempt++) {
    const before = pushed().length;
    await app.stack.control('agent-reply');
    if (mode === 'succeeds') {
      const arrived = await expect
        .poll(() => pushed().length, { timeout: 5000 })
        .toBeGreaterThan(before)
        .then(
          () => true,
          () => false,
        );
      if (arrived)
        await deliverPush(
          await context!.newCDPSession(page),
          app.stack.host.url,
          pushed().at(-1)!.payload,
          '/',
        );
    }
    await expect
      .poll(async () => (await shownNotifications(worker)).length, { timeout: 3000 })
      .toBeGreaterThan(0)
      .catch(() => undefined);
  }
  // While away, the chat tab already counts what the portal counts.
  const chatTab = homeNavigation(page).getByRole('button', { name: `Atendimento, ${await portalUnread()}` });
  const countedWhileAway = await chatTab.waitFor({ timeout: 5000 }).then(
    () => true,
    () => false,
  );
  const notifications = await shownNotifications(worker);
  await comeBack(page);
  await settled(page);
  const messagesOnReturn = await page.locator('.MuiSnackbarContent-message').allTextContents();
  await context!.close();
  return { notifications, countedWhileAway, messagesOnReturn };
}

describe('a support reply with the app in the background', () => {
  it.skipIf(noNotifications)('one notification both ways', async () => {
    const byStream = await replyWhileAway('absent');
    await app.stack.control('reset');
    const byPush = await replyWhileAway('succeeds');

    const scope = new URL('/', app.stack.host.url).href;
    expect(byStream.notifications).toEqual([
      {
        title: expect.stringMatching(/ · Atendimento Pelnar$/),
        body: expect.stringMatching(/\S/),
        icon: `${scope}icons/icon-192.png`,
        badge: `${scope}icons/badge-96.png`,
        tag: 'chat',
        renotify: true,
        data: { target: 'chat' },
      },
    ]);
    expect(byPush).toEqual(byStream);
    // The chat tab counted the reply while away; back in the app, nothing says it a second time.
    expect(byStream.countedWhileAway).toBe(true);
    expect(byStream.messagesOnReturn).toEqual([]);
  });
});
