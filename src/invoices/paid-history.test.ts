/*
 * Checks PaidHistory on its own, through its snapshots and `hasMore`, against a fake api object.
 * The helper records each query, can fail chosen pages once and can hold an answer back until
 * released, which lets a test look at the state while a load is still running.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure, type RequestOptions } from '../api';
import { PaidHistory } from './paid-history';

/** A history of `total` paid invoices; pages listed in `failing` answer 503 once. */
function history(total: number | undefined, failing: number[] = []) {
  const asked: { page?: string; pageSize?: string }[] = [];
  // Set by a held request once it starts waiting; until then there is nothing to release.
  let release: (() => void) | null = null;
  const api = {
    async request(_path: string, options: RequestOptions = {}) {
      asked.push(options.query ?? {});
      const page = Number(options.query?.page);
      if (failing.includes(page)) {
        // Taking the page off the list makes the next try for it succeed.
        failing.splice(failing.indexOf(page), 1);
        throw new ApiFailure('Fora do ar.', 503);
      }
      // `hold` is declared further down but read only when a request runs, after the helper has
      // returned.
      if (hold) await new Promise<void>((resolve) => (release = resolve));
      // Twenty items a page whatever `total` says.
      const count = Math.max(0, Math.min(20, (total || 45) - (page - 1) * 20));
      // With a total of 45, page 3 has min(20, 45 - 40) = 5 items, ids 41 to 45. A total of 0 or
      // undefined counts as 45 here, so page 1 still brings 20.
      const items = Array.from({ length: count }, (_, i) => ({
        id: (page - 1) * 20 + i + 1,
        status: 'PAID',
      }));
      // For an undefined total the key itself is left out of the answer.
      return total === undefined ? { items } : { items, total };
    },
  };
  let hold = false;
  return {
    paid: new PaidHistory(api),
    asked,
    hold: (on: boolean) => {
      hold = on;
    },
    release: () => release?.(),
  };
}

describe('PaidHistory', () => {
  it('pages to 45: "Carregar mais" after 20 and 40, gone at 45', async () => {
    const { paid, asked } = history(45);
    const seen: [number, boolean][] = [];
    // The first round is a plain load of page 1; the other two append to it.
    for (const more of [false, true, true]) {
      await paid.loadPaid({ more });
      seen.push([paid.snapshot().paid.length, paid.hasMore]);
    }
    expect(seen).toEqual([
      [20, true],
      [40, true],
      [45, false],
    ]);
    expect(asked).toEqual([
      { page: '1', pageSize: '20' },
      { page: '2', pageSize: '20' },
      { page: '3', pageSize: '20' },
    ]);
    // Ids 1 to 45 in order show that no page was repeated, skipped or put in front.
    expect(paid.snapshot().paid.map((i) => i.id)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
  });

  it.each([
    ['missing', undefined],
    ['zero', 0],
  ])('a total %s never offers more', async (_name, total) => {
    const { paid } = history(total);
    await paid.loadPaid();
    // The rows are kept although the total is unusable; only the offer of more depends on it.
    expect(paid.snapshot().paid.length).toBe(20);
    expect(paid.hasMore).toBe(false);
  });

  it('a failed "Carregar mais" keeps the list and the button; the next success clears the error', async () => {
    const { paid } = history(45, [2]);
    await paid.loadPaid();
    await paid.loadPaid({ more: true });
    // The page number stays at 1 after the failure, so the next try asks for page 2 again instead
    // of skipping it.
    expect(paid.snapshot()).toMatchObject({
      paidError: 'Fora do ar.',
      page: 1,
      total: 45,
      loadingPaid: false,
    });
    expect(paid.snapshot().paid.length).toBe(20);
    expect(paid.hasMore).toBe(true);
    await paid.loadPaid({ more: true });
    expect(paid.snapshot()).toMatchObject({ paidError: null, page: 2 });
    expect(paid.snapshot().paid.length).toBe(40);
  });

  it('a failed first page sets the error with nothing loaded; pull-to-refresh loads page 1 again', async () => {
    const { paid } = history(45, [1]);
    await paid.loadPaid();
    expect(paid.snapshot()).toMatchObject({ paidError: 'Fora do ar.', loadedPaid: false, paid: [] });
    await paid.loadPaid({ more: true });
    // A plain load starts over: the result is page 1 with 20 rows, whatever the call before it
    // did.
    await paid.loadPaid();
    expect(paid.snapshot()).toMatchObject({ paidError: null, loadedPaid: true, page: 1 });
    expect(paid.snapshot().paid.length).toBe(20);
  });

  it('a second request while one runs does nothing', async () => {
    const h = history(45);
    await h.paid.loadPaid();
    h.hold(true);
    const first = h.paid.loadPaid({ more: true });
    // Gives the held request a turn to start waiting. Released before that, it would have no
    // resolver to call, and awaiting `first` would not end.
    await Promise.resolve();
    expect(h.paid.snapshot().loadingPaid).toBe(true);
    await h.paid.loadPaid({ more: true });
    // The two are page 1 and the held page 2; the call made meanwhile sent nothing.
    expect(h.asked).toHaveLength(2);
    h.release();
    await first;
    expect(h.paid.snapshot().paid.length).toBe(40);
  });

  it('an answer after the page has gone changes nothing', async () => {
    const h = history(45);
    h.hold(true);
    const load = h.paid.loadPaid();
    await Promise.resolve();
    h.paid.dispose();
    h.release();
    await load;
    // loadingPaid stays true because after dispose() not even the end of the load is written to
    // the snapshot.
    expect(h.paid.snapshot()).toMatchObject({ paid: [], loadedPaid: false, loadingPaid: true });
  });
});
