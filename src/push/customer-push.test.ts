/*
 * Exercises `CustomerPush` between two fake partners: a portal answering from a table by path, and
 * a host answering through the platform's push channel. `setup` fixes the host's answers to
 * outgoing calls, while `channel.fromHost` plays calls coming in from the host. The tests then
 * compare the recorded requests, the host calls and the events delivered to listeners. Timers are
 * fake throughout, so streamed events and delayed opens are checked after the clock has been
 * advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions } from '../api';
import { ApiFailure } from '../api';
import { channelNames } from '../platform';
import { type FakeChannels, type FakePlatform, fakePlatform } from '../platform/testing';
import { type ChatArrival, CustomerPush, type PushPortal, pendingOpenDelayMs } from './customer-push';

/** A portal client that answers from a table by path and records what it was asked. */
function fakePortal(answers: Record<string, unknown | (() => unknown)> = {}) {
  const calls: { path: string; method: string; body?: unknown }[] = [];
  const api: PushPortal = {
    async request(path: string, options: RequestOptions = {}) {
      // Recorded before the answer is worked out, so a request that ends in a failure is in
      // `calls` too.
      calls.push({ path, method: options.method ?? 'GET', body: options.body });
      // Looked up by path alone; the method plays no part. A path without an entry answers null,
      // which counts as success.
      const answer = answers[path];
      // A function runs at request time, and because `request` is async, whatever it throws
      // becomes a rejected promise.
      return typeof answer === 'function' ? (answer as () => unknown)() : (answer ?? null);
    },
  };
  return { api, calls, answers };
}

const authorized = { permission: 'authorized', token: 'tok-1', environment: 42 };
/**
 * The host gives the environment as the number 42 and the portal is expected to receive the text
 * '42'.
 */
const record = { token: 'tok-1', environment: '42', app: 'br.com.pelnar.cliente' };

function setup(host: Record<string, unknown> = {}) {
  const platform: FakePlatform = fakePlatform();
  // A method left out of `host` gets no answer and its call fails, which differs from a method
  // answered with null.
  for (const [method, result] of Object.entries(host))
    platform.channels.answer(channelNames.push, method, result);
  const push = new CustomerPush(platform);
  const channel = (platform.channels as FakeChannels).get(channelNames.push);
  const hostCalls = (method: string) =>
    platform.channels.calls.filter((c) => c.channel === channelNames.push && c.method === method);
  // Both lists start unconnected; a test fills them by listening itself, so it also decides when
  // listening begins.
  const opens: string[] = [];
  const arrivals: ChatArrival[] = [];
  return { platform, push, channel, hostCalls, opens, arrivals };
}

