/*
 * Drives a `ChatController` through sending, scrolling, polling, message actions, closing and loss
 * of connection, with no real network or waiting. `setup` builds a new controller for a test
 * around a `ScriptedPortal`, a fake platform and a spied push object. The test scripts an answer,
 * calls the controller, and reads the outcome from `snapshot()`, the portal's recorded calls or
 * the message shown. Time moves only when a test advances the fake timers, so the exact
 * millisecond of a poll can be checked. A test that opens the controller has to load explicitly or
 * let the timers run before the first answer is there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, type RequestOptions } from '../api';
import { systemClock } from '../platform';
import { fakePlatform } from '../platform/testing';
import { Observable } from '../push';
import { Messages } from '../ui';
import { ChatController, type ScrollPort } from './chat-controller';

interface Call {
  path: string;
  method: string;
  body: Record<string, unknown> | undefined;
}

/** A portal whose answers the test decides, call by call; unanswered calls wait. */
class ScriptedPortal {
  /**
   * Requests in the order they were made, including those that failed or were never answered.
   */
  readonly calls: Call[] = [];
  /** Answers by "METHOD path"; a function gets the call, an ApiFailure is thrown. */
  readonly answers = new Map<string, unknown>();

  request = async (path: string, options: RequestOptions = {}): Promise<unknown> => {
    const method = options.method ?? 'GET';
    const call = { path, method, body: options.body };
    // Recorded before the answer is looked up, so a call that throws or waits for ever still
    // counts.
    this.calls.push(call);
    let answer = this.answers.get(`${method} ${path}`);
    // The function's result goes through the checks below like a fixed answer: it may be an
    // `ApiFailure` to throw, or a promise the test settles later.
    if (typeof answer === 'function') answer = answer(call);
    if (answer instanceof ApiFailure) throw answer;
    // Never settles, which keeps the request in flight. A test that scripts no answer for a path
    // therefore sees neither success nor failure from it.
    if (answer === undefined) return new Promise(() => {});
    return answer;
  };

  /**
   * Compares the whole path, so counting `portal/chat` leaves out `portal/chat/read` and
   * `portal/chat/close`.
   */
  count(method: string, path: string): number {
    return this.calls.filter((c) => c.method === method && c.path === path).length;
  }
}

/**
 * A chat answer with ids 1 to n, the odd ones written by the customer. A larger n repeats the same
 * first ids, so `chat(5)` after `chat(3)` reads as the same conversation with two more messages.
 * `extra` is spread last and replaces any field, as in `{ unread: 2 }`.
 */
const chat = (n: number, extra: Record<string, unknown> = {}) => ({
  open: true,
  unread: 0,
  messages: Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    fromCustomer: i % 2 === 0,
    body: `m${i + 1}`,
  })),
  ...extra,
});

/**
 * Nothing is opened here: no load or poll starts until the test calls `open`, which lets the
 * sending tests find their POST as the first call. The clock is the system's, so the fake timers
 * drive the controller's timers too.
 */
function setup(options: { active?: boolean } = {}) {
  const portal = new ScriptedPortal();
  const platform = fakePlatform({ clock: systemClock });
  const push = { setUnread: vi.fn() };
  const messages = new Messages(systemClock);
  const reload = new Observable(0);
  const controller = new ChatController({ api: portal, platform, push, messages, reload });
  const shown = () => messages.snapshot().current?.text ?? null;
  return { portal, platform, push, messages, reload, controller, shown, active: options.active ?? true };
}

