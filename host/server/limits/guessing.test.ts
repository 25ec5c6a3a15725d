/** Guessed passwords and guessed sessions: the one who guesses meets the limits, the subscriber does not. */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJson, FrameDecoder, FrameType, type TransportHead } from '../../protocol';
import type { HostServerOptions } from '../server';
import { startTestHost, type TestHost } from '../testing/test-host';
import { signInDelayMs } from './host-limits';

const victim = '52998224725';

/**
 * A portal whose password is "certa" for every document, whose sessions are the ones it opened, and whose
 * company description anyone reads.
 */
async function startPortalHost(options: Partial<HostServerOptions> = {}): Promise<TestHost> {
  // Sessions are added at sign-in and never removed, so one stays good for as long as its host
  // runs. Each call of `startPortalHost` has its own set.
  const sessions = new Set<string>();
  return startTestHost(options, (request, response, body) => {
    response.setHeader('content-type', 'application/json');
    if (request.url === '/api/v1/portal/login') {
      const { password } = JSON.parse(body) as { password?: string };
      if (password !== 'certa') {
        response.statusCode = 401;
        response.end('{"message":"CPF/CNPJ ou senha incorretos."}');
        return;
      }
      const session = randomBytes(12).toString('hex');
      sessions.add(session);
      response.setHeader('set-cookie', `tnv_cp=${session}; Path=/; HttpOnly`);
      response.end('{}');
      return;
    }
    // Answered before the session check, so an unknown session gets 200 here and 401 on the other
    // paths below. Matching by prefix lets a query such as ?slug=pelnar through.
    if (request.url?.startsWith('/api/v1/portal/company')) {
      response.end('{"name":"Pelnar"}');
      return;
    }
    // A missing cookie becomes an empty string, which matches nothing and ends in the 401 below.
    const session = /tnv_cp=(\w+)/.exec(request.headers.cookie ?? '')?.[1];
    if (!session || !sessions.has(session)) {
      response.statusCode = 401;
      response.end('{"message":"Sua sessão terminou. Entre de novo."}');
      return;
    }
    response.end('{}');
  });
}

interface Outcome {
  /** The host's own status: 200 carries the portal's answer in frames. */
  status: number;
  /** The portal's status, when the call reached it. */
  portal: number | null;
  retryAfter: string | null;
  message: string | null;
  /** The host's cookies for this browser, as a Cookie header would carry them. */
  hostCookies: string[];
  /** The portal session it opened, when it did. */
  session: string | null;
}

/**
 * Separates the two layers of an answer. A status other than 200 is the host's refusal, with a
 * JSON message and no portal status; a 200 holds frames, and the portal's status and cookies are
 * read from the head frame. A wrong password thus gives status 200 with portal 401.
 */
async function outcomeOf(answer: Response): Promise<Outcome> {
  const bytes = new Uint8Array(await answer.arrayBuffer());
  const hostCookies = answer.headers.getSetCookie().map((line) => line.split(';')[0]!);
  const retryAfter = answer.headers.get('retry-after');
  if (answer.status !== 200) {
    const { message } = JSON.parse(new TextDecoder().decode(bytes)) as { message: string };
    return { status: answer.status, portal: null, retryAfter, message, hostCookies, session: null };
  }
  const head = new FrameDecoder().push(bytes).find((frame) => frame.type === FrameType.head);
  const { status, setCookies } = decodeJson(head!.payload) as TransportHead;
  // Only the first cookie the portal sets is looked at; without one, as after a wrong password,
  // the session is null.
  const session = /^tnv_cp=(\w+)/.exec(setCookies[0] ?? '')?.[1] ?? null;
  return { status: 200, portal: status, retryAfter, message: null, hostCookies, session };
}

const json = { 'content-type': 'application/json' };

/**
 * Sends the host's cookies beside the call, as the browser's own, not among the headers meant for
 * the portal. An empty list joins to an empty string, which becomes undefined, so a new browser
 * sends no cookie at all.
 */
function signIn(t: TestHost, from: string, password: string, hostCookies: string[] = [], document = victim) {
  return t
    .transport(
      { method: 'POST', url: 'portal/login', headers: json },
      {
        from,
        cookie: hostCookies.join('; ') || undefined,
        body: new TextEncoder().encode(JSON.stringify({ document, password })),
      },
    )
    .then(outcomeOf);
}

/**
 * The portal session travels in the headers of the transported call and the host's cookies beside
 * it, so a test can send a session with or without the mark the host gave for it.
 */
function call(t: TestHost, from: string, session: string, hostCookies: string[] = [], path = 'portal/me') {
  return t
    .transport(
      { url: path, headers: { cookie: `tnv_cp=${session}` } },
      { from, cookie: hostCookies.join('; ') || undefined },
    )
    .then(outcomeOf);
}

const tooMany = 'Muitas tentativas seguidas. Aguarde um minuto.';