/**
 * Moves no time forward, but lets pending promise steps run, which is when a broadcast delivers.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CustomerPush.register', () => {
  it('with pushes enabled: the token goes to the portal, then the launch target to the listeners', async () => {
    const { push, hostCalls, opens } = setup({ register: authorized, launchTarget: 'invoices' });
    // Listening has to begin before `register`, otherwise the launch target finds no listener when
    // it is added.
    push.opens.listen((t) => opens.push(t));
    const { api, calls } = fakePortal({ 'portal/push': { enabled: true } });
    await push.register(api);
    expect(calls).toEqual([
      { path: 'portal/push', method: 'GET', body: undefined },
      { path: 'portal/push/register', method: 'POST', body: record },
    ]);
    expect(push.device).toEqual(record);
    expect(hostCalls('launchTarget')).toHaveLength(1);
    await settle();
    expect(opens).toEqual(['invoices']);
  });

  // Three host answers that yield no usable token: refused permission despite a token, a token
  // that is not text, and no object at all. The portal sees only the question whether pushes are
  // enabled.
  it.each([
    ['permission denied', { ...authorized, permission: 'denied' }],
    ['no token', { permission: 'authorized', token: 7 }],
    ['no map at all', null],
  ])('%s: nothing goes to the portal, the launch target is still asked', async (_name, answer) => {
    const { push, hostCalls } = setup({ register: answer, launchTarget: null });
    const { api, calls } = fakePortal({ 'portal/push': { enabled: true } });
    await push.register(api);
    expect(calls.map((c) => c.path)).toEqual(['portal/push']);
    expect(push.device).toBeNull();
    expect(hostCalls('launchTarget')).toHaveLength(1);
  });

  // Only the boolean true enables pushes; the text 'true' does not. Without it the host is asked
  // nothing.
  it.each([
    ['enabled false', { enabled: false }],
    ['enabled as text', { enabled: 'true' }],
    ['no answer', null],
  ])('%s: no host registration and no launch target', async (_name, settings) => {
    const { push, hostCalls } = setup({ register: authorized, launchTarget: 'chat' });
    await push.register(fakePortal({ 'portal/push': settings }).api);
    expect(hostCalls('register')).toHaveLength(0);
    expect(hostCalls('launchTarget')).toHaveLength(0);
  });

  it('a portal refusing the token ends the registration silently, before the launch target', async () => {
    const { push, hostCalls } = setup({ register: authorized, launchTarget: 'chat' });
    const { api } = fakePortal({
      'portal/push': { enabled: true },
      'portal/push/register': () => {
        throw new ApiFailure('Fora do ar.', 503);
      },
    });
    await expect(push.register(api)).resolves.toBeUndefined();
    // The device is kept only once the portal has accepted it, so a refusal leaves null although
    // the host gave a valid token.
    expect(push.device).toBeNull();
    expect(hostCalls('launchTarget')).toHaveLength(0);
  });

  it('a notification opened before anyone listened waits and comes 300 ms after register, pushes off or not', async () => {
    const { push, channel, opens } = setup();
    // One open is held, not a queue: 'invoices' replaces 'chat', and the 42 that follows replaces
    // nothing.
    await channel.fromHost('opened', 'chat');
    await channel.fromHost('opened', 'invoices');
    await channel.fromHost('opened', 42); // not a text: ignored
    push.opens.listen((t) => opens.push(t));
    await push.register(fakePortal({ 'portal/push': { enabled: false } }).api);
    // Stops one millisecond short, at 299 of 300, to show that nothing comes early; the next
    // single millisecond delivers.
    await vi.advanceTimersByTimeAsync(pendingOpenDelayMs - 1);
    expect(opens).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opens).toEqual(['invoices']);
    // Delivered once only.
    await push.register(fakePortal({ 'portal/push': { enabled: false } }).api);
    // Twice the delay, so a second delivery started by this `register` would have had time to
    // arrive.
    await vi.advanceTimersByTimeAsync(pendingOpenDelayMs * 2);
    expect(opens).toEqual(['invoices']);
  });
});

describe('CustomerPush unread count and badge', () => {
  it('setting the count to its current value sends nothing to the host', () => {
    const { push, hostCalls } = setup({ setBadge: null });
    // The count starts at 0, so this is no change. Of the two calls with 3 below, only the first
    // reaches the host.
    push.setUnread(0);
    expect(hostCalls('setBadge')).toHaveLength(0);
    push.setUnread(3);
    push.setUnread(3);
    expect(hostCalls('setBadge').map((c) => c.argument)).toEqual([{ count: 3 }]);
    expect(push.unread.value).toBe(3);
  });

  it.each([
    ['a number', { unread: 5 }, 5],
    ['missing', {}, 0],
    ['null', { unread: null }, 0],
  ])('refreshUnread with %s', async (_name, answer, expected) => {
    const { push } = setup({ setBadge: null });
    // Starts from 9 so that an expected 0 proves the answer was applied and is not just the
    // initial count.
    push.setUnread(9);
    await push.refreshUnread(fakePortal({ 'portal/chat/unread': answer }).api);
    expect(push.unread.value).toBe(expected);
  });

  it('a failed or odd refresh changes nothing', async () => {
    const { push } = setup({ setBadge: null });
    push.setUnread(4);
    const failing = fakePortal({
      'portal/chat/unread': () => {
        throw new ApiFailure('Fora do ar.', 503);
      },
    });
    await push.refreshUnread(failing.api);
    // Unlike a missing or null count, which is taken as 0, a text is not accepted and the 4 stays.
    await push.refreshUnread(fakePortal({ 'portal/chat/unread': { unread: 'muitas' } }).api);
    expect(push.unread.value).toBe(4);
  });

  it('a badge the host cannot set is ignored', async () => {
    // No answer for `setBadge`, so the host call fails in the background; neither the caller nor
    // the count may notice.
    const { push } = setup();
    expect(() => push.setUnread(2)).not.toThrow();
    await settle();
    expect(push.unread.value).toBe(2);
  });
});

describe('CustomerPush.unregister', () => {
  it('removes the registered record and clears the badge; unread stays, a same-value refresh sends no badge', async () => {
    const { push, hostCalls } = setup({
      register: authorized,
      launchTarget: null,
      setBadge: null,
      unregister: null,
    });
    const portal = fakePortal({ 'portal/push': { enabled: true }, 'portal/chat/unread': { unread: 3 } });
    await push.register(portal.api);
    await push.refreshUnread(portal.api);
    await push.unregister(portal.api);
    expect(portal.calls.at(-1)).toEqual({ path: 'portal/push/remove', method: 'POST', body: record });
    expect(hostCalls('unregister')).toHaveLength(1);
    // The 3 comes from the refresh and the 0 from signing out.
    expect(hostCalls('setBadge').map((c) => c.argument)).toEqual([{ count: 3 }, { count: 0 }]);
    expect(push.device).toBeNull();
    // Signing out clears the badge but not the count. The portal's 3 in the next refresh therefore
    // equals the current value, and the number of badge calls stays at two.
    expect(push.unread.value).toBe(3);
    await push.refreshUnread(portal.api);
    expect(hostCalls('setBadge')).toHaveLength(2);
  });

  // The flag says which half is lacking: true passes a portal client without ever registering,
  // false registers first and then passes null.
  it.each([
    ['no registration', true],
    ['no portal client', false],
  ])(
    'with %s: nothing goes to the portal, the host still drops its subscription and the badge',
    async (_name, withApi) => {
      const { push, hostCalls } = setup({ register: authorized, launchTarget: null, setBadge: null });
      const portal = fakePortal({ 'portal/push': { enabled: true } });
      if (!withApi) await push.register(portal.api);
      // Zero requests without a registration and two after one, the settings question and the
      // token, so the check compares with this number instead of expecting an empty list.
      const before = portal.calls.length;
      await push.unregister(withApi ? portal.api : null);
      expect(portal.calls.length).toBe(before);
      // A host that does not know "unregister" fails the call, and the badge is cleared all the same.
      expect(hostCalls('unregister')).toHaveLength(1);
      // The count was 0 all along, yet the 0 is sent: clearing the badge at sign-out does not go
      // through the check that skips unchanged values.
      expect(hostCalls('setBadge').map((c) => c.argument)).toEqual([{ count: 0 }]);
    },
  );

  it('a failing removal and a failing badge do not fail the sign-out', async () => {
    // Neither `unregister` nor `setBadge` is answered, so the two host calls fail along with the
    // portal's removal, and signing out must still resolve.
    const { push } = setup({ register: authorized, launchTarget: null });
    const portal = fakePortal({
      'portal/push': { enabled: true },
      'portal/push/remove': () => {
        throw new ApiFailure('Fora do ar.', 503);
      },
    });
    await push.register(portal.api);
    await expect(push.unregister(portal.api)).resolves.toBeUndefined();
  });
});

describe('CustomerPush.openSettings', () => {
  // Null counts as opened. Only an answer with `opened: false` leads to the permission, which then
  // tells allowed, blocked and unavailable apart.
  it.each([
    ["opened them (a phone's host)", null, 'opened'],
    ['could not, notifications allowed', { opened: false, permission: 'authorized' }, 'allowed'],
    ['could not, notifications blocked', { opened: false, permission: 'denied' }, 'blocked'],
    ['could not, no notifications here', { opened: false, permission: 'unsupported' }, 'unavailable'],
    ['does not implement it', undefined, 'unavailable'],
  ])('a host that %s gives %s', async (_name, answer, outcome) => {
    // An undefined answer stands for a host without the method, so it is left out of the table and
    // the call fails.
    const { push } = setup(answer === undefined ? {} : { settings: answer });
    await expect(push.openSettings()).resolves.toBe(outcome);
  });
});

describe('CustomerPush calls from the host', () => {
  // An argument that is not text still counts as an arrival, with an empty preview; the method
  // name alone decides `notified`.
  it.each([
    ['"chat" with a text', 'chat', 'Olá!', { preview: 'Olá!', notified: false }],
    ['"chat" with no argument', 'chat', undefined, { preview: '', notified: false }],
    ['"chat" with a number', 'chat', 5, { preview: '', notified: false }],
    ['"chatNotified" with a text', 'chatNotified', 'Olá!', { preview: 'Olá!', notified: true }],
    ['"chatNotified" with no argument', 'chatNotified', undefined, { preview: '', notified: true }],
  ])('%s adds %j to chatArrivals', async (_name, method, argument, expected) => {
    const { push, channel, arrivals } = setup();
    push.chatArrivals.listen((t) => arrivals.push(t));
    // Deliberately not awaited yet: the list has to be looked at in the same step, before the
    // broadcast has had a chance to deliver.
    const answer = channel.fromHost(method, argument);
    // Streams deliver after the step that added the event.
    expect(arrivals).toEqual([]);
    await expect(answer).resolves.toBeNull();
    await settle();
    expect(arrivals).toEqual([expected]);
  });

  it('"invoice" with a title adds the notice; one without a title is dropped', async () => {
    const { push, channel } = setup();
    const notices: unknown[] = [];
    push.invoiceNotices.listen((n) => notices.push(n));
    // The title must be text or the notice is dropped, while a body that is not text only becomes
    // empty. Two of the five arguments pass, and the host gets null for all of them.
    for (const argument of [
      { title: 'PIX e boleto prontos', body: 'Fatura de R$ 99,90.' },
      { title: 'Fatura nova', body: 7 },
      { body: 'sem título' },
      'PIX e boleto prontos',
      null,
    ])
      await expect(channel.fromHost('invoice', argument)).resolves.toBeNull();
    await settle();
    expect(notices).toEqual([
      { title: 'PIX e boleto prontos', body: 'Fatura de R$ 99,90.' },
      { title: 'Fatura nova', body: '' },
    ]);
  });

  it('"opened" with a listener goes straight to opens', async () => {
    const { push, channel, opens } = setup();
    push.opens.listen((t) => opens.push(t));
    await channel.fromHost('opened', 'chat');
    // With a listener present there is no 300 ms wait and no need for `register`; settling is
    // enough.
    await settle();
    expect(opens).toEqual(['chat']);
  });

  it('"tokenChanged" before the first register is dropped; after it the new token is saved', async () => {
    // The host gives no token at registration, so `register` posts none and the later post can
    // only come from `tokenChanged`.
    const { push, channel } = setup({ register: null, launchTarget: null });
    const portal = fakePortal({ 'portal/push': { enabled: true } });
    // Dropped for good, since no portal client is known before the first `register`: the later
    // checks find 'tok-2' and not 'early'.
    await channel.fromHost('tokenChanged', { ...authorized, token: 'early' });
    expect(portal.calls).toEqual([]);
    await push.register(portal.api);
    await channel.fromHost('tokenChanged', { ...authorized, token: 'tok-2' });
    expect(portal.calls.at(-1)).toEqual({
      path: 'portal/push/register',
      method: 'POST',
      body: { ...record, token: 'tok-2' },
    });
    expect(push.device?.token).toBe('tok-2');
  });

  it('a token the portal refuses after "tokenChanged" fails the host\'s call', async () => {
    const { push, channel } = setup({ register: null, launchTarget: null });
    const portal = fakePortal({
      'portal/push': { enabled: true },
      'portal/push/register': () => {
        throw new ApiFailure('Fora do ar.', 503);
      },
    });
    // Resolves without reaching the refusing path, because the host has no token to send. The
    // refusal comes only with `tokenChanged`, where it is passed back to the host and not
    // swallowed as in `register`.
    await push.register(portal.api);
    await expect(channel.fromHost('tokenChanged', authorized)).rejects.toBeInstanceOf(ApiFailure);
  });

  it('the shared instance answers the host only once it has been used', async () => {
    const platform = fakePlatform();
    CustomerPush.resetForTests(platform);
    const channel = (platform.channels as FakeChannels).get(channelNames.push);
    // Resetting alone attaches nothing to the channel; the first read of `instance` builds the
    // object and sets the handler, and a second read gives the same object.
    expect(channel.handler).toBeNull();
    expect(CustomerPush.instance).toBe(CustomerPush.instance);
    expect(channel.handler).not.toBeNull();
    // The shared instance is held on the class and would outlive this test, so it is reset at the
    // end.
    CustomerPush.resetForTests();
  });
});
