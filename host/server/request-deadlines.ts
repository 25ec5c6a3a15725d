/**
 * How long a client may take to send a request. The head must arrive whole within `headMs`; a body must
 * keep arriving (no wait for its next bytes longer than `silenceMs`) and be whole within an allowance that
 * grows with its declared size, so a phone on a slow network still sends a 7 MB attachment while a client
 * that sends 20 bytes and goes silent is let go within seconds.
 */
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
 */
export async function* withinDeadlines(
  stream: AsyncIterable<Uint8Array>,
  silenceMs: number,
  allowanceMs: number,
): AsyncGenerator<Uint8Array> {
  const iterator = stream[Symbol.asyncIterator]();
  const endsAt = Date.now() + allowanceMs;
  for (;;) {
    const waitMs = Math.min(silenceMs, endsAt - Date.now());
    if (waitMs <= 0) throw new DeadlineMissed();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const missed = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new DeadlineMissed()), waitMs);
    });
    let next: IteratorResult<Uint8Array>;
    try {
      next = await Promise.race([iterator.next(), missed]);
    } finally {
      clearTimeout(timer);
    }
    if (next.done) return;
    yield next.value;
  }
}
