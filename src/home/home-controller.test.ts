/*
 * Drives the signed-in home's controller through a fake platform and a scripted portal, checking
 * its loads, tabs, timers, push events and the account it keeps for a start without a network.
 * `setup` wires one controller to a table of answers that a test may swap at any moment, and
 * requests are logged by path, so most cases act, let pending work finish, then compare the
 * snapshot or the number of requests. Time is faked for each test, so nothing that waits on a
 * timer happens until the test advances the clock. The push coordinator is a shared instance,
 * reset in `setup` and again after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PortalApi } from '../api';
import { Provider } from '../brand';
import { type HttpRequest, TransportError } from '../platform';
import {
  type FakeChannels,
  FakeHttpFactory,
  type FakePlatform,
  fakePlatform,
  json,
  type ScriptedAnswer,
} from '../platform/testing';
import { CustomerPush } from '../push';
import { Messages } from '../ui';
import { badgeText, HomeController, overdueCount, unreadRefreshMs } from './home-controller';
import { prefetchHomeData } from './home-data';

/**
 * The promise form lets a test hold a request open and decide when, and in which order, answers
 * arrive.
 */
type Answer = ScriptedAnswer | Promise<ScriptedAnswer>;

/** A portal whose answers the test sets per path; every request is recorded by path. */
function homePortal() {
  // Functions rather than values: the entry is looked up when a request arrives, so replacing one
  // changes the next answer but not a request already answered.
  const answers: Record<string, () => Answer> = {
    'portal/me': () => json({ name: 'Ana Souza' }),
    'portal/invoices': () => json([{ id: 1, status: 'OVERDUE' }]),
    'portal/trust': () => json([{ connectionId: 7, eligible: true, hours: 48 }]),
    'portal/contracts': () => json([{ id: 3, status: 'ACTIVE' }]),
    'portal/chat/unread': () => json({ unread: 2 }),
    'portal/push': () => json({ enabled: false }),
  };
  const paths: string[] = [];
  const http = new FakeHttpFactory((request: HttpRequest) => {
    // Reduces the address to the key used in `answers`: a pathname of `/api/v1/portal/me` becomes
    // `portal/me`, and a query string plays no part.
    const path = new URL(request.url).pathname.replace('/api/v1/', '');
    // Recorded before the answer is produced, so requests that fail, throw or stay pending are
    // counted too.
    paths.push(path);
    // A path without an entry answers 404. The check for a newer build gets this unless a test
    // adds its path.
    return answers[path]?.() ?? { status: 404 };
  });
  return { answers, paths, http };
}

