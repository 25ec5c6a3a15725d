/*
 * Drives a real Chromium against a started host and demo portal, and checks by which road an
 * agent's reply reaches the subscriber: a Web Push or the page's own stream. The push service, the
 * stack and the browser start once and serve all the tests, while each sign-in gets its own
 * browser context and subscription. Signing in registers the page for pushes; a reply is then
 * provoked at the portal, or a payload handed straight to the service worker. What arrived is read
 * from the sends the push service received, the calls the harness page recorded and the state of
 * the worker.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webPush from 'web-push';
import { demoCredentials } from '../demo-portal';
import type { PushSubscriptionRecord } from '../host/server/push';
import { startTestPushService, type TestPushService } from '../host/server/testing/test-push-service';
import {
  call,
  chromiumInstall,
  launchBrowser,
  openHarness,
  phoneContext,
  type Stack,
  startStack,
} from './support';
import {
  deliverPush as deliverPushTo,
  fakePushManager,
  type PushManagerMode,
  serviceWorkerOf,
  type WorkerSelf,
} from './support/web-push';

// The headless shell that the Chromium package ships has no notification service: a notification the worker
// shows is never there to be read back, so what it shows can be seen only with a system Chromium.
const noNotifications = (await chromiumInstall()).bundled;

const push = 'tarnova.cliente/push';
/**
 * Made anew for each run. The push service gets the public half and the host the whole set, and
 * the first test expects the page to subscribe with that same public key.
 */
const keys = { ...webPush.generateVAPIDKeys(), subject: 'mailto:operacao@pelnar.example' };
let service: TestPushService;
let stack: Stack;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Comes before the stack, because the host is configured with this service's CA.
  service = await startTestPushService({ publicKey: keys.publicKey });
  stack = await startStack({
    agentDelayMs: 60_000,
    host: { webPush: { keys, timeoutMs: 3000, loopbackForTests: { ca: service.ca } } },
  });
  browser = await launchBrowser();
});

// Ends things in the reverse order of their start. When the setup fails halfway, the later
// variables are still unset, hence the optional calls.
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await stack?.close();
  await service?.close();
});

type Mode = PushManagerMode;

interface Signed {
  context: BrowserContext;
  page: Page;
  token: string;
}

/** A signed-in harness page with the service worker, registered for pushes as the app does. */
async function signedIn(mode: Mode, subscription: PushSubscriptionRecord): Promise<Signed> {
  const context = await phoneContext(browser, stack.host.url);
  // Noted at once, so that a sign-in failing further down still has its context closed at the end.
  contexts.push(context);
  // Has to precede the opening of the page: an init script runs only in documents loaded after it
  // was added, ahead of their own scripts. It also applies to pages opened later in this context.
  await context.addInitScript(fakePushManager, { mode, subscription });
  const page = await openHarness(context, stack.host.url);
  await call(page, 'use', stack.portal.apiBase);
  const { document: cpf, password } = demoCredentials.cpf;
  expect(await call(page, 'login', cpf, password)).toMatchObject({ ok: true });
  await call(page, 'listenPush');
  expect(await call(page, 'serviceWorker')).toBe(true);
  // Waits for an active worker. The registration that `ready` yields is not plain data, so nothing
  // is returned from the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The wait begins before `register`, since a response that came earlier than the listener would
  // be missed. The other two modes get null: they have no subscription to hand over, and waiting
  // for one would run into the timeout.
  const handedOver =
    mode === 'succeeds'
      ? page.waitForResponse(
          (r) => r.url().endsWith('/host/push/subscription') && r.request().method() === 'PUT',
        )
      : null;
  const registered = await call(page, 'invoke', push, 'register');
  // Expected in all three modes: registration gives a token even when the browser cannot
  // subscribe.
  expect(registered).toMatchObject({ ok: true, value: { permission: 'authorized' } });
  const { token } = (registered as { value: { token: string } }).value;
  const record = { token, environment: 'web', app: 'br.com.pelnar.cliente' };
  expect(await call(page, 'request', 'portal/push/register', 'POST', record)).toMatchObject({ ok: true });
  // Once this answer is in, the host has accepted the subscription, so a reply provoked after the
  // sign-in can already go out as a push.
  if (handedOver) expect((await handedOver).status()).toBe(204);
  return { context, page, token };
}

/** The sends that reached `subscription` at the test push service. */
const pushesTo = (subscription: PushSubscriptionRecord) =>
  service.received.filter((r) => subscription.endpoint.endsWith(`/push/${r.subscription}`));

