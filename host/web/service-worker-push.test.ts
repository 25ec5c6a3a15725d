/*
 * Drives the worker's push handling through a fake worker scope that stands in for the browser. A
 * test names the open windows, dispatches a push or a subscription change, and then compares what
 * the fake recorded: notifications, badge calls, messages to windows, requests and subscribe
 * options. Dispatching waits for the promise the handler gives to waitUntil, so the records are
 * complete when the expectations run. Each test builds its own fakes, so nothing recorded carries
 * over between tests.
 */
import { describe, expect, it } from 'vitest';
import { pushMessageType } from './service-worker-messages';
import { handlePushEvents, type PushWorkerScope } from './service-worker-push';

const scope = 'https://app.pelnar.example/';

/**
 * With `notifications` false, showNotification rejects instead of recording. The returned arrays
 * are the live ones the fake writes to, so they keep growing over several dispatches and a later
 * expectation also sees the earlier entries.
 */
function fakeWorker(windows: { url: string; visibilityState: string }[] = [], { notifications = true } = {}) {
  const listeners = new Map<string, (event: never) => void>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const badges: (number | 'clear')[] = [];
  const posted: unknown[] = [];
  const fetched: { url: string; init: Record<string, unknown> }[] = [];
  const subscribedWith: unknown[] = [];
  const worker: PushWorkerScope = {
    location: { origin: 'https://app.pelnar.example' },
    navigator: {
      setAppBadge: async (count) => void badges.push(count ?? 0),
      clearAppBadge: async () => void badges.push('clear'),
    },
    registration: {
      scope,
      showNotification: async (title, options) => {
        // Thrown inside an async function, this becomes a rejected promise, which the handler
        // turns into `notified: false`.
        if (!notifications)
          throw new TypeError('No notification permission has been granted for this origin.');
        shown.push({ title, options });
      },
      pushManager: {
        subscribe: async (options) => {
          subscribedWith.push(options);
          return {
            options: { applicationServerKey: null },
            toJSON: () => ({ endpoint: 'https://push.example/new' }),
          };
        },
      },
    },
    clients: {
      // The windows share one `posted` list, so a message does not tell which window got it; the
      // tests rely on the number of entries instead.
      matchAll: async () => windows.map((w) => ({ ...w, postMessage: (m: unknown) => void posted.push(m) })),
    },
    fetch: async (url, init) => {
      fetched.push({ url, init });
      // Every request gets this same answer, whatever its address or method; only the renewal's
      // register call reads the body.
      return { ok: true, json: async () => ({ token: 't', applicationServerKey: 'S0VZ' }) };
    },
    // One listener is kept per event type: a second one for the same type would replace the first.
    addEventListener: (type, listener) => void listeners.set(type, listener),
  };
  handlePushEvents(worker);
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    let work: Promise<unknown> = Promise.resolve();
    // Keeps the handler's promise so that dispatch can await it. A rejection there fails the test,
    // and a second waitUntil call would replace the first promise.
    listeners.get(type)!({ ...event, waitUntil: (w: Promise<unknown>) => (work = w) } as never);
    await work;
  };
  return { shown, badges, posted, fetched, subscribedWith, dispatch };
}

/**
 * The handler rebuilds the event from the fields it knows, so finding this object whole in
 * `posted` shows that none of them was lost, `unread` included.
 */
const reply = {
  id: 7,
  kind: 'chat',
  title: 'Ana · Atendimento',
  body: 'Já verifiquei.',
  target: 'chat',
  unread: 2,
};
const data = (value: unknown) => ({ data: { json: () => value } });

