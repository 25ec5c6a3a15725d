/*
 * Feeds `arrivingWhole` from real timers and checks its outcomes: all chunks once the stream ends,
 * a refusal by either deadline, and a failure when the stream closes early.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { arrivingWhole, DeadlineMissed } from './request-deadlines';

/** Writes `pieces` into a stream `everyMs` apart, ending it after the last when `end` is set. */
function trickle(pieces: string[], everyMs: number, end: boolean) {
  const stream = new PassThrough();
  pieces.forEach((piece, index) => {
    setTimeout(() => {
      stream.write(piece);
      if (end && index === pieces.length - 1) stream.end();
    }, index * everyMs);
  });
  return stream;
}

describe('a small request read whole off its events', () => {
  it('gives every chunk once the request has ended', async () => {
    const parts = await arrivingWhole(trickle(['ab', 'cd', 'e'], 5, true), 1000, 5000);
    expect(Buffer.concat(parts).toString()).toBe('abcde');
  });

  // After the case name come the pieces, their spacing, the silence limit and the allowance. The
  // first row sends one piece, then exceeds 60 ms of silence. The second would run to 210 ms with
  // gaps of only 30 ms, so just the 100 ms allowance can stop it.
  it.each([
    ['goes silent', ['ab'], 10, 60, 5000],
    ['keeps arriving past its allowance', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], 30, 1000, 100],
  ])('refuses a request that %s', async (_case, pieces, everyMs, silenceMs, allowanceMs) => {
    const startedAt = Date.now();
    const stream = trickle(pieces, everyMs, false);
    await expect(arrivingWhole(stream, silenceMs, allowanceMs)).rejects.toBeInstanceOf(DeadlineMissed);
    expect(Date.now() - startedAt).toBeLessThan(2000);
    stream.destroy();
  });

  it('fails when the request goes away before its end', async () => {
    const stream = trickle(['ab'], 5, false);
    // Destroying without an error emits 'close' but neither 'end' nor 'error'.
    setTimeout(() => stream.destroy(), 20);
    await expect(arrivingWhole(stream, 1000, 5000)).rejects.toThrow('ended before its body');
  });
});