/** The subscriber leaves the app for another one: the page goes to the background. */
function background(page: Page) {
  return page.evaluate(() => {
    // An own property hides the getter that `document` inherits. It must be configurable, or
    // defining it again as visible later would throw. Changing it fires nothing by itself, so the
    // event is dispatched by hand.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * Shared by all the tests and never reset, so no two messages carry the same `clientMessageId`.
 */
let messageNumber = 0;
async function agentReplies(page: Page) {
  messageNumber += 1;
  const message = {
    body: `Sem sinal desde cedo (${messageNumber})`,
    clientMessageId: `e2e-webpush-${messageNumber}`,
  };
  expect(await call(page, 'request', 'portal/chat', 'POST', message)).toMatchObject({ ok: true });
  await stack.control('agent-reply');
}

const chatCalls = async (page: Page) => (await call(page, 'calls')).filter((c) => c.method === 'chat');

/** Pushes `payload` to the harness page's service worker. */
const deliverPush = (cdp: CDPSession, hostUrl: string, payload: unknown) =>
  deliverPushTo(cdp, hostUrl, payload, '/__harness/');

describe('Web Push with the app in the background or closed', () => {
  it('carries the subscription when the browser can subscribe, else leaves the events to the stream', async () => {
    const cases: [Mode, 'push' | 'stream'][] = [
      ['succeeds', 'push'],
      ['fails', 'stream'],
      ['absent', 'stream'],
    ];
    for (const [mode, road] of cases) {
      // A new subscription for each mode starts its count of sends at zero, whatever the earlier
      // rounds left in `received`.
      const subscription = service.subscription();
      const { page } = await signedIn(mode, subscription);
      await background(page);
      await agentReplies(page);
      if (road === 'push') {
        await expect.poll(() => pushesTo(subscription).length, { timeout: 15_000 }).toBe(1);
        // The mode sits inside the compared objects so that a failed comparison tells which round
        // it was.
        expect({ mode, payload: pushesTo(subscription)[0]!.payload }).toEqual({
          mode,
          payload: {
            id: expect.any(Number),
            kind: 'chat',
            title: expect.stringContaining('Atendimento Pelnar'),
            body: expect.any(String),
            target: 'chat',
            unread: expect.any(Number),
          },
        });
        expect(pushesTo(subscription)[0]!.headers.urgency).toBe('high');
        // The page let go of its stream in the background: the event came only by push.
        expect(await chatCalls(page)).toEqual([]);
        // Back in front, it takes the stream again, and the next reply comes there, not by push.
        await page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
          document.dispatchEvent(new Event('visibilitychange'));
        });
        await agentReplies(page);
        await page.waitForFunction(() => window.harness.calls().some((c) => c.method === 'chat'), null, {
          timeout: 15_000,
        });
        // Checked only after the second reply has come by stream; the one send counted here is
        // still that of the first reply.
        expect(pushesTo(subscription)).toHaveLength(1);
      } else {
        // In the background the page shows the notification itself and tells the app a reply came.
        await page.waitForFunction(
          () => window.harness.calls().some((c) => c.method.startsWith('chat')),
          null,
          {
            timeout: 15_000,
          },
        );
        expect({ mode, pushes: pushesTo(subscription).length }).toEqual({ mode, pushes: 0 });
      }
      const log = await page.evaluate(() => (window as unknown as { pushLog?: string[] }).pushLog);
      // A failing subscription is still attempted once, with the host's public key. Where the push
      // manager is absent, nothing is logged.
      expect({ mode, log }).toEqual({ mode, log: mode === 'absent' ? [] : [`subscribe ${keys.publicKey}`] });
    }
    expect(service.refused).toEqual([]);
  });

  it.skipIf(noNotifications)(
    'shows the pushed notification with badge, none over a visible window, and a tap opens its target',
    async () => {
      const { context, page } = await signedIn('succeeds', service.subscription());
      const worker = await serviceWorkerOf(context);
      await worker.evaluate(() => {
        const scope = self as unknown as { badges: unknown[]; navigator: Navigator };
        // The list lives in the worker's global scope, so it outlasts the closing of the page
        // further down.
        scope.badges = [];
        const nav = scope.navigator as Navigator & {
          setAppBadge(n?: number): Promise<void>;
          clearAppBadge(): Promise<void>;
        };
        nav.setAppBadge = async (n?: number) => void scope.badges.push(n);
        nav.clearAppBadge = async () => void scope.badges.push('clear');
      });
      // Notifications cannot leave the worker as objects, so the fields to compare are copied into
      // plain ones.
      const notifications = () =>
        worker.evaluate(async () =>
          (await (self as unknown as WorkerSelf).registration.getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            tag: n.tag,
            data: n.data as unknown,
          })),
        );
      const cdp = await context.newCDPSession(page);
      const reply = {
        id: 41,
        kind: 'chat',
        title: 'Ana · Atendimento Pelnar',
        body: 'Já normalizou?',
        target: 'chat',
        unread: 2,
      };

      // The window is visible: it takes the event as from its stream, and no notification shows.
      await deliverPush(cdp, stack.host.url, reply);
      await page.waitForFunction(() => window.harness.calls().some((c) => c.method === 'chat'), null, {
        timeout: 10_000,
      });
      expect(await chatCalls(page)).toEqual([{ channel: push, method: 'chat', argument: 'Já normalizou?' }]);
      // Read after the page has recorded the event, when the worker has already dealt with the
      // push.
      expect(await notifications()).toEqual([]);

      // With the app closed, the push shows a notification; a second reply replaces the first.
      await page.close();
      // The first CDP session ended with its page. A blank page carries the new one without being
      // a window of the app.
      const elsewhere = await context.newPage();
      const browserSide = await context.newCDPSession(elsewhere);
      await deliverPush(browserSide, stack.host.url, { ...reply, id: 42, body: 'Primeira resposta' });
      await deliverPush(browserSide, stack.host.url, {
        ...reply,
        id: 43,
        body: 'Segunda resposta',
        unread: 3,
      });
      // Both replies have the tag `chat`, so the browser keeps one notification, with the text of
      // the later.
      await expect.poll(notifications, { timeout: 10_000 }).toEqual([
        {
          title: 'Ana · Atendimento Pelnar',
          body: 'Segunda resposta',
          tag: 'chat',
          data: { target: 'chat' },
        },
      ]);
      // One entry per push, from its `unread`: 2 for id 41, 2 for id 42 and 3 for id 43. The first
      // shows that the badge is set even when a visible window takes the event.
      expect(await worker.evaluate(() => (self as unknown as { badges: unknown[] }).badges)).toEqual([
        2, 2, 3,
      ]);

      // A tap on it reaches the app, opened again meanwhile, as "opened" with the target.
      const reopened = await openHarness(context, stack.host.url);
      await call(reopened, 'listenPush');
      await worker.evaluate(async () => {
        const scope = self as unknown as WorkerSelf;
        const [shown] = await scope.registration.getNotifications();
        // The click is a constructed event around the notification really on show; the poll above
        // made sure there is one.
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown! }));
      });
      await reopened.waitForFunction(() => window.harness.calls().some((c) => c.method === 'opened'), null, {
        timeout: 10_000,
      });
      expect((await call(reopened, 'calls')).filter((c) => c.method === 'opened')).toEqual([
        { channel: push, method: 'opened', argument: 'chat' },
      ]);
    },
  );

  it('drops the subscription and the registration at sign-out; the next registration is a new one', async () => {
    const subscription = service.subscription();
    const { page, token } = await signedIn('succeeds', subscription);
    // Listens before `unregister` is called, as the DELETE may be answered before that call
    // returns.
    const forgotten = page.waitForResponse(
      (r) => r.url().endsWith('/host/push/register') && r.request().method() === 'DELETE',
    );
    expect(await call(page, 'invoke', push, 'unregister')).toEqual({ ok: true, value: null });
    expect(await page.evaluate(() => (window as unknown as { pushLog: string[] }).pushLog.at(-1))).toBe(
      'unsubscribe',
    );
    expect((await forgotten).status()).toBe(204);
    const again = await call(page, 'invoke', push, 'register');
    const next = (again as { value: { token: string } }).value.token;
    expect(next).toMatch(/^[\w-]{43}$/);
    expect(next).not.toBe(token);
    const record = { token: next, environment: 'web', app: 'br.com.pelnar.cliente' };
    expect(await call(page, 'request', 'portal/push/register', 'POST', record)).toMatchObject({ ok: true });
    // The portal still sends to the old token too: only the new registration's stream carries the reply.
    await agentReplies(page);
    await page.waitForFunction(() => window.harness.calls().some((c) => c.method === 'chat'), null, {
      timeout: 15_000,
    });
    // Exactly one: a stream still open for the old token would have brought the same reply twice.
    expect(await chatCalls(page)).toHaveLength(1);
    expect(pushesTo(subscription)).toEqual([]);
  });
});
