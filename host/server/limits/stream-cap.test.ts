/*
 * Pins the arithmetic of the stream cap, with memory and open files passed in so that the machine
 * running the test has no say.
 */
import { expect, it } from 'vitest';
import { streamBounds, streamsFitting } from './stream-cap';

const mib = 1024 * 1024;

// For 512 MB, a quarter is 134,217,728 bytes, and at 12,288 a stream 10,922 fit. For 16 MB only
// 341 fit, raised to 1,000.
it.each([
  ['a 512 MB container', 512 * mib, null, 10_922],
  ['a 2 GB machine', 2048 * mib, null, 43_690],
  ['a container too small for the fewest', 16 * mib, null, 1_000],
  ['a large machine, held to the most', 64 * 1024 * mib, Number.POSITIVE_INFINITY, 100_000],
  ['a large machine with 20,000 open files: half of them', 64 * 1024 * mib, 20_000, 10_000],
  ['a 2 GB machine whose sockets go further than its memory', 2048 * mib, 1_048_576, 43_690],
])('gives %s the streams its memory and sockets hold', (_name, memory, openFiles, streams) => {
  expect(streamsFitting(memory, openFiles)).toBe(streams);
});

it('takes a quarter of the cap from one address and keeps its last quarter for used registrations', () => {
  // 10,001 / 4 is 2,500.25, rounded down.
  expect(streamBounds(10_001)).toEqual({
    maxStreams: 10_001,
    maxStreamsPerAddress: 2_500,
    streamsKeptForUsed: 2_500,
  });
});
