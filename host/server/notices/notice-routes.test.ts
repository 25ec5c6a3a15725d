/*
 * Drives a running test host over HTTP to check the operators' notice calls, the apps' public
 * read, an open page's event stream and a host without an operator key. A notice is followed from
 * its making to its end through both the operators' list and the public one. One host and its
 * store serve the tests up to the last, which starts its own. Order therefore counts: the first
 * two tests expect an empty store, and the third expects just its own two notices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestHost, type TestHost } from '../testing/test-host';
import { noticeMistakes } from './notice-input';
import { noticeMessages } from './notice-routes';

const operatorKey = 'an-operator-key-of-at-least-32-characters';
let t: TestHost;

beforeAll(async () => {
  // The limit answers three wrong keys from one address with 401 and locks on the fourth, so a
  // test can reach the lock in a few calls.
  t = await startTestHost({
    operatorKey,
    limits: { operatorKeyAddressRate: { max: 3, timeWindow: 60_000 } },
  });
});

afterAll(() => t.close());

const hour = 3600_000;
const iso = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();
/**
 * A function, so each draft takes its times from the clock at that moment: started 60 seconds ago,
 * two hours left. It is valid as it stands, and a case spreads it and spoils what it needs.
 */
const good = () => ({
  kind: 'manutencao',
  title: 'Manutenção programada',
  text: 'Hoje, das 2h às 4h, a internet pode cair por alguns minutos.',
  startsAt: iso(-60_000),
  endsAt: iso(2 * hour),
});

/**
 * Leaving `key` out sends the right key, while null sends no key header at all. The method follows
 * the body (POST with one, GET without), so ending a notice, which has no body, must name POST
 * itself.
 */
