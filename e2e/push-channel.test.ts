/*
 * Drives the push channel in a real Chromium through a harness page: `call` runs the harness's
 * actions, and the calls that the channel makes to the app are read back from
 * `window.harness.calls()`. The first group shares one browser, context and stack, and follows a
 * notice from the portal through the host to the app, then checks the badge, the launch target and
 * the settings answer. Registration has two steps there: the channel hands out a token, and the
 * app's request gives it to the portal. The second group reuses the browser but has its own Redis,
 * host and context, because it wipes the store.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCredentials } from '../demo-portal';
import type { HostServer } from '../host/server';
import { type LocalRedis, startLocalRedis } from '../host/server/testing/local-redis';
import {
  call,
  chromiumInstall,
  launchBrowser,
  openHarness,
  phoneContext,
  reloadHarness,
  type Stack,
  screenshot,
  startHost,
  startStack,
} from './support';

const push = 'tarnova.cliente/push';
let browser: Browser;
let context: BrowserContext;
let stack: Stack;

beforeAll(async () => {
  // The 60 s agent delay is far longer than the 15 s waits below, so the replies that the tests
  // wait for are those set off with `control('agent-reply')`.
  stack = await startStack({ agentDelayMs: 60_000 });
  browser = await launchBrowser();
  context = await phoneContext(browser, stack.host.url);
});

// The optional calls matter when `beforeAll` failed halfway: what was not started is still
// undefined, and a TypeError here would add noise to the real failure.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.close();
});

describe('the push channel in Chromium', () => {
  it('registers, and a reply of the support agent reaches the app as a "chat" call', async () => {
    const page = await openHarness(context, stack.host.url);
    await call(page, 'use', stack.portal.apiBase);
    const { document: cpf, password } = demoCredentials.cpf;
    expect(await call(page, 'login', cpf, password)).toMatchObject({ ok: true });
    // Listening starts before the token exists, so a call pushed right after the registration is
    // already recorded.
    await call(page, 'listenPush');

    const registered = await call(page, 'invoke', push, 'register');
    expect(registered).toMatchObject({ ok: true, value: { permission: 'authorized', environment: 'web' } });
    const { token } = (registered as { value: { token: string } }).value;
    expect(token).toMatch(/^[\w-]{43}$/);
    const record = { token, environment: 'web', app: 'br.com.pelnar.cliente' };
    // The portal learns the token from this request; until then it has only been exchanged between
    // the page and the channel.
    expect(await call(page, 'request', 'portal/push/register', 'POST', record)).toMatchObject({ ok: true });

    const sent = await call(page, 'request', 'portal/chat', 'POST', {
      body: 'Minha internet caiu',
      clientMessageId: 'e2e-push-1',
    });
    expect(sent).toMatchObject({ ok: true });
    await stack.control('agent-reply');
    // The `null` fills the place of the page function's argument; without it the options would be
    // passed to the function and the timeout ignored.
    await page.waitForFunction(() => window.harness.calls().some((c) => c.method === 'chat'), null, {
      timeout: 15_000,
    });
    const chat = (await call(page, 'calls')).find((c) => c.method === 'chat');
    expect(chat).toMatchObject({ channel: push, argument: expect.any(String) });
    // `expect.any(String)` also accepts an empty string, so the length is checked on its own.
    expect((chat!.argument as string).length).toBeGreaterThan(0);
    await screenshot(page, 'harness-push');

    // With the page hidden, a reply also shows a system notification through the service worker. Headless
    // Chromium may close a shown notification at once, so the test records what the page asks it to show.
    expect(await call(page, 'serviceWorker')).toBe(true);
    // The override lives in this page's realm: it sees what the page asks a registration to show,
    // not what a worker would show from its own global scope.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const shown: { title: string; tag: string | undefined; data: unknown }[] = [];
      (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
      const original = ServiceWorkerRegistration.prototype.showNotification;
      // A plain function, not an arrow: `this` has to be the registration it was called on, which
      // `original.call` passes on.
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        // Recorded before the real call, so the entry is there even if the browser then refuses to
        // show it.
        shown.push({ title, tag: options?.tag, data: options?.data as unknown });
        return original.call(this, title, options);
      };
      // An own property on `document` hides the prototype's getter. No `visibilitychange` event
      // fires, so this works for code that reads the state when the notice arrives.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    });
    const second = { body: 'Ainda sem sinal', clientMessageId: 'e2e-push-2' };
    expect(await call(page, 'request', 'portal/chat', 'POST', second)).toMatchObject({ ok: true });
    await stack.control('agent-reply');
    const shown = await (
      await page.waitForFunction(
        () => {
          const list = (window as unknown as { shownNotifications: unknown[] }).shownNotifications;
          // An empty array is truthy and would end the wait at once; `null` keeps it polling until
          // something has been recorded.
          return list.length > 0 ? list : null;
        },
        null,
        { timeout: 15_000 },
      )
    ).jsonValue();
    expect(shown).toEqual([{ title: expect.any(String), tag: 'chat', data: { target: 'chat' } }]);
    // Once the system has shown it, the app is only told that a reply came; the shell that cannot show
    // notifications leaves the notice to the app.
    await page.waitForFunction(
      () => window.harness.calls().filter((c) => c.method.startsWith('chat')).length === 2,
    );
    // The prefix takes in both `chat` and `chatNotified`. The first reply came with the page
    // visible, so it is `chat` in either case; the second depends on which Chromium runs the test.
    expect(
      (await call(page, 'calls')).filter((c) => c.method.startsWith('chat')).map((c) => c.method),
    ).toEqual(['chat', (await chromiumInstall()).bundled ? 'chat' : 'chatNotified']);

    // After a reload the browser registers the same token again.
    await reloadHarness(page);
    // The token must equal the first one, so the record the portal holds for it still matches
    // after the reload.
    expect(await call(page, 'invoke', push, 'register')).toMatchObject({ ok: true, value: { token } });
  });

  it('an invoice notice over the visible page goes to the app alone, with no system notification', async () => {
    const page = await openHarness(context, stack.host.url);
    await call(page, 'use', stack.portal.apiBase);
    const { document: cpf, password } = demoCredentials.cpf;
    expect(await call(page, 'login', cpf, password)).toMatchObject({ ok: true });
    await call(page, 'listenPush');
    const registered = await call(page, 'invoke', push, 'register');
    const { token } = (registered as { value: { token: string } }).value;
    const record = { token, environment: 'web', app: 'br.com.pelnar.cliente' };
    expect(await call(page, 'request', 'portal/push/register', 'POST', record)).toMatchObject({ ok: true });
    expect(await call(page, 'serviceWorker')).toBe(true);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const shown: string[] = [];
      (window as unknown as { shownNotifications: string[] }).shownNotifications = shown;
      // Unlike the first test, nothing is passed on to the browser: the title is noted and the
      // promise resolves. `void` drops the number that `push` returns.
      ServiceWorkerRegistration.prototype.showNotification = async (title) => void shown.push(title);
    });
    const invoices = (await call(page, 'request', 'portal/invoices')) as {
      value: { id: number; canGenerate?: boolean }[];
    };
    // The test needs an invoice that can still be generated; with none in the list, reading
    // `issuable.id` below throws.
    const issuable = invoices.value.find((invoice) => invoice.canGenerate === true)!;
    expect(await call(page, 'request', `portal/invoices/${issuable.id}/boleto`, 'POST', {})).toMatchObject({
      ok: true,
    });
    await page.waitForFunction(() => window.harness.calls().some((c) => c.method === 'invoice'), null, {
      timeout: 15_000,
    });
    // `toEqual` on the filtered list also proves that the notice came once. Its argument is an
    // object with title and body, where a chat call carries a plain string.
    expect((await call(page, 'calls')).filter((c) => c.method === 'invoice')).toEqual([
      {
        channel: push,
        method: 'invoice',
        argument: { title: 'PIX e boleto prontos', body: expect.stringMatching(/^Fatura de R\$/) },
      },
    ]);
    // Read after the invoice call has reached the app, so an empty list is not just the state
    // before the notice.
    expect(
      await page.evaluate(() => (window as unknown as { shownNotifications: string[] }).shownNotifications),
    ).toEqual([]);
  });

  it('puts the count on the app badge and clears it', async () => {
    const page = await openHarness(context, stack.host.url);
    const present = await page.evaluate(() => {
      const badges: (number | 'clear')[] = [];
      const nav = navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
        badges?: typeof badges;
      };
      // Without the Badging API nothing is wrapped, and the `false` fails the test before any
      // badge is set.
      if (!nav.setAppBadge || !nav.clearAppBadge) return false;
      // Bound to `navigator`, since browser methods throw when called without their own object.
      const set = nav.setAppBadge.bind(nav);
      const clear = nav.clearAppBadge.bind(nav);
      nav.setAppBadge = (n) => {
        badges.push(n ?? 0);
        return set(n);
      };
      nav.clearAppBadge = () => {
        badges.push('clear');
        return clear();
      };
      nav.badges = badges;
      return true;
    });
    expect(present).toBe(true);
    expect(await call(page, 'invoke', push, 'setBadge', { count: 3 })).toEqual({ ok: true, value: null });
    expect(await call(page, 'invoke', push, 'setBadge', { count: 0 })).toEqual({ ok: true, value: null });
    // A count that is not a number is answered with `ok: false` and does not reach the badge: the
    // list below has two entries for three invocations.
    expect(await call(page, 'invoke', push, 'setBadge', { count: 'três' })).toMatchObject({ ok: false });
    // A count of 0 arrives as `clear`, not as `setAppBadge(0)`, which would have been recorded as
    // 0.
    expect(await page.evaluate(() => (navigator as Navigator & { badges?: unknown[] }).badges)).toEqual([
      3,
      'clear',
    ]);
  });

  it('gives the target the app was opened with once, and hides it from the address', async () => {
    const page = await openHarness(context, stack.host.url, '?abrir=chat');
    expect(page.url()).not.toContain('abrir');
    expect(await call(page, 'invoke', push, 'launchTarget')).toEqual({ ok: true, value: 'chat' });
    // The first answer used the target up, so asking again gives null and the app would not open
    // the chat twice.
    expect(await call(page, 'invoke', push, 'launchTarget')).toEqual({ ok: true, value: null });
    // The permission is decided: the answer says which way, for the app to say where to change it.
    expect(await call(page, 'invoke', push, 'settings')).toEqual({
      ok: true,
      value: { opened: false, permission: 'authorized' },
    });
    // An unknown method comes back as an ordinary failed result that names it, not as an
    // exception.
    expect(await call(page, 'invoke', push, 'nada')).toMatchObject({
      ok: false,
      message: expect.stringContaining('nada'),
    });
  });
});

describe('the push channel on a host whose Redis comes back empty', () => {
  let redis: LocalRedis;
  let host: HostServer;
  let onRedis: BrowserContext;
  // Runs after the file's own `beforeAll`, which has launched the shared `browser` by then.
  beforeAll(async () => {
    redis = await startLocalRedis();
    // The test below neither logs in nor sends portal requests, so nothing has to answer at the
    // portal address. The last argument is the key that the send request repeats in `x-relay-key`.
    host = await startHost('http://127.0.0.1:9/api/v1/', { redisUrl: redis.url }, 'relay-secret');
    onRedis = await phoneContext(browser, host.url);
  });
  // The host closes before the Redis it uses, so it does not lose its store while still running.
  afterAll(async () => {
    await onRedis?.close();
    await host?.close();
    await redis?.stop();
  });

  it('registers again when told its registration is gone, tells the app the new token, and hears on it', async () => {
    const page = await openHarness(onRedis, host.url);
    await call(page, 'listenPush');
    const registered = await call(page, 'invoke', push, 'register');
    const { token } = (registered as { value: { token: string } }).value;
    // Empties the store while Redis and the host keep running: the page still holds a token that
    // the store no longer knows.
    await redis.command('FLUSHALL');
    const changed = await (
      await page.waitForFunction(
        () => window.harness.calls().find((c) => c.method === 'tokenChanged')?.argument ?? null,
        null,
        { timeout: 15_000 },
      )
    ).jsonValue();
    expect(changed).toMatchObject({ permission: 'authorized', environment: 'web' });
    const renewed = (changed as { token: string }).token;
    expect(renewed).not.toBe(token);
    // The new registration's stream is open: an event sent to it reaches the app.
    await expect
      .poll(
        async () => {
          // Sent from the test process, not from the page. Each round of the poll sends another
          // event until one is answered with `via: 'stream'`, so the app may hear the same text
          // more than once.
          const sent = await fetch(`${host.url}/host/push/send`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-relay-key': 'relay-secret' },
            body: JSON.stringify({ token: renewed, kind: 'chat', title: 'Atendimento', body: 'de volta' }),
          });
          return (await sent.json()) as unknown;
        },
        { timeout: 10_000 },
      )
      .toMatchObject({ via: 'stream' });
    // `some` rather than an exact count, because the poll may have delivered several. The event's
    // body is what arrives as the argument of the `chat` call.
    await page.waitForFunction(
      () => window.harness.calls().some((c) => c.method === 'chat' && c.argument === 'de volta'),
      null,
      { timeout: 10_000 },
    );
  });
});