describe('the service worker on a push', () => {
  it('shows the notification with the target, icons and the tag that replaces the last reply, sets the badge, and hands the event to the hidden windows as shown', async () => {
    const w = fakeWorker([
      { url: scope, visibilityState: 'hidden' },
      { url: 'https://other.example/', visibilityState: 'hidden' },
    ]);
    await w.dispatch('push', data(reply));
    expect(w.shown).toEqual([
      {
        title: 'Ana · Atendimento',
        options: {
          body: 'Já verifiquei.',
          tag: 'chat',
          renotify: true,
          icon: `${scope}icons/icon-192.png`,
          badge: `${scope}icons/badge-96.png`,
          data: { target: 'chat' },
        },
      },
    ]);
    expect(w.badges).toEqual([2]);
    // An unread count of 0 is still a count: it clears the badge, whereas an event without
    // `unread` leaves the badge alone.
    await w.dispatch('push', data({ ...reply, id: 8, unread: 0 }));
    expect(w.badges).toEqual([2, 'clear']);
    expect(w.posted).toEqual([
      { type: pushMessageType, event: reply, notified: true },
      { type: pushMessageType, event: { ...reply, id: 8, unread: 0 }, notified: true },
    ]);
  });

  it('without the permission to notify, tells the hidden windows that nothing was shown', async () => {
    const w = fakeWorker([{ url: scope, visibilityState: 'hidden' }], { notifications: false });
    await w.dispatch('push', data(reply));
    expect(w.shown).toEqual([]);
    expect(w.posted).toEqual([{ type: pushMessageType, event: reply, notified: false }]);
  });

  it('shows each notice of the provider on its own, opening the summary, and hands it to a visible window', async () => {
    const notice = (id: string) => ({
      id: 0,
      kind: 'notice',
      title: 'Manutenção programada',
      body: 'Hoje, das 2h às 4h.',
      target: 'summary',
      notice: id,
    });
    const closed = fakeWorker([]);
    await closed.dispatch('push', data(notice('a1')));
    await closed.dispatch('push', data(notice('b2')));
    expect(closed.shown.map(({ title, options }) => [title, options.tag, options.data])).toEqual([
      ['Manutenção programada', 'notice-a1', { target: 'summary' }],
      ['Manutenção programada', 'notice-b2', { target: 'summary' }],
    ]);
    const open = fakeWorker([{ url: scope, visibilityState: 'visible' }]);
    await open.dispatch('push', data(notice('a1')));
    expect(open.shown).toEqual([]);
    // A visible window's message carries no `notified`; the page compares it with true, so its
    // absence means nothing was shown.
    expect(open.posted).toEqual([{ type: pushMessageType, event: notice('a1') }]);
  });

  it('gives a visible window the event instead of a notification; ignores what is not the host\u2019s', async () => {
    const w = fakeWorker([
      { url: scope, visibilityState: 'visible' },
      { url: 'https://other.example/', visibilityState: 'visible' },
    ]);
    await w.dispatch('push', data(reply));
    expect(w.shown).toEqual([]);
    expect(w.posted).toEqual([{ type: pushMessageType, event: reply }]);
    // These fail in turn for not being an object, for lacking a title, and for an unknown kind.
    for (const junk of [null, { kind: 'chat' }, { ...reply, kind: 'promo' }])
      await w.dispatch('push', data(junk));
    // Here json() itself throws, as it does for a malformed payload, and the handler must swallow
    // that.
    await w.dispatch('push', { data: { json: () => JSON.parse('{') } });
    await w.dispatch('push', { data: null });
    // The one message is the valid reply's; the junk added none.
    expect(w.posted).toHaveLength(1);
    expect(w.shown).toEqual([]);
  });

  it('subscribes again when the browser renews the subscription, and tells the host', async () => {
    const w = fakeWorker();
    // With neither subscription given there is no key to reuse, so the worker must first ask the
    // host for one, hence the POST before the PUT. Failures of the renewal are swallowed, so they
    // would show only as missing requests.
    await w.dispatch('pushsubscriptionchange', { oldSubscription: null, newSubscription: null });
    expect(w.fetched.map((f) => [f.url, f.init.method])).toEqual([
      ['https://app.pelnar.example/host/push/register', 'POST'],
      ['https://app.pelnar.example/host/push/subscription', 'PUT'],
    ]);
    expect(w.subscribedWith).toEqual([{ userVisibleOnly: true, applicationServerKey: 'S0VZ' }]);
    expect(JSON.parse(w.fetched[1]!.init.body as string)).toEqual({ endpoint: 'https://push.example/new' });
  });
});