function operator(
  path: string,
  init: { method?: string; body?: unknown; key?: string | null; from?: string } = {},
) {
  const headers: Record<string, string> = {};
  const key = init.key === undefined ? operatorKey : init.key;
  if (key !== null) headers['x-operator-key'] = key;
  // Fastify refuses an empty body declared as JSON, so the bodiless calls that end a notice go
  // without the type.
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  // A string body goes out as it is, which lets a test send broken JSON; other values are
  // stringified, and that drops fields set to undefined.
  return t.fetchFrom(init.from)(`${t.host.url}/host/operator/notices${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body:
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? init.body
          : JSON.stringify(init.body),
  });
}

async function shown(): Promise<Record<string, unknown>[]> {
  const answer = await fetch(`${t.host.url}/host/notices`);
  expect(answer.headers.get('cache-control')).toBe('public, max-age=10');
  return ((await answer.json()) as { notices: Record<string, unknown>[] }).notices;
}

async function kept(): Promise<unknown[]> {
  return ((await (await operator('')).json()) as { notices: unknown[] }).notices;
}

describe('the operators’ notices', () => {
  it('refuses a missing or wrong key, then locks the address out for the window, the right key too', async () => {
    const from = '127.0.0.7';
    expect((await operator('', { key: null, from })).status).toBe(401);
    const wrong = await operator('', { body: good(), key: 'relay-secret', from });
    expect(wrong.status).toBe(401);
    expect(await wrong.json()).toEqual({ message: noticeMessages.wrongKey });
    expect((await operator('', { key: `${operatorKey}x`, from })).status).toBe(401);
    const locked = await operator('', { key: 'guess', from });
    expect(locked.status).toBe(429);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    // The lock is looked at before the key, so the right key is refused without being compared.
    // This fifth call also adds to the `operator-key` refusals checked below.
    const right = await operator('', { body: good(), from });
    expect(right.status).toBe(429);
    expect(await right.json()).toEqual({ message: noticeMessages.tooMany });
    // Nothing was made from there, and another address is not held by its guesses.
    expect(await kept()).toEqual([]);
    expect(t.host.refusals.byReason['operator-key']).toBeGreaterThan(0);
  });

  it('answers bad input with a Portuguese sentence and keeps nothing', async () => {
    // `message` joins all the mistakes, so each case must cause just one. The end two hours back
    // is both before the start and past, yet only the order is told; the past case moves its start
    // three hours back to keep the order right.
    const cases: [string, unknown, string][] = [
      ['not JSON', '{"title": ', 'Pedido inválido: o conteúdo enviado está malformado.'],
      ['a list', [good()], noticeMistakes.notObject],
      ['no title', { ...good(), title: '   ' }, noticeMistakes.title],
      ['a title too long', { ...good(), title: 'x'.repeat(81) }, noticeMistakes.title],
      ['a text too long', { ...good(), text: 'x'.repeat(501) }, noticeMistakes.text],
      ['an unknown kind', { ...good(), kind: 'urgente' }, noticeMistakes.kind],
      ['a start without a zone', { ...good(), startsAt: '2027-01-04T02:00:00' }, noticeMistakes.startsAt],
      [
        'a day that does not exist',
        { ...good(), endsAt: '2099-02-30T04:00:00-03:00' },
        noticeMistakes.endsAt,
      ],
      ['no end', { ...good(), endsAt: undefined }, noticeMistakes.endsAt],
      ['an end before the start', { ...good(), endsAt: iso(-2 * hour) }, noticeMistakes.order],
      ['an end past', { ...good(), startsAt: iso(-3 * hour), endsAt: iso(-hour) }, noticeMistakes.past],
      ['longer than a month', { ...good(), endsAt: iso(40 * 24 * hour) }, noticeMistakes.tooLong],
      ['notify as a word', { ...good(), notify: 'sim' }, noticeMistakes.notify],
    ];
    for (const [name, body, message] of cases) {
      const answer = await operator('', { body });
      expect({ name, status: answer.status }).toEqual({ name, status: 400 });
      expect({ name, message: ((await answer.json()) as { message: string }).message }).toEqual({
        name,
        message,
      });
    }
    // A missing `startsAt` is no mistake, and the four that are come back together, in this order.
    const several = await operator('', { body: { kind: 'x', endsAt: 'amanhã' } });
    expect(((await several.json()) as { mistakes: string[] }).mistakes).toEqual([
      noticeMistakes.title,
      noticeMistakes.text,
      noticeMistakes.kind,
      noticeMistakes.endsAt,
    ]);
    expect(await kept()).toEqual([]);
    expect(await shown()).toEqual([]);
  });

  it('makes a notice every app reads without the operators’ fields, lists it and ends it', async () => {
    // The kind is accepted with its accent and capital and kept in the plain form; the text loses
    // its outer spaces and the control character.
    const made = await operator('', {
      body: { ...good(), kind: 'Manutenção', text: ' Das 2h às 4h.\u0007 ' },
    });
    expect(made.status).toBe(201);
    const { notice, push } = (await made.json()) as { notice: Record<string, unknown>; push: string };
    // The draft does not ask for `notify`, so `create` returns before it looks for a way to push.
    expect(push).toBe('none');
    expect(notice).toMatchObject({
      kind: 'manutencao',
      text: 'Das 2h às 4h.',
      state: 'active',
      notify: false,
    });
    const later = await operator('', {
      body: { ...good(), kind: 'informacao', startsAt: iso(hour), endsAt: iso(2 * hour) },
    });
    const scheduled = ((await later.json()) as { notice: { id: string; state: string } }).notice;
    expect(scheduled.state).toBe('scheduled');
    const apps = await shown();
    // The one that shows sooner first; an app shows the later one when its start comes.
    expect(apps.map((each) => each.id)).toEqual([notice.id, scheduled.id]);
    // The exact key list makes a field added to the public shape fail here until this list names
    // it too.
    expect(Object.keys(apps[0]!).sort()).toEqual(['endsAt', 'id', 'kind', 'startsAt', 'text', 'title']);
    const ended = await operator(`/${notice.id}/end`, { method: 'POST' });
    expect(((await ended.json()) as { notice: { state: string } }).notice.state).toBe('ended');
    // The service may hold the list read above for five seconds, so ending the notice has to clear
    // it for this read to be right.
    expect((await shown()).map((each) => each.id)).toEqual([scheduled.id]);
    expect((await operator('/none/end', { method: 'POST' })).status).toBe(404);
    expect(await kept()).toHaveLength(2);
  });
});

describe('an open page', () => {
  it('hears on its stream that the notices changed, when one is made and when one is ended', async () => {
    const registered = await t.fetchFrom()(`${t.host.url}/host/push/register`, {
      method: 'POST',
      headers: { origin: t.host.url },
    });
    // Only the name and value go back in a Cookie header; the attributes after the first semicolon
    // are dropped.
    const cookie = registered.headers.getSetCookie()[0]!.split(';')[0]!;
    const stream = await t.fetchFrom()(`${t.host.url}/host/push/events`, { headers: { cookie } });
    expect(stream.status).toBe(200);
    const reader = stream.body!.getReader();
    // `seen` starts empty at each call, so the second wait for `event: notice` needs another event
    // and is not met by the first.
    const readUntil = async (text: string) => {
      let seen = '';
      while (!seen.includes(text)) seen += new TextDecoder().decode((await reader.read()).value);
      return seen;
    };
    try {
      // The stream is open once its first line arrived; what is made after reaches it.
      await readUntil('retry:');
      const made = await operator('', { body: good() });
      const { id } = ((await made.json()) as { notice: { id: string } }).notice;
      expect(await readUntil('event: notice')).toContain('event: notice\ndata: {}\n\n');
      await operator(`/${id}/end`, { method: 'POST' });
      await readUntil('event: notice');
    } finally {
      await reader.cancel();
    }
  });
});

describe('a host without an operator key', () => {
  it('takes no operator calls but still answers the apps', async () => {
    const bare = await startTestHost();
    try {
      const answer = await bare.fetchFrom()(`${bare.host.url}/host/operator/notices`, {
        headers: { 'x-operator-key': '' },
      });
      // The missing operator key is checked first, so the answer is 404 whatever key header comes.
      expect(answer.status).toBe(404);
      expect(await answer.json()).toEqual({ message: noticeMessages.noKey });
      expect((await fetch(`${bare.host.url}/host/notices`)).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
