/*
 * Checks how the gate bundles its counting, against memory counts behind a recorder. `steps` shows
 * what each trip to the store carried and in what order, while `memory`, read directly, shows what
 * the counts came to. Both are made anew in each test, so no count passes from one to the other.
 */
import { describe, expect, it } from 'vitest';
import { type CountHit, type Counts, MemoryCounts } from '../store';
import { type RateCheck, RateGate } from './host-limits';
import { RefusalCounter } from './refusals';

/** Memory counts that say each step is a trip, and record the steps. */
function remoteCounts(returnsWaitMs: number) {
  const memory = new MemoryCounts();
  const steps: CountHit[][] = [];
  const counts: Counts = {
    returnsWaitMs,
    // Single hits pass through unrecorded: `steps` holds only the batches sent through `hitAll`.
    hit: (key, windowMs, by) => memory.hit(key, windowMs, by),
    hitAll: (hits) => {
      steps.push([...hits]);
      return memory.hitAll(hits);
    },
  };
  return { counts, steps, memory };
}

const rate = { max: 2, timeWindow: 60_000 };
const failure: RateCheck = ['sign-in-document', 'doc', rate];
const call: RateCheck = ['session-rate', 'session', rate];

describe('RateGate', () => {
  it('sends what it takes back with the next step, or alone once the wait is over', async () => {
    const { counts, steps, memory } = remoteCounts(10);
    const gate = new RateGate(counts, new RefusalCounter());
    await gate.take([failure]);
    // Not awaited, since the promise settles only once the return has been sent: waiting here
    // would let the 10 ms run out, and the -1 would go alone instead of with the next take.
    void gate.giveBack([failure]);
    await gate.take([call]);
    expect(steps.map((step) => step.map((hit) => [hit.key, hit.by ?? 1]))).toEqual([
      [['sign-in-document:doc', 1]],
      [
        ['sign-in-document:doc', -1],
        ['session-rate:session', 1],
      ],
    ]);

    await gate.take([failure]);
    await gate.giveBack([failure]);
    // Two steps from above, then the take, then the return on its own.
    expect(steps).toHaveLength(4);
    expect(steps[3]).toEqual([{ key: 'sign-in-document:doc', windowMs: 60_000, by: -1 }]);
    // A hit by 0 reads the count without moving it: +1 -1 +1 -1 leaves 0.
    expect((await memory.hit('sign-in-document:doc', 60_000, 0)).count).toBe(0);
  });

  it('refuses past a rate and counts the refused call towards none of its checks', async () => {
    const { counts, memory } = remoteCounts(10);
    const gate = new RateGate(counts, new RefusalCounter());
    // Both counts reach their max of 2. Giving one failure back leaves that check at 1, so the
    // next call passes it and is refused by the session's rate alone.
    for (let i = 0; i < 2; i++) expect(await gate.take([call, failure])).toBeNull();
    await gate.giveBack([failure]);
    expect(await gate.take([failure, call])).toMatchObject({ reason: 'session-rate' });
    // Settles once what the refusal took back has gone to the store with it.
    await gate.giveBack([]);
    expect((await memory.hit('session-rate:session', 60_000, 0)).count).toBe(2);
    expect((await memory.hit('sign-in-document:doc', 60_000, 0)).count).toBe(1);
  });
});
