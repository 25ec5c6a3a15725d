/**
 * Giving back the read buffers of a streamed upload. Node reads a socket into a new buffer of up to 64 KiB
 * each time and frees it only when V8 collects the buffer's small object. An upload passing through the host
 * allocates almost nothing else on the JavaScript heap, so no collection comes by itself and a 9 MB body
 * leaves its 9 MB of dead buffers behind, the next upload piling its own on top, until V8's limit for such
 * memory (tens of MB) calls for one. A minor collection after every few MiB of body passed on frees them in
 * about a millisecond.
 *
 * Nothing short of the collection frees them: Node's HTTP parser copies every body chunk into a buffer of
 * its own (none is reused), and a chunk's memory could be given back sooner (by detaching its buffer) only
 * once the write of it to the portal's socket has completed, which the HTTP client does not tell; one
 * detached while still queued there would send freed memory.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

type Collect = (options: { type: 'minor' }) => void;

let collect: Collect | undefined;

function exposedCollector(): Collect {
  const exposed = (globalThis as { gc?: Collect }).gc;
  if (exposed) return exposed;
  try {
    // Exposes the collection function to a context of its own; the host's global scope stays as it was.
    setFlagsFromString('--expose-gc');
    return runInNewContext('gc') as Collect;
  } catch {
    return () => undefined;
  }
}

function collector(): Collect {
  collect ??= exposedCollector();
  return collect;
}

const collectEveryBytes = 2 * 1024 * 1024;

/** Counts the bytes of a streamed body and collects the dead read buffers every few MiB. */
export class ReadBufferCollector {
  private since = 0;

  passed(bytes: number) {
    this.since += bytes;
    if (this.since < collectEveryBytes) return;
    this.since = 0;
    collector()({ type: 'minor' });
  }
}