/**
 * Runs the timers due now and the promise callbacks waiting on them, without moving the time:
 * enough for the load that `open` puts in the next task, but not for a poll.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Must come before `setup` runs in the test body, so that whatever the controller schedules lands
// on the fake timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('send', () => {
  it('does nothing for a blank composer', async () => {
    const { controller, portal } = setup();
    controller.setText('   \n ');
    await controller.send();
    expect(portal.count('POST', 'portal/chat')).toBe(0);
  });

  it('repeats the clientMessageId of a failed send for the same text, and forgets it after success', async () => {
    const { controller, portal, shown } = setup();
    // Stays in force until it is replaced, so all four sends up to the scripted success fail.
    portal.answers.set('POST portal/chat', new ApiFailure('Sem conexão com a internet.'));
    // A function, because the list of calls grows between the checks.
    const ids = () => portal.calls.filter((c) => c.method === 'POST').map((c) => c.body?.clientMessageId);

    controller.setText('  Olá, minha internet caiu  ');
    await controller.send();
    expect(shown()).toBe('Sem conexão com a internet.');
    // The field keeps the text exactly as typed, outer spaces included, although the body that was
    // posted is trimmed.
    expect(controller.snapshot().text).toBe('  Olá, minha internet caiu  ');
    expect(controller.snapshot().sending).toBe(false);

    // again unchanged; then edited and restored before sending: the same id both times
    await controller.send();
    // Passing through another text does not drop the id: what counts is the text at the moment of
    // sending. It is compared trimmed, since the first send had spaces around it and this one has
    // none.
    controller.setText('Olá, minha internet caiu!');
    controller.setText('Olá, minha internet caiu');
    await controller.send();
    // a different text at the time of sending: a new id
    controller.setText('Outra coisa');
    await controller.send();
    const [first, second, third, fourth] = ids();
    // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([second, third]).toEqual([first, first]);
    expect(fourth).not.toBe(first);
    expect(portal.calls.filter((c) => c.method === 'POST').map((c) => c.body?.body)).toEqual([
      'Olá, minha internet caiu',
      'Olá, minha internet caiu',
      'Olá, minha internet caiu',
      'Outra coisa',
    ]);

    portal.answers.set('POST portal/chat', chat(1));
    await controller.send();
    // The fifth POST retries "Outra coisa" and keeps its id. Once it has succeeded, the same words
    // typed again are a new message and must get a new id, which the sixth POST checks.
    expect(ids()[4]).toBe(fourth);
    expect(controller.snapshot()).toMatchObject({ text: '', pendingText: null, pendingId: null });
    controller.setText('Outra coisa');
    await controller.send();
    expect(ids()[5]).not.toBe(fourth);
  });

  it('sends replyToId while replying and clears the reply on success', async () => {
    const { controller, portal, platform } = setup();
    portal.answers.set('POST portal/chat', chat(3));
    controller.startReply({ id: 'abc', body: 'Oi' });
    expect(platform.haptics.impulses).toEqual(['selection']);
    controller.setText('Sim');
    await controller.send();
    expect(portal.calls[0]?.body).toMatchObject({ body: 'Sim', replyToId: 'abc' });
    expect(controller.snapshot().replyTo).toBeNull();
  });

  it('ignores a second send while one is in flight and drops an answer that comes after dispose', async () => {
    const { controller, portal } = setup();
    let answer: (value: unknown) => void = () => {};
    // Hands the promise's `resolve` to the test, which decides when the first send is answered.
    portal.answers.set('POST portal/chat', () => new Promise((resolve) => (answer = resolve)));
    controller.setText('um');
    const sending = controller.send();
    // Has to return at once: if it waited for the first send, the test would hang here, as the
    // answer is only given further down.
    await controller.send();
    expect(portal.count('POST', 'portal/chat')).toBe(1);
    controller.dispose();
    answer(chat(1));
    await sending;
    // The late answer changes nothing: the text is not cleared, and even `sending` stays as it was
    // at the time of `dispose`.
    expect(controller.snapshot()).toMatchObject({ chat: null, text: 'um', sending: true });
  });
});

describe('_apply', () => {
  it('counts messages that arrive while scrolled away, never for a first state, and resets on return', () => {
    const { controller } = setup();
    // The offset is the distance from the newest message; 500 is far enough to count as scrolled
    // away.
    controller._onScroll(500);
    controller._apply(chat(3));
    expect(controller.snapshot().newWhileAway).toBe(0);
    // The badge adds up the growth between states: 3 to 5 gives 2, 5 to 5 gives 0, 5 to 6 gives 1,
    // so 3 in all. The first state adds nothing, although its three messages also came while
    // scrolled away.
    controller._apply(chat(5));
    controller._apply(chat(5));
    controller._apply(chat(6));
    expect(controller.snapshot().newWhileAway).toBe(3);
    // The edge of "away": 281 still keeps the badge, 280 counts as back at the bottom and clears
    // it.
    controller._onScroll(281);
    expect(controller.snapshot().newWhileAway).toBe(3);
    controller._onScroll(280);
    expect(controller.snapshot()).toMatchObject({ awayFromBottom: false, newWhileAway: 0 });
    controller._apply(chat(8));
    expect(controller.snapshot().newWhileAway).toBe(0);
  });

  it('jumpToLatest resets the badge and scrolls to the newest over frames, only when the list is there', () => {
    const { controller, platform } = setup();
    controller._onScroll(900);
    controller._apply(chat(1));
    controller._apply(chat(2));
    // No scroll port is attached yet, so the jump does nothing and the badge stays at 1.
    controller.jumpToLatest();
    expect(controller.snapshot().newWhileAway).toBe(1);
    let offset = 900;
    const port: ScrollPort = { offset: () => offset, jumpTo: (to) => (offset = to) };
    controller.attachScroll(port);
    controller.jumpToLatest();
    expect(controller.snapshot().newWhileAway).toBe(0);
    // The first frame only sets the starting time. After 140 ms more, half of the 280 ms scroll,
    // the remaining distance is 900 × 0.5³ = 112.5, an ease-out; the next 140 ms bring it to 0.
    platform.frames.advance(0);
    platform.frames.advance(140);
    expect(offset).toBeCloseTo(900 * 0.5 ** 3);
    platform.frames.advance(140);
    expect(offset).toBe(0);
    // No frame may be left requested once the list has arrived, or the animation would go on
    // running.
    expect(platform.frames.pending).toBe(0);
  });

  it('with the tab active and the app in front, posts one read receipt per answer with unread and clears the count', async () => {
    const { controller, portal, push, platform } = setup();
    // The receipt fails on purpose: applying an answer must not depend on its success.
    portal.answers.set('POST portal/chat/read', new ApiFailure('falhou'));
    controller.open(false);
    controller._apply(chat(2, { unread: 2 }));
    expect(portal.count('POST', 'portal/chat/read')).toBe(0);
    expect(push.setUnread).not.toHaveBeenCalled();

    controller.setActive(true);
    controller._apply(chat(2, { unread: 2 }));
    controller._apply(chat(2, { unread: 0 }));
    // An unread count sent as text is not taken as a number, so it posts no receipt. The push
    // count is still set to 0, as for the two answers before it: three clearings but one POST.
    controller._apply(chat(2, { unread: '3' }));
    expect(portal.count('POST', 'portal/chat/read')).toBe(1);
    expect(push.setUnread.mock.calls).toEqual([[0], [0], [0]]);

    // With the app in the background the subscriber is not reading, so an answer with unread
    // messages neither posts a receipt nor clears the count.
    platform.lifecycle.set('background');
    controller._apply(chat(2, { unread: 1 }));
    expect(portal.count('POST', 'portal/chat/read')).toBe(1);
    expect(push.setUnread).toHaveBeenCalledTimes(3);
    // Lets the failed receipt finish within this test, where a rejection nobody handles would come
    // to light.
    await settle();
    controller.dispose();
  });

  it('skips messages that are not objects and keeps the last state for an answer that is not a chat', () => {
    const { controller } = setup();
    controller._apply({ messages: [null, 3, 'x', [], { id: 1 }, { id: 2 }] });
    expect(controller.snapshot().messages).toEqual([{ id: 1 }, { id: 2 }]);
    // Neither a bare list nor a text is a chat, so both are ignored and the two messages stay.
    controller._apply([{ id: 9 }]);
    controller._apply('garbage');
    expect(controller.snapshot().messages).toEqual([{ id: 1 }, { id: 2 }]);
  });
});

describe('loading and polling', () => {
  it('a failing first load shows its message; a failing later poll keeps the messages', async () => {
    const { controller, portal } = setup();
    portal.answers.set('GET portal/chat', new ApiFailure('Portal fora do ar.'));
    controller.open(true);
    await settle();
    expect(controller.snapshot()).toMatchObject({ chat: null, error: 'Portal fora do ar.' });
    portal.answers.set('GET portal/chat', chat(2));
    await controller.load();
    portal.answers.set('GET portal/chat', new ApiFailure('Portal fora do ar.'));
    // Reaches exactly one poll, which fails. With messages on screen its sentence is not stored as
    // `error`; only the load without any chat did that.
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.snapshot()).toMatchObject({ error: null });
    expect(controller.snapshot().messages).toHaveLength(2);
    controller.dispose();
  });

  it('polls every 5 s exactly while the tab is selected and the app in front; reload loads regardless', async () => {
    const { controller, portal, platform, reload } = setup();
    portal.answers.set('GET portal/chat', chat(1));
    const loads = () => portal.count('GET', 'portal/chat');

    // At once: in the next task, after the one that opened the tab.
    controller.open(true);
    expect(loads()).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(1);
    // Polls at 5, 10 and 15 seconds, added to the opening load: 4.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(loads()).toBe(4);

    controller.setActive(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(loads()).toBe(4);
    // Loads synchronously, with no timer advanced, and although the tab is not selected.
    reload.value = 1;
    expect(loads()).toBe(5);

    // back to the tab: at once, then every 5 s from there
    await vi.advanceTimersByTimeAsync(2000);
    // Selected again 37 s into the test. A poll still on the old rhythm would come at 40 s, within
    // the 4999 ms checked below, so the count staying at 6 shows that the interval restarts from
    // the return.
    controller.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(6);
    await vi.advanceTimersByTimeAsync(4999);
    expect(loads()).toBe(6);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toBe(7);

    platform.lifecycle.set('background');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loads()).toBe(7);
    // coming back with another tab selected does not poll
    controller.setActive(false);
    platform.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loads()).toBe(7);
    // Sent to the background before its load went out, the tab loads once when it is back.
    controller.setActive(true);
    platform.lifecycle.set('background');
    // Going to the background cancels the load still waiting for its task, and resuming schedules
    // a new one: 8 loads, not 9.
    platform.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(8);
    await vi.advanceTimersByTimeAsync(5000);
    expect(loads()).toBe(9);

    // Must end the polling and the subscription to `reload` alike; the two steps after it try
    // each.
    controller.dispose();
    reload.value = 2;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(loads()).toBe(9);
  });

  it('a tab created while the app is in the background waits for it to resume', async () => {
    const { controller, portal, platform } = setup();
    portal.answers.set('GET portal/chat', chat(1));
    platform.lifecycle.set('background');
    controller.open(true);
    // Long enough for two polls, so neither the opening load nor the interval may have started.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(portal.count('GET', 'portal/chat')).toBe(0);
    platform.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(portal.count('GET', 'portal/chat')).toBe(1);
    controller.dispose();
  });
});

describe('the action sheet', () => {
  const message = {
    id: 7,
    body: 'Use *o código* `ABC`',
    reactions: [
      { emoji: '👍', count: 2 },
      { emoji: '❤️', mine: true },
    ],
  };

  it('offers the own reaction; choosing it again or "unreact" removes it, another replaces it', async () => {
    const { controller, portal, platform } = setup();
    portal.answers.set('POST portal/chat/messages/7/reaction', chat(1));
    controller.actions(message);
    expect(platform.haptics.impulses).toEqual(['medium']);
    expect(controller.snapshot().sheet).toMatchObject({ mine: '❤️', text: 'Use *o código* `ABC`' });
    // Choosing the reaction that is already the subscriber's own posts a null emoji, the same as
    // "unreact". The `message` constant never changes, so each sheet below opens again with ❤️ as
    // the own reaction.
    await controller.answerSheet('react:❤️');
    controller.actions(message);
    await controller.answerSheet('unreact');
    controller.actions(message);
    await controller.answerSheet('react:😂');
    controller.actions(message);
    // Dismissing the sheet posts nothing, which is why only three calls are expected.
    await controller.answerSheet(null);
    expect(portal.calls.map((c) => c.body?.emoji)).toEqual([null, null, '😂']);
    expect(controller.snapshot().sheet).toBeNull();
  });

  it('"copy" puts the plain text on the clipboard and says so', async () => {
    const { controller, platform, shown } = setup();
    controller.actions(message);
    await controller.answerSheet('copy');
    // The sheet holds the text with its markup; the asterisks and backticks are dropped only for
    // the clipboard.
    expect(platform.clipboard.text).toBe('Use o código ABC');
    expect(shown()).toBe('Texto copiado');
  });

  it('a failed reaction shows the portal\'s sentence; "reply" starts a reply', async () => {
    const { controller, portal, shown } = setup();
    portal.answers.set('POST portal/chat/messages/7/reaction', new ApiFailure('Mensagem não encontrada.'));
    controller.actions(message);
    await controller.answerSheet('react:👍');
    expect(shown()).toBe('Mensagem não encontrada.');
    controller.actions(message);
    await controller.answerSheet('reply');
    // `toBe` asks for the very object the sheet was opened with, not an equal copy.
    expect(controller.snapshot().replyTo).toBe(message);
  });
});

describe('closing', () => {
  it('posts only when the dialog answers yes', async () => {
    const { controller, portal } = setup();
    portal.answers.set('POST portal/chat/close', chat(0, { open: false }));
    // Only raises the question; the POST waits for `answerClose`.
    controller.close();
    expect(controller.snapshot().confirmingClose).toBe(true);
    await controller.answerClose(false);
    expect(portal.count('POST', 'portal/chat/close')).toBe(0);
    controller.close();
    await controller.answerClose(true);
    expect(portal.count('POST', 'portal/chat/close')).toBe(1);
    // The closed state comes from the portal's answer, which is applied like any other chat.
    expect(controller.snapshot()).toMatchObject({ confirmingClose: false, chat: { open: false } });
  });
});

describe('out of reach', () => {
  it('without a network says so, keeps the typed text unsent, and loads again when the network returns', async () => {
    const { controller, portal, platform } = setup();
    portal.answers.set('GET portal/chat', chat(2));
    controller.open(true);
    await settle();
    platform.network.set(false);
    expect(controller.snapshot().unreached).toBe('offline');
    controller.setText('Minha internet caiu');
    // Offline, the send stops before any request, so `sending` does not stay set and the text can
    // be sent later.
    await controller.send();
    expect(portal.count('POST', 'portal/chat')).toBe(0);
    expect(controller.snapshot()).toMatchObject({ text: 'Minha internet caiu', sending: false });

    // Taken just before the network returns, so the check below sees only the load its return
    // causes.
    const loads = portal.count('GET', 'portal/chat');
    platform.network.set(true);
    await settle();
    expect(portal.count('GET', 'portal/chat')).toBe(loads + 1);
    expect(controller.snapshot().unreached).toBeNull();
    controller.dispose();
  });

  it('a poll that reaches no one while the device is online names the provider; the next answer clears it', async () => {
    const { controller, portal } = setup();
    portal.answers.set('GET portal/chat', chat(2));
    controller.open(true);
    await settle();
    // The third argument is the kind of failure. It sets `unreached`, whereas the failures without
    // it in the polling tests are checked through `error`.
    portal.answers.set(
      'GET portal/chat',
      new ApiFailure('Não conseguimos falar com a Pelnar agora.', null, 'unreachable'),
    );
    await controller.load();
    expect(controller.snapshot()).toMatchObject({ unreached: 'unreachable', error: null });
    expect(controller.snapshot().messages).toHaveLength(2);
    portal.answers.set('GET portal/chat', chat(3));
    await controller.load();
    expect(controller.snapshot()).toMatchObject({ unreached: null });
    controller.dispose();
  });
});

describe('a text handed to the message field', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('goes in as the message, after what was typed and never over it, and is sent as typed text', async () => {
    const { controller, portal } = setup();
    const focus = vi.fn();
    controller.attachField({ focus, blur: () => {} });
    controller.takeDraft('Download: 20 Mbps');
    expect(controller.snapshot().text).toBe('Download: 20 Mbps');
    expect(focus).toHaveBeenCalled();
    controller.setText('Boa noite, ');
    // The space after the typed comma is trimmed and a blank line put between the two texts. With
    // the field empty, as in the first call, the draft goes in alone.
    controller.takeDraft('Download: 20 Mbps');
    expect(controller.snapshot().text).toBe('Boa noite,\n\nDownload: 20 Mbps');
    portal.answers.set('POST portal/chat', chat(1));
    await controller.send();
    // The line breaks inside the message are posted as they stand; trimming touches only the ends.
    expect(portal.calls.at(-1)?.body?.body).toBe('Boa noite,\n\nDownload: 20 Mbps');
  });
});