describe('wrong passwords for one document', () => {
  let t: TestHost;

  beforeAll(async () => {
    t = await startPortalHost();
  });

  afterAll(async () => {
    await t.close();
  });

  it('after 110 from one address, the subscriber still signs in elsewhere, and there with his browser', async () => {
    const attacker = '127.0.7.1';
    // This sign-in comes before the guesses because it earns the browser the device cookie used
    // below.
    const own = await signIn(t, '127.0.7.2', 'certa');
    expect(own.portal).toBe(200);
    const guesses: Outcome[] = [];
    // The first 30 fill the bound of address and document. The other 80 are refused and their hits
    // taken back, so the document's own count stays at 30, far from its ceiling of 1,000. The loop
    // has to end within a minute of its first guess for the waits checked below to stay above 540
    // of the window's 600 seconds.
    for (let i = 0; i < 110; i++) guesses.push(await signIn(t, attacker, `errada-${i}`));
    expect(guesses.filter((guess) => guess.portal === 401).length).toBe(30);
    const refused = guesses.filter((guess) => guess.status === 429);
    expect(refused.length).toBe(80);
    expect(new Set(refused.map((guess) => guess.message))).toEqual(new Set([tooMany]));
    // The bound of that address and document lasts its ten-minute window, and says so.
    for (const guess of refused) expect(Number(guess.retryAfter)).toBeGreaterThan(540);

    // The new browser is slowed, not refused: for 30 failures `signInDelayMs` gives 250 × 2 = 500
    // ms. The known browser is counted by its device, so the full bound of the address it shares
    // does not touch it.
    const cases: [string, string, string[]][] = [
      ['a new browser at another address', '127.0.7.3', []],
      ['the browser that signed in before, at the guesser’s own address', attacker, own.hostCookies],
    ];
    for (const [name, from, cookies] of cases) {
      const signedIn = await signIn(t, from, 'certa', cookies);
      expect({ name, status: signedIn.status, portal: signedIn.portal }).toEqual({
        name,
        status: 200,
        portal: 200,
      });
      expect(signedIn.session).not.toBeNull();
    }
    // The device cookie names no document in clear and is the host's own.
    const device = own.hostCookies.find((cookie) => cookie.startsWith('pelnar_device='))!;
    expect(device).not.toContain(victim);
    // With its first dotted part replaced, the cookie no longer makes the browser a known one, so
    // the sign-in falls under the bound of address and document, still full from the guesses, and
    // even the right password gets 429.
    const forged = device.replace(/\.[\w-]+/, '.AAAAAAAAAAAAAAAAAAAAAA');
    expect((await signIn(t, attacker, 'certa', [forged])).status).toBe(429);
  });
});

describe('a refused sign-in', () => {
  let t: TestHost;

  beforeAll(async () => {
    // Small bounds let a few calls reach each one. At most five failures are counted for a
    // document, fewer than the ten free ones of the default `signInDocumentDelay`, so no sign-in
    // here has to wait.
    t = await startPortalHost({
      limits: {
        signInAddressDocumentRate: { max: 3, timeWindow: 60_000 },
        signInDocumentRate: { max: 5, timeWindow: 60_000 },
        signInDeviceRate: { max: 2, timeWindow: 60_000 },
      },
    });
  });

  afterAll(async () => {
    await t.close();
  });

  // The document's count goes 3 after the first address, still 3 after ten refusals, 3 after the
  // right password, and 5 after the second address. The next new browser would be the sixth and is
  // refused, though its own address has no failure yet. Had the refusals counted, the right
  // password elsewhere would already have met the ceiling.
  it('counts towards nothing, nor does a right password; past the ceiling only a known browser signs in', async () => {
    const known = await signIn(t, '127.0.8.9', 'certa');
    const seen: [string, string, string, number | null][] = [];
    const step = async (name: string, from: string, password: string, cookies?: string[]) => {
      const outcome = await signIn(t, from, password, cookies);
      // Folds both layers into one number: the portal's 200 or 401 when the call reached it, else
      // the host's 429.
      seen.push([name, from, password, outcome.status === 200 ? outcome.portal : outcome.status]);
      return outcome;
    };
    for (let i = 0; i < 3; i++) await step('the first address fails', '127.0.8.1', 'errada');
    for (let i = 0; i < 10; i++) await step('then is refused', '127.0.8.1', 'errada');
    await step('a right password elsewhere', '127.0.8.2', 'certa');
    for (let i = 0; i < 2; i++) await step('the second address fails', '127.0.8.2', 'errada');
    const ceiling = await step('the ceiling of five failures', '127.0.8.3', 'certa');
    await step('the browser that signed in before', '127.0.8.3', 'certa', known.hostCookies);
    expect(seen.map(([name, , , status]) => [name, status])).toEqual([
      ...new Array(3).fill(['the first address fails', 401]),
      ...new Array(10).fill(['then is refused', 429]),
      ['a right password elsewhere', 200],
      ...new Array(2).fill(['the second address fails', 401]),
      ['the ceiling of five failures', 429],
      ['the browser that signed in before', 200],
    ]);
    // The wait is what remains of the document's 60-second window, opened by the first failure, so
    // the steps must take less than 30 seconds together.
    expect(Number(ceiling.retryAfter)).toBeGreaterThan(30);
    expect(Number(ceiling.retryAfter)).toBeLessThanOrEqual(60);
  });

  it('holds a known browser to its own failures', async () => {
    // A document of its own, since the test before leaves the other one at its ceiling on this
    // same host.
    const document = '11144477735';
    const known = await signIn(t, '127.0.9.1', 'certa', [], document);
    const statuses: (number | null)[] = [];
    for (let i = 0; i < 4; i++) {
      const outcome = await signIn(t, '127.0.9.1', 'errada', known.hostCookies, document);
      statuses.push(outcome.status === 200 ? outcome.portal : outcome.status);
    }
    // Two failures fill `signInDeviceRate`. Under the bound of address and document, which is
    // three, the third would still have been a 401.
    expect(statuses).toEqual([401, 401, 429, 429]);
  });
});