/** An answer the test releases when it wants. */
function deferred() {
  // The empty function only satisfies the compiler until the next statement: a promise runs its
  // executor at once, so `release` is the real resolver by the time it is returned.
  let release: (answer: ScriptedAnswer) => void = () => {};
  const promise = new Promise<ScriptedAnswer>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

function setup() {
  const portal = homePortal();
  const platform: FakePlatform = fakePlatform({ http: portal.http });
  // Comes before `CustomerPush.instance` is read below, so the controller and the assertions that
  // read the instance later share the coordinator bound to this test's platform.
  CustomerPush.resetForTests(platform);
  const api = new PortalApi(
    new Provider(new URL('https://portal.example.com/api/v1/'), 'Pelnar', 'pelnar'),
    portal.http.create(),
    platform,
  );
  const messages = new Messages(platform.clock);
  const onSignedOut = vi.fn();
  const controller = new HomeController(api, platform, CustomerPush.instance, messages, onSignedOut);
  // `answers` and `paths` are the very objects the fake HTTP reads and writes, so a test edits or
  // inspects them in place.
  return { ...portal, platform, api, messages, onSignedOut, controller };
}

/** Lets every answered request and the microtasks after it run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Taken before the timers are faked: digests of the kept account finish on Node's own threads.
const realTimeout = globalThis.setTimeout;
/** As `settle`, and lets work off the main thread (the kept account's digest) finish too. */
async function settleAll(): Promise<void> {
  // Several rounds, because work finished off the main thread can start further promises or
  // zero-delay timers, which then need another turn of the faked clock.
  for (let i = 0; i < 5; i++) {
    await settle();
    // Waits in real time. The faked `setTimeout` would not fire here without a further advance,
    // and the loop would hang.
    await new Promise((done) => realTimeout(done, 2));
  }
}

beforeEach(() => {
  // Faked before the test body calls `setup`, so the intervals and timeouts a controller starts
  // are under the test's control.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  CustomerPush.resetForTests();
});

describe('HomeController loads', () => {
  it('the start loads the four resources at once, asks for the unread count and shows the data', async () => {
    const { controller, paths } = setup();
    // Without answers from the splash the state starts as loading, even before `open`, so the
    // first drawing does not look like an empty account.
    expect(controller.snapshot().loading).toBe(true);
    controller.open();
    await settle();
    // Neither order nor extra requests matter here: the unread count goes out in a later task and
    // may be in the list as well.
    expect(paths).toEqual(
      expect.arrayContaining(['portal/me', 'portal/invoices', 'portal/trust', 'portal/contracts']),
    );
    const s = controller.snapshot();
    expect(s).toMatchObject({ loading: false, error: null, me: { name: 'Ana Souza' } });
    expect([s.invoices.length, s.trust.length, s.contracts.length]).toEqual([1, 1, 1]);
    // The unread refresh is the first of the queued opening steps when the splash brought no
    // count, so a single `settle` reaches it.
    expect(CustomerPush.instance.unread.value).toBe(2);
  });

  // The last column gives what must hold after a second load. Trust is optional: its 500 raises no
  // error and empties the list. A 401 on a required resource signs out without an error text,
  // while a 503 shows the portal's message.
  it.each([
    ['trust answering 500', 'portal/trust', 500, { error: null, signedOut: false, trust: 0 }],
    ['contracts answering 401', 'portal/contracts', 401, { error: null, signedOut: true, trust: 1 }],
    ['me answering 401', 'portal/me', 401, { error: null, signedOut: true, trust: 1 }],
    ['invoices answering 503', 'portal/invoices', 503, { error: 'Fora do ar.', signedOut: false, trust: 1 }],
  ])('%s', async (_name, path, status, expected) => {
    const { controller, answers, onSignedOut } = setup();
    controller.open();
    await settle();
    // The second load would bring an empty trust list. In the rows where another resource fails,
    // the length must stay 1, which shows that a failed load applies none of its answers, not even
    // the good ones.
    answers['portal/trust'] = () => json([]);
    // Set after the trust answer so that the row about trust itself replaces the empty list with
    // its 500.
    answers[path] = () => json({ message: status === 401 ? 'Sua sessão terminou.' : 'Fora do ar.' }, status);
    // Resolves even when the portal fails: `load` turns an `ApiFailure` into state or a sign-out
    // and rethrows only other errors.
    await controller.load();
    const s = controller.snapshot();
    expect(s.error).toBe(expected.error);
    expect(onSignedOut).toHaveBeenCalledTimes(expected.signedOut ? 1 : 0);
    // A failed load keeps what the tabs show; a trust failure counts as an empty list.
    expect(s.me).toEqual({ name: 'Ana Souza' });
    expect(s.trust.length).toBe(expected.trust === 0 ? 0 : 1);
    expect(s.invoices.length).toBe(1);
  });

  it('a failure on the very first load leaves no profile and sets the error', async () => {
    const { controller, answers } = setup();
    answers['portal/me'] = () => json({ message: 'Portal em manutenção.' }, 503);
    controller.open();
    await settle();
    // `me` stays null because only a good load or a kept account fills it, and here there is
    // neither.
    expect(controller.snapshot()).toMatchObject({ me: null, error: 'Portal em manutenção.', loading: false });
  });

  it('the failure that arrives first decides, even when a 401 comes later', async () => {
    const { controller, answers, onSignedOut } = setup();
    const late = deferred();
    answers['portal/contracts'] = () => late.promise;
    answers['portal/invoices'] = () => json({ message: 'Fora do ar.' }, 503);
    controller.open();
    await settle();
    // The 503 is already in, but the load waits for all four resources before it reports, so
    // loading is still raised.
    expect(controller.snapshot().loading).toBe(true);
    late.release(json({ message: 'Sua sessão terminou.' }, 401));
    await settle();
    // The load hands on a single failure, the earliest. The later 401 therefore neither signs out
    // nor replaces the 503's message.
    expect(onSignedOut).not.toHaveBeenCalled();
    expect(controller.snapshot()).toMatchObject({ error: 'Fora do ar.', loading: false });
  });

  it('overlapping loads: the first to finish clears loading, the last to finish wins', async () => {
    const { controller, answers } = setup();
    const first = deferred();
    const second = deferred();
    // Each load asks for the profile once, so the load begun by `open` takes `first` and the quiet
    // one takes `second`. `Extra` would show up only if a third request were made.
    const queue = [first.promise, second.promise];
    answers['portal/me'] = () => queue.shift() ?? json({ name: 'Extra' });
    controller.open(); // not quiet: raises loading
    void controller.load({ quiet: true });
    await settle();
    expect(controller.snapshot().loading).toBe(true);
    second.release(json({ name: 'Segunda' }));
    await settle();
    // The quiet load finishes first and clears the loading flag that the other load raised,
    // although that one is still waiting.
    expect(controller.snapshot()).toMatchObject({ loading: false, me: { name: 'Segunda' } });
    first.release(json({ name: 'Primeira' }));
    await settle();
    // Loads carry no sequence number: whichever ends last writes the snapshot, even if it was
    // started earlier.
    expect(controller.snapshot()).toMatchObject({ loading: false, me: { name: 'Primeira' } });
  });

  it('the first load takes what was fetched during the splash; later loads ask again', async () => {
    const { controller, api, paths, answers } = setup();
    // `setup` restores no stored session, so the getter is mocked to give the splash's fetch a
    // signed-in session to belong to.
    const session = vi.spyOn(api, 'session', 'get').mockReturnValue('tnv_cp=abc');
    prefetchHomeData(api);
    await settle();
    const fetched = paths.filter((p) => p === 'portal/me').length;
    expect(fetched).toBe(1);
    // Changed after the splash's fetch: if `open` asked again, the name would be `Depois` instead
    // of `Ana Souza`.
    answers['portal/me'] = () => json({ name: 'Depois' });
    // This controller was built before the fetch, so its state is still loading and `open` goes
    // through `load`, which takes the waiting answers on its first run only.
    controller.open();
    await settle();
    session.mockRestore();
    expect(paths.filter((p) => p === 'portal/me').length).toBe(1);
    expect(controller.snapshot()).toMatchObject({ loading: false, me: { name: 'Ana Souza' } });
    await controller.load({ quiet: true });
    expect(controller.snapshot().me).toEqual({ name: 'Depois' });
  });

  it('answers fetched during the splash are the first state of a home made after them: drawn at once, not asked again', async () => {
    const { api, paths, platform, messages, onSignedOut } = setup();
    const session = vi.spyOn(api, 'session', 'get').mockReturnValue('tnv_cp=abc');
    // Awaited, unlike in the test above, because the constructor can only use answers that have
    // already settled.
    await prefetchHomeData(api);
    // A second controller, since the one from `setup` was made before the fetch and has nothing to
    // draw at once.
    const controller = new HomeController(api, platform, CustomerPush.instance, messages, onSignedOut);
    expect(controller.snapshot()).toMatchObject({ loading: false, me: { name: 'Ana Souza' }, error: null });
    controller.open();
    await settle();
    // One request in all, the splash's own: with a first state already drawn, `open` discards the
    // fetched answers instead of loading.
    expect(paths.filter((p) => p === 'portal/me')).toHaveLength(1);
    // Taken: a home made later loads anew.
    const later = new HomeController(api, platform, CustomerPush.instance, messages, onSignedOut);
    expect(later.snapshot()).toMatchObject({ loading: true, me: null });
    session.mockRestore();
  });

  // The columns after the answer are the count shown before the home exists and the total number
  // of requests: 4 and 1 when the splash's request worked, 0 and 2 when it failed and the opening
  // has to ask once more.
  it.each([
    ['answered', () => json({ unread: 4 }), 4, 1],
    ['failed', () => ({ status: 500 }), 0, 2],
  ] as const)(
    'the unread count asked for during the splash, %s: drawn with the home; asked again only when it failed',
    async (_name, answer, shown, asks) => {
      const { api, paths, answers, platform, messages, onSignedOut } = setup();
      const session = vi.spyOn(api, 'session', 'get').mockReturnValue('tnv_cp=abc');
      answers['portal/chat/unread'] = answer;
      await prefetchHomeData(api);
      // Before the home exists: its first drawing reads the count.
      expect(CustomerPush.instance.unread.snapshot()).toBe(shown);
      const controller = new HomeController(api, platform, CustomerPush.instance, messages, onSignedOut);
      // The retry gets a good answer, so both rows end at 4 and differ only in how many requests
      // it took.
      answers['portal/chat/unread'] = () => json({ unread: 4 });
      controller.open();
      // The opening steps, a task each.
      await vi.advanceTimersByTimeAsync(50);
      session.mockRestore();
      expect(paths.filter((p) => p === 'portal/chat/unread')).toHaveLength(asks);
      expect(CustomerPush.instance.unread.snapshot()).toBe(4);
    },
  );

  it('a load fetched during the splash for an ended session is not taken after the next sign-in', async () => {
    const { controller, api, paths, answers, onSignedOut } = setup();
    const session = vi.spyOn(api, 'session', 'get').mockReturnValue('tnv_cp=old');
    answers['portal/me'] = () => json({ message: 'Sua sessão terminou.' }, 401);
    prefetchHomeData(api);
    await settle();
    // The sign-in changes the session between the fetch and the opening. Taking the old result
    // would deliver its 401 to the new session and sign the customer out at once.
    session.mockReturnValue('tnv_cp=new');
    answers['portal/me'] = () => json({ name: 'Nova' });
    controller.open();
    await settle();
    session.mockRestore();
    expect(onSignedOut).not.toHaveBeenCalled();
    expect(controller.snapshot().me).toEqual({ name: 'Nova' });
    // One request for the old session and one for the new.
    expect(paths.filter((p) => p === 'portal/me')).toHaveLength(2);
  });

  it('odd answers draw as empty data instead of failing', async () => {
    const { controller, answers } = setup();
    // An array is no JSON object, so the profile becomes `{}`. The invoices arrive as an object
    // and the contracts as null, neither of which is an array, so both become empty lists.
    answers['portal/me'] = () => json(['not', 'a', 'profile']);
    answers['portal/invoices'] = () => json({ items: [] });
    answers['portal/contracts'] = () => json(null);
    controller.open();
    await settle();
    expect(controller.snapshot()).toMatchObject({ me: {}, invoices: [], contracts: [], error: null });
  });

  it('a load that ends after the screen has gone changes nothing', async () => {
    const { controller, answers, onSignedOut } = setup();
    const late = deferred();
    answers['portal/me'] = () => late.promise;
    controller.open();
    // Lets the requests go out first, so that `dispose` happens while the load is waiting for the
    // profile.
    await settle();
    controller.dispose();
    late.release(json({ message: 'Sua sessão terminou.' }, 401));
    await settle();
    // `load` looks at `shown` again after the wait and before it reads the failure, which keeps a
    // disposed screen from signing anyone out.
    expect(onSignedOut).not.toHaveBeenCalled();
    expect(controller.snapshot().me).toBeNull();
  });
});

describe('HomeController timers, lifecycle and pushes', () => {
  it('the unread timer skips the chat tab and resumes on the next tick after leaving it', async () => {
    const { controller, paths } = setup();
    controller.open();
    await settle();
    const asked = () => paths.filter((p) => p === 'portal/chat/unread').length;
    // The opening's own request. Expected totals from here: 2 after one tick, still 2 after two
    // ticks on the chat tab, 3 one tick after leaving it, and 3 for good once disposed.
    expect(asked()).toBe(1);
    await vi.advanceTimersByTimeAsync(unreadRefreshMs);
    expect(asked()).toBe(2);
    controller.selectTab(2);
    await vi.advanceTimersByTimeAsync(unreadRefreshMs * 2);
    expect(asked()).toBe(2);
    // Leaving the chat tab sends nothing by itself. The interval has kept running and merely
    // skipped its requests, so the next tick asks again.
    controller.selectTab(0);
    await vi.advanceTimersByTimeAsync(unreadRefreshMs);
    expect(asked()).toBe(3);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(unreadRefreshMs * 3);
    expect(asked()).toBe(3);
  });

  it('a change to what is already shown tells no listener: the tab already chosen, a tap for it', async () => {
    const { controller } = setup();
    controller.open();
    await settle();
    const heard = vi.fn();
    // Subscribed after the first load has settled, so its changes are not counted.
    controller.subscribe(heard);
    controller.selectTab(0);
    controller.payNextShown();
    // `selectTab` and `payNextShown` stop at their own checks; `dismissBuild` reaches `set`, which
    // drops a patch whose values are all the current ones.
    controller.dismissBuild();
    expect(heard).not.toHaveBeenCalled();
    controller.selectTab(2);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(controller.snapshot().tab).toBe(2);
    controller.dispose();
  });

  it('a quiet reload with the answers already shown tells no listener; one with new answers does', async () => {
    const { controller, answers } = setup();
    controller.open();
    await settle();
    const before = controller.snapshot();
    const heard = vi.fn();
    controller.subscribe(heard);
    await controller.load({ quiet: true });
    expect(heard).not.toHaveBeenCalled();
    // The same object, not an equal one. Applying unchanged answers would copy the lists into new
    // arrays, and `set` would take those for a change, so `load` compares the answers as JSON
    // first.
    expect(controller.snapshot()).toBe(before);
    answers['portal/invoices'] = () => json([]);
    await controller.load({ quiet: true });
    expect(heard).toHaveBeenCalled();
    expect(controller.snapshot().invoices).toEqual([]);
    controller.dispose();
  });

  it('returning to the foreground reloads quietly and refreshes the count; going away does nothing', async () => {
    const { controller, platform, paths } = setup();
    controller.open();
    await settle();
    const before = paths.length;
    platform.lifecycle.set('background');
    await settle();
    expect(paths.length).toBe(before);
    platform.lifecycle.set('resumed');
    // Read before anything settles: a quiet load leaves the flag down from the start, so the tabs
    // do not fall back to a loading view on each return.
    expect(controller.snapshot().loading).toBe(false);
    await settle();
    // Both sides are sorted because the order of the requests is no rule; each of the five paths
    // must appear exactly once.
    expect(paths.slice(before).sort()).toEqual(
      ['portal/chat/unread', 'portal/contracts', 'portal/invoices', 'portal/me', 'portal/trust'].sort(),
    );
  });

  // Only `invoices` and `chat` name a tab. Any other target falls back to the summary, tab 0.
  it.each([
    ['invoices', 1],
    ['chat', 2],
    ['anything', 0],
    ['', 0],
  ])('a notification opened for "%s" selects tab %i and reloads quietly', async (target, tab) => {
    const { controller, platform, paths } = setup();
    controller.open();
    await settle();
    // Starts on a tab that no row expects, so a target leading to 0 has to make a visible change.
    controller.selectTab(3);
    const before = paths.length;
    await (platform.channels as FakeChannels).get('tarnova.cliente/push').fromHost('opened', target);
    expect(controller.snapshot().loading).toBe(false);
    // The reload is set on a zero-delay timer, so its requests appear only once the faked clock is
    // turned.
    await settle();
    expect(controller.snapshot().tab).toBe(tab);
    expect(paths.slice(before)).toContain('portal/me');
  });

  // Text from the portal is wrapped in the isolates U+2068 and U+2069 so that its writing
  // direction cannot affect the words around it. The override U+202E would draw `fdp.exe`
  // backwards, as `exe.pdf`, so it is spelled out as visible text.
  it.each([
    ['a preview', 'Oi, tudo certo?', 0, 'Atendimento: \u2068Oi, tudo certo?\u2069'],
    ['an override in its preview', 'veja\u202Efdp.exe', 0, 'Atendimento: \u2068veja[U+202E]fdp.exe\u2069'],
    ['no preview', undefined, 1, 'Nova resposta do atendimento'],
    ['the chat tab in front', 'Oi', 2, null],
    ['its notification shown by the system', 'Oi', 0, null, 'chatNotified'],
  ])('a chat reply with %s', async (_name, preview, tab, text, method = 'chat') => {
    const { controller, platform, messages, paths } = setup();
    controller.open();
    await settle();
    controller.selectTab(tab as 0 | 1 | 2);
    const before = paths.filter((p) => p === 'portal/chat/unread').length;
    await (platform.channels as FakeChannels).get('tarnova.cliente/push').fromHost(method, preview);
    await settle();
    // Holds in each row: the chat page is told to reload and the count is refreshed even when no
    // message is shown.
    expect(controller.chatReload.value).toBe(1);
    expect(paths.filter((p) => p === 'portal/chat/unread').length).toBe(before + 1);
    const shown = messages.snapshot().current;
    expect(shown?.text ?? null).toBe(text);
    // The two rows that expect null end here, as there is no message to tap.
    if (shown) {
      expect(shown.action?.label).toBe('Abrir');
      expect(shown.maxLines).toBe(2);
      // A message with an action waits for the user, not for a timer.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(messages.snapshot().current?.id).toBe(shown.id);
      messages.tapAction(shown.id);
      expect(controller.snapshot().tab).toBe(2);
    }
  });

  it.each([
    ['the summary in front', 0, '\u2068PIX e boleto prontos\u2069: \u2068Fatura de R$ 99,90.\u2069'],
    ['the invoices in front', 1, null],
  ])('an invoice notice over the open app, with %s', async (_name, tab, text) => {
    const { controller, platform, messages, paths } = setup();
    controller.open();
    await settle();
    controller.selectTab(tab as 0 | 1);
    // Counted after the opening load, so the difference below is the reload caused by the notice
    // alone.
    const before = paths.filter((p) => p === 'portal/invoices').length;
    await (platform.channels as FakeChannels)
      .get('tarnova.cliente/push')
      .fromHost('invoice', { title: 'PIX e boleto prontos', body: 'Fatura de R$ 99,90.' });
    await settle();
    // The reload happens on the invoices tab too; only the message is left out there, because the
    // list in front already changes.
    expect(paths.filter((p) => p === 'portal/invoices').length).toBe(before + 1);
    const shown = messages.snapshot().current;
    // Title and body are isolated separately and joined by a colon that stays outside both pairs
    // of marks.
    expect(shown?.text ?? null).toBe(text);
    if (shown) {
      messages.tapAction(shown.id);
      expect(controller.snapshot().tab).toBe(1);
    }
  });

  it('the update offer appears when a newer build is published; "Depois" hides it for good', async () => {
    // The build number is static and shared by all tests, so the earlier value is put back in
    // `finally` even when an assertion fails.
    const previous = PortalApi.build;
    // One below the published build 11, which makes that build newer and therefore offered.
    PortalApi.build = 10;
    try {
      const { controller, answers, platform } = setup();
      answers['public/apps/minha-pelnar/latest.json'] = () =>
        json({ android: { build: 11, version: '1.4.0', apk: 'https://example.com/app.apk' } });
      controller.open();
      // The check for a newer build is the last of the steps after the first drawing, a task each.
      await vi.advanceTimersByTimeAsync(10);
      expect(controller.snapshot().update).toEqual({
        version: '1.4.0',
        build: 11,
        url: 'https://example.com/app.apk',
      });
      controller.openUpdate();
      expect(platform.opener.opened).toEqual([{ how: 'external', target: 'https://example.com/app.apk' }]);
      // Opening the package's address does not withdraw the offer: the customer may come back
      // without having installed it.
      expect(controller.snapshot().update).not.toBeNull();
      controller.dismissUpdate();
      // A load does not ask for newer builds, `open` does, so a dismissed offer cannot return
      // while this controller lives.
      await controller.load();
      expect(controller.snapshot().update).toBeNull();
    } finally {
      PortalApi.build = previous;
    }
  });
});

describe('badges', () => {
  // 99 is the last count shown as a number. Zero gives null, meaning no badge at all, rather than
  // a "0".
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('unread %i shows %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('counts the overdue invoices among the open ones, skipping what is no invoice', () => {
    const open = [
      { status: 'OVERDUE' },
      { status: 'OPEN' },
      { status: 'OVERDUE' },
      null,
      'OVERDUE',
      { status: 'OVERDUE' },
      {},
    ];
    // Three of the seven entries count. The null and the bare string are no objects, the empty
    // object has no status, and the open invoice has another one.
    expect(overdueCount(open)).toBe(3);
    expect(overdueCount([{ status: 'OPEN' }])).toBe(0);
  });
});

