/** The host's default limits for subscribers behind a carrier NAT: thousands of phones on one address. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../testing/test-host';

/**
 * One host serves the three tests, so counts made in one are still there in the next; that works
 * because each uses its own documents, sessions or addresses where a tight bound applies.
 */
let t: TestHost;

beforeAll(async () => {
  // The empty options leave the default limits in force, which is what these tests measure. The
  // portal here opens no session: it refuses a wrong password with 401 and answers any other call
  // with 200.
  t = await startTestHost({}, (request, response, body) => {
    response.setHeader('content-type', 'application/json');
    if (request.url === '/api/v1/portal/login') {
      const { password } = JSON.parse(body) as { password?: string };
      if (password !== 'certa') {
        response.statusCode = 401;
        response.end('{"message":"CPF/CNPJ ou senha incorretos."}');
        return;
      }
    }
    response.end('{}');
  });
});

afterAll(async () => {
  await t.close();
});

/** Runs `tasks` with at most `width` at once; their results in order. */
async function inParallel<T>(tasks: (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = new Array(tasks.length);
  let next = 0;
  const lanes = Array.from({ length: width }, async () => {
    while (next < tasks.length) {
      // The index is taken and advanced before the await, so two lanes never run the same task,
      // and writing by index keeps the order of `tasks` whichever finishes first. One failing task
      // rejects the whole run.
      const index = next++;
      results[index] = await tasks[index]!();
    }
  });
  await Promise.all(lanes);
  return results;
}

const nat = '127.0.5.1';
const json = { 'content-type': 'application/json' };
const signIn = (document: string, password: string, from = nat) =>
  t.transport(
    { method: 'POST', url: 'portal/login', headers: json },
    { from, body: new TextEncoder().encode(JSON.stringify({ document, password })) },
  );

/**
 * The status is the host's own. A wrong password the portal answers with 401 still reads as 200
 * here, since the host carries the portal's answer inside its body; 429 means the host refused the
 * call itself. The body is read to its end so that the connection is released.
 */
async function statusOf(response: Promise<Response>): Promise<number> {
  const answered = await response;
  await answered.arrayBuffer();
  return answered.status;
}

describe('behind one carrier NAT address', () => {
  it('serves 2,000 phones that each sign in once and poll for a minute (compressed)', async () => {
    const phones = 2000;
    const polls = 12; // every 5 s for a minute
    const statuses = await inParallel(
      Array.from({ length: phones }, (_, phone) => async () => {
        // Each phone has its own document, so no count per document or session grows beyond one
        // phone's calls. Only the address is shared: 2,000 × 13 = 26,000 calls, under the 100,000
        // of `addressCallRate`, with at most 100 at once.
        const seen = [await statusOf(signIn(String(10_000_000_000 + phone), 'certa'))];
        for (let i = 0; i < polls; i++) {
          const poll = t.transport(
            { url: 'portal/chat', headers: { cookie: `tnv_cp=session-${phone}` } },
            { from: nat },
          );
          seen.push(await statusOf(poll));
        }
        return seen;
      }),
      100,
    );
    const all = statuses.flat();
    expect(all.length).toBe(phones * (polls + 1));
    expect(all.filter((status) => status !== 200)).toEqual([]);
    expect(t.host.refusals.byReason).toEqual({});
  }, 120_000);

  it('after 40 wrong passwords for one document there, refuses neither another document nor another address', async () => {
    const guessed = '52998224725';
    const guesses = [];
    // One at a time, so the counts rise in order: guesses 1 to 30 fill `signInAddressDocumentRate`
    // and the 31st is refused.
    for (let i = 0; i < 40; i++) guesses.push(await statusOf(signIn(guessed, `errada-${i}`)));
    // Every guess reached the portal (which answers each itself) until that pair's own bound.
    expect(guesses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(30);
    expect(guesses.slice(30)).toEqual(new Array(10).fill(429));
    // Read before the cases are built, because both sign-ins start as soon as the array is.
    const before = t.portal.seen.length;
    const cases: [string, Promise<Response>][] = [
      ['another document from that address', signIn('11144477735', 'certa')],
      ['that document from another address', signIn(guessed, 'certa', '127.0.5.2')],
    ];
    for (const [name, response] of cases)
      expect({ name, status: await statusOf(response) }).toEqual({ name, status: 200 });
    expect(t.portal.seen.length).toBe(before + 2);
  });

  it('gives a new browser its registration after 200 addresses made 50 each and never used them', async () => {
    const register = (from: string, cookie?: string) =>
      t.fetchFrom(from)(`${t.host.url}/host/push/register`, {
        method: 'POST',
        headers: cookie ? { origin: t.host.url, cookie } : { origin: t.host.url },
      });
    const forged = await inParallel(
      Array.from({ length: 200 * 50 }, (_, i) => () => statusOf(register(`127.0.6.${1 + (i % 200)}`))),
      100,
    );
    expect(forged.filter((status) => status !== 200)).toEqual([]);
    const fresh = await register(nat);
    expect(fresh.status).toBe(200);
    const cookie = fresh.headers.getSetCookie()[0]!.split(';')[0]!;
    const stream = await t.fetchFrom(nat)(`${t.host.url}/host/push/events`, { headers: { cookie } });
    expect(stream.status).toBe(200);
    // A push stream stays open, so it is cancelled instead of read to its end.
    await stream.body?.cancel();
  }, 120_000);
});