describe('the wait of a browser new to a much guessed document', () => {
  it('starts past the free failures, doubles, and stops at its most', () => {
    // For 21 failures, floor((21 - 10 - 1) / 10) = 1 doubling gives 500 ms; for 41, three give
    // 2,000; for 61, five give 250 × 32 = 8,000, just the maximum. The last case shows that a huge
    // count stays there too.
    const delay = { freeFailures: 10, firstMs: 250, doublingEvery: 10, maxMs: 8000 };
    const cases: [number, number][] = [
      [0, 0],
      [10, 0],
      [11, 250],
      [20, 250],
      [21, 500],
      [41, 2000],
      [61, 8000],
      [1_000_000, 8000],
    ];
    expect(cases.map(([failures]) => [failures, signInDelayMs(delay, failures)])).toEqual(cases);
  });
});

describe('calls with sessions the portal does not know', () => {
  let t: TestHost;

  beforeAll(async () => {
    t = await startPortalHost();
  });

  afterAll(async () => {
    await t.close();
  });

  it('reach the portal a few hundred times a minute from one address; real sessions there go on', async () => {
    const nat = '127.0.10.1';
    const phone = await signIn(t, nat, 'certa');
    // A session from before its browser had a mark gets one with its profile; a public answer marks none.
    const restored = (await signIn(t, '127.0.10.3', 'certa')).session!;
    // Sent without host cookies, this call is one of an unmarked session; the portal's 200 is what
    // earns it the single cookie expected below.
    const profile = await call(t, nat, restored);
    const invented = randomBytes(12).toString('hex');
    const company = await call(t, nat, invented, [], 'portal/company?slug=pelnar');
    expect([profile.portal, profile.hostCookies.length, company.portal, company.hostCookies]).toEqual([
      200,
      1,
      200,
      [],
    ]);
    const before = t.portal.seen.length;
    const guessed: Outcome[] = [];
    // Every call has a new random session, so no count per session can stop them and only
    // `unknownSessionAddressRate` does. Exactly 300 get through, which also shows that the
    // answered calls before took nothing from that bound. The loop must fit in one window of a
    // minute, or a second window would let more pass.
    for (let i = 0; i < 1000; i++) guessed.push(await call(t, nat, randomBytes(12).toString('hex')));
    expect(t.portal.seen.length - before).toBe(300);
    const refused = guessed.filter((outcome) => outcome.status === 429);
    expect(refused.length).toBe(700);
    expect(refused[0]!.message).toBe(tooMany);
    expect(Number(refused[0]!.retryAfter)).toBeGreaterThan(0);

    // Functions, not promises, so each case is sent only when its turn comes, after the address's
    // bound is full.
    const cases: [string, () => Promise<Outcome>][] = [
      ['a phone signed in there', () => call(t, nat, phone.session!, phone.hostCookies)],
      [
        'a phone signing in there, then calling',
        async () => {
          const signedIn = await signIn(t, nat, 'certa');
          return call(t, nat, signedIn.session!, signedIn.hostCookies);
        },
      ],
      ['a session marked by its profile', () => call(t, nat, restored, profile.hostCookies)],
      ['an unknown session from another address', () => call(t, '127.0.10.2', 'nenhuma')],
    ];
    for (const [name, send] of cases) {
      const outcome = await send();
      // Only the host's status is checked: the unknown session from the other address still gets
      // the portal's 401, inside a host answer of 200.
      expect({ name, status: outcome.status }).toEqual({ name, status: 200 });
    }
    // The public answer gave no mark, so this list is empty and the invented session meets the
    // full bound like the other unknown ones.
    const walkedAround = await call(t, nat, invented, company.hostCookies);
    expect(walkedAround.status).toBe(429);
  });
});