describe('the account kept for a start without a network', () => {
  /** Signed in (a stored session), with every portal call failing as a connection that reached no one. */
  async function signedIn(session = 'abc') {
    const context = setup();
    // Written before `restore`, which picks up the stored session; the kept account belongs to
    // that session.
    context.platform.store.values.set(context.api._sessionKey, session);
    await context.api.restore();
    const unreached = () => {
      // A thrown transport error means that nobody answered. A status such as 503 would be an
      // answer from the portal, which is a different case for `load`.
      throw new TransportError('socket');
    };
    // A copy of the table taken before any cut, because `cutOff` overwrites the entries in the
    // object the fake HTTP reads.
    const reachable = { ...context.answers };
    const cutOff = () => {
      for (const path of Object.keys(context.answers)) context.answers[path] = unreached;
    };
    const restore = () => Object.assign(context.answers, reachable);
    return { ...context, cutOff, restore };
  }

  it('a good load keeps the summary; without the portal the home shows it with its time, and reloads when online', async () => {
    const first = await signedIn();
    // The controller reads `platform.clock` at each use, so the fixed time applies although it was
    // built earlier. This is the time expected later in `keptFrom`.
    first.platform.clock = { ...first.platform.clock, now: () => new Date('2026-03-05T12:30:00Z') };
    first.controller.open();
    // `load` does not wait for the account to be saved, so the copy must be given time to finish
    // before the next start looks for it.
    await settleAll();
    first.controller.dispose();

    // The next start, on the same phone, without a network.
    const { controller, platform, api, messages, onSignedOut, cutOff, restore, paths } = first;
    cutOff();
    // Assigning `current` changes the state without telling subscribers; `set(true)` further down
    // also announces it, and that triggers the reload.
    platform.network.current = false;
    // A new controller has loaded nothing in its own run, so the data has to come from the stored
    // account and not from the earlier controller's memory.
    const next = new HomeController(api, platform, CustomerPush.instance, messages, onSignedOut);
    next.open();
    await settleAll();
    expect(next.snapshot()).toMatchObject({
      loading: false,
      error: null,
      keptFrom: '2026-03-05T12:30:00.000Z',
      me: { name: 'Ana Souza' },
      invoices: [{ id: 1, status: 'OVERDUE' }],
      contracts: [{ id: 3, status: 'ACTIVE' }],
    });
    // A portal action tapped meanwhile says that it needs the network.
    await expect(api.request('portal/chat/unread')).rejects.toThrow(
      'Sem conexão. Tente de novo quando a internet voltar.',
    );

    restore();
    const before = paths.length;
    platform.network.set(true);
    expect(next.snapshot().loading).toBe(false);
    await settleAll();
    expect(paths.length).toBeGreaterThan(before);
    expect(next.snapshot()).toMatchObject({ keptFrom: null, error: null, me: { name: 'Ana Souza' } });
    // Once live data is back the portal is asked again: this path has no entry, so the refusal
    // comes from its 404 and not from the missing network.
    await expect(api.request('portal/trust/7/unlock', { method: 'POST' })).rejects.toThrow(
      /não encontrado|Não foi/,
    );
    expect(controller).not.toBe(next);
    next.dispose();
  });

  it('while the kept account shows, tries the portal again on a lengthening clock and on focus, never in the background', async () => {
    const first = await signedIn();
    first.controller.open();
    await settleAll();
    first.controller.dispose();
    const { api, platform, messages, onSignedOut, cutOff, restore, paths } = first;
    cutOff();
    const next = new HomeController(api, platform, CustomerPush.instance, messages, onSignedOut);
    next.open();
    await settleAll();
    expect(next.snapshot().keptFrom).not.toBeNull();
    // Each load asks for the profile once, so this counts the tries. The unread timer also sends
    // requests meanwhile, but to another path.
    const profileAsks = () => paths.filter((path) => path === 'portal/me').length;

    // No `online` event comes: the clock tries again, each wait twice the one before, up to the longest.
    const waits: number[] = [];
    let asked = profileAsks();
    // Moves in steps of half a second and notes how long each try took to come. The bound on
    // `total` ends the loop if the tries ever stop, so the failure shows up as a short list.
    for (let elapsed = 0, total = 0; waits.length < 6 && total < 200_000; total += 500) {
      await vi.advanceTimersByTimeAsync(500);
      elapsed += 500;
      await settleAll();
      if (profileAsks() > asked) {
        waits.push(elapsed);
        elapsed = 0;
        asked = profileAsks();
      }
    }
    // Each wait doubles from 2 s. The fifth would be 32 s and is cut to the longest wait of 30 s,
    // where it stays.
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);

    // The window's focus tries at once; in the background the clock makes no try.
    platform.lifecycle.focus();
    await settleAll();
    // Exactly one more: the focus tries at once, and a retry already on the clock is left in place
    // rather than doubled.
    expect(profileAsks()).toBe(asked + 1);
    platform.lifecycle.set('background');
    // The pending timer still fires in the background, but finds the app not resumed and neither
    // loads nor sets another one. Returning to the foreground is what starts the tries again.
    await vi.advanceTimersByTimeAsync(120_000);
    await settleAll();
    expect(profileAsks()).toBe(asked + 1);
    expect(next.snapshot().keptFrom).not.toBeNull();

    // Coming back, with the network back but unannounced, loads the live data; then the tries stop.
    restore();
    platform.lifecycle.set('resumed');
    await settleAll();
    expect(next.snapshot()).toMatchObject({ keptFrom: null, error: null, me: { name: 'Ana Souza' } });
    asked = profileAsks();
    await vi.advanceTimersByTimeAsync(120_000);
    await settleAll();
    platform.lifecycle.focus();
    await settleAll();
    // With live data `keptFrom` is null, so the retry timer has been cleared and a focus is
    // ignored.
    expect(profileAsks()).toBe(asked);
    next.dispose();
  });

  it('without a kept account, says which side is missing: the device’s network or the provider', async () => {
    for (const [online, message] of [
      [false, 'Sem conexão com a internet. Confira e tente de novo.'],
      [true, 'Não conseguimos falar com a Pelnar agora. Tente de novo em instantes.'],
    ] as const) {
      // A fresh context for each case, with the portal cut off before the first opening, so no
      // account was ever kept.
      const { controller, platform, cutOff } = await signedIn();
      cutOff();
      platform.network.current = online;
      controller.open();
      await settleAll();
      expect(controller.snapshot()).toMatchObject({ error: message, keptFrom: null, me: null });
      controller.dispose();
    }
  });

  it('another session never sees the kept account, and a 401 takes it away', async () => {
    const first = await signedIn('first');
    first.controller.open();
    await settleAll();
    first.controller.dispose();
    const keptKey = [...first.platform.store.values.keys()].find((key) =>
      key.startsWith('tarnova-cliente.account.'),
    );
    // Shows that a copy really was stored; otherwise the empty home below could simply mean that
    // nothing had been kept.
    expect(keptKey).toBeDefined();

    // Another session on the same phone (a sign-in whose sign-out could not delete the copy).
    first.platform.store.values.set(first.api._sessionKey, 'second');
    await first.api.restore();
    first.cutOff();
    const other = new HomeController(
      first.api,
      first.platform,
      CustomerPush.instance,
      first.messages,
      vi.fn(),
    );
    other.open();
    await settleAll();
    // The copy of the first session is refused, so the home has no profile and does not claim to
    // show kept data.
    expect(other.snapshot()).toMatchObject({ me: null, keptFrom: null });
    other.dispose();

    const expired = await signedIn('third');
    expired.controller.open();
    await settleAll();
    expired.controller.dispose();
    expired.answers['portal/me'] = () => ({ status: 401, body: '{}' });
    const again = new HomeController(
      expired.api,
      expired.platform,
      CustomerPush.instance,
      expired.messages,
      expired.onSignedOut,
    );
    again.open();
    await settleAll();
    expect(expired.onSignedOut).toHaveBeenCalled();
    // The controller deletes nothing itself on a 401: it calls `onSignedOut`, and the portal
    // client has removed the copy along with the session.
    expect([...expired.platform.store.values.keys()].filter((key) => key.includes('.account.'))).toEqual([]);
    again.dispose();
  });

  it('a shortcut opens the chat tab or asks for the next invoice’s pay sheet; a waiting build is offered', async () => {
    const { controller, platform } = setup();
    platform.shortcuts.pending = 'pay';
    controller.open();
    // No `settle` is needed: `open` takes the shortcut synchronously, before any request is
    // answered.
    expect(controller.snapshot().payNext).toBe(true);
    controller.payNextShown();
    expect(controller.snapshot().payNext).toBe(false);
    platform.updates.arrive();
    expect(controller.snapshot().buildWaiting).toBe(true);
    // Has an effect only while a waiting build is on offer; after `dismissBuild` the same call
    // would do nothing.
    controller.activateBuild();
    expect(platform.updates.activations).toBe(1);
    controller.dispose();

    const chat = setup();
    chat.platform.shortcuts.pending = 'chat';
    chat.controller.open();
    expect(chat.controller.snapshot().tab).toBe(2);
    chat.controller.dispose();
  });
});
