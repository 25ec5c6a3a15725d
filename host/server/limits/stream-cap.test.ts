import { expect, it } from 'vitest';
import { streamBounds, streamsFitting } from './stream-cap';

const mib = 1024 * 1024;

it.each([
  ['a 512 MB container', 512 * mib, 10_922],
  ['a 2 GB machine', 2048 * mib, 43_690],
  ['a container too small for the fewest', 16 * mib, 1_000],
  ['a large machine, held to the most', 64 * 1024 * mib, 100_000],
])('gives %s the streams a quarter of its memory holds', (_name, memory, streams) => {
  expect(streamsFitting(memory)).toBe(streams);
});

it('takes a quarter of the cap from one address and keeps its last quarter for used registrations', () => {
  expect(streamBounds(10_001)).toEqual({
    maxStreams: 10_001,
    maxStreamsPerAddress: 2_500,
    streamsKeptForUsed: 2_500,
  });
});
