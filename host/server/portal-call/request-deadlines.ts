/**
 * How long a client may take to send a request. The head must arrive whole within `headMs`; a body must
 * keep arriving (no wait for its next bytes longer than `silenceMs`) and be whole within an allowance that
 * grows with its declared size, so a phone on a slow network still sends a 7 MB attachment while a client
 * that sends 20 bytes and goes silent is let go within seconds.
 */
import type { Readable } from 'node:stream';
import { RequestRefused } from './description';

export interface RequestDeadlines {
  headMs: number;
  silenceMs: number;
  /** The allowance of a body: this much, plus its size at `slowestBytesPerSecond`. */
  bodyBaseMs: number;
  slowestBytesPerSecond: number;
}

export const requestDeadlines: RequestDeadlines = {
  headMs: 10_000,
  silenceMs: 10_000,
  bodyBaseMs: 10_000,
  // 128 kbit/s: a weak mobile signal still gets through.
  slowestBytesPerSecond: 16 * 1024,
};

export const slowSender = 'O envio do pedido demorou demais. Tente de novo.';

export function bodyAllowanceMs(bytes: number, deadlines: RequestDeadlines): number {
  return deadlines.bodyBaseMs + Math.ceil((bytes / deadlines.slowestBytesPerSecond) * 1000);
}

export class DeadlineMissed extends RequestRefused {
  constructor() {
    super(408, slowSender);
    this.name = 'DeadlineMissed';
  }
}

/**
 * The chunks of `stream`, failing with `DeadlineMissed` when the next one is awaited longer than
 * `silenceMs`, or when the whole takes longer than `allowanceMs`. Time the consumer spends before asking
 * for the next chunk (a slow portal taking a streamed body) is not the client's silence.
 *
 * One timer serves the whole stream: a chunk that arrives only moves the deadline, and the timer, when it
 * comes due early, waits on for the rest. A timer per chunk cost every small call a few of them.
 */
export async function* withinDeadlines(
  stream: AsyncIterable<Uint8Array>,
  silenceMs: number,
  allowanceMs: number,
): AsyncGenerator<Uint8Array> {
  const iterator = stream[Symbol.asyncIterator]();
  const endsAt = Date.now() + allowanceMs;
  /** When the chunk awaited now is late; 0 while none is awaited. */
  let dueAt = 0;
  let miss: ((error: DeadlineMissed) => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    timer = undefined;
    if (dueAt === 0) return;
    const leftMs = dueAt - Date.now();
    if (leftMs > 0) timer = setTimeout(check, leftMs);
    else miss?.(new DeadlineMissed());
  };
  try {
    for (;;) {
      const now = Date.now();
      dueAt = Math.min(now + silenceMs, endsAt);
      if (dueAt <= now) throw new DeadlineMissed();
      timer ??= setTimeout(check, dueAt - now);
      const next = await new Promise<IteratorResult<Uint8Array>>((arrived, failed) => {
        miss = failed;
        iterator.next().then(arrived, failed);
      });
      dueAt = 0;
      miss = undefined;
      if (next.done) return;
      yield next.value;
    }
  } finally {
    clearTimeout(timer);
  }
}

/**
 * All the bytes of a small request, read off its own events within the same deadlines as `withinDeadlines`:
 * no async iterator and no promise per chunk, for the calls whose body comes just after their head. Only
 * for a request of a declared length, which Node's parser never lets it pass.
 */
export function arrivingWhole(
  request: Readable,
  silenceMs: number,
  allowanceMs: number,
): Promise<Uint8Array[]> {
  return new Promise((arrived, failed) => {
    const parts: Uint8Array[] = [];
    const endsAt = Date.now() + allowanceMs;
    let lastAt = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (error: Error | null) => {
      clearTimeout(timer);
      request.off('data', data);
      request.off('end', end);
      request.off('error', settle);
      request.off('close', closed);
      if (error === null) return arrived(parts);
      request.pause();
      failed(error);
    };
    const dueAt = () => Math.min(lastAt + silenceMs, endsAt);
    const check = () => {
      const leftMs = dueAt() - Date.now();
      if (leftMs > 0) timer = setTimeout(check, leftMs);
      else settle(new DeadlineMissed());
    };
    const data = (chunk: Buffer) => {
      parts.push(chunk);
      lastAt = Date.now();
    };
    const end = () => settle(null);
    const closed = () => settle(new Error('the request ended before its body'));
    request.on('data', data);
    request.once('end', end);
    request.once('error', settle);
    request.once('close', closed);
    timer = setTimeout(check, Math.max(0, dueAt() - Date.now()));
  });
}
