/**
 * How many push streams one host holds. An open stream costs some 11 kB of resident memory (its socket, its
 * HTTP request and answer, the relay's entry; measured at 10,000 streams by `npm run bench`), so the default
 * gives streams a quarter of the memory the process may use (its container's limit, else the machine's), and
 * never more than half the sockets it may open: the other half holds its portal calls.
 */
import { totalmem } from 'node:os';
import { openFileLimit } from './open-files';

/** What one open stream is counted to cost, with some room above the measured 11 kB. */
export const streamBytes = 12 * 1024;
/** Below this a host would refuse browsers for nothing; above it the heartbeats and sockets weigh more. */
export const fewestStreams = 1_000;
export const mostStreams = 100_000;

/** The memory this process may use: the container's limit where there is one below the machine's. */
function memoryForProcess(): number {
  const constrained = process.constrainedMemory?.() ?? 0;
  const total = totalmem();
  return constrained > 0 && constrained < total ? constrained : total;
}

/** The streams that fit a quarter of `memoryBytes` and half of `openFiles`, within the bounds above. */
export function streamsFitting(
  memoryBytes: number = memoryForProcess(),
  openFiles: number | null = openFileLimit(),
): number {
  const sockets = openFiles === null ? Number.POSITIVE_INFINITY : Math.floor(openFiles / 2);
  const fitting = Math.min(Math.floor(memoryBytes / 4 / streamBytes), sockets);
  return Math.min(mostStreams, Math.max(fewestStreams, fitting));
}

/**
 * The bounds that follow the host's stream cap: a quarter of it from one address (thousands of phones behind
 * one carrier NAT, not all of them), and its last quarter only for registrations the portal has been given
 * (a browser's first stream opens a moment before the app gives its token to the portal, so an unused
 * registration may open one, but not into that last quarter).
 */
export function streamBounds(maxStreams: number) {
  const quarter = Math.floor(maxStreams / 4);
  return { maxStreams, maxStreamsPerAddress: quarter, streamsKeptForUsed: quarter };
}
