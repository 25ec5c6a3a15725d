/*
 * Drives `Ticket` objects through the life of a request and checks what `Admission` counts for
 * them. The first test follows several orders of steps and expects the totals and the per-key
 * entries to return to zero. The second fills pools on purpose to see which one refuses, and for
 * whom. Refusals come back as values, not exceptions, so the steps state the expected result or
 * ignore it.
 */
import { describe, expect, it } from 'vitest';
import { Admission, type AdmissionLimits, Ticket } from './admission';

/**
 * Only the two caps per session are tight, at 1; the rest leave room, so a test lowers just the
 * cap it wants to hit.
 */
const roomy: AdmissionLimits = {
  receivingPerAddress: 10,
  receiving: 10,
  inFlightPerAddress: 10,
  inFlight: 10,
  heldBytesPerAddress: 1000,
  heldBytes: 1000,
  uploadsPerSession: 1,
  uploadsPerAddress: 10,
  uploads: 10,
  uploadBytesPerAddress: 1000,
  uploadBytes: 1000,
  slowReadsPerSession: 1,
  slowReadsPerAddress: 10,
  slowReads: 10,
};

function ticketOf(admission: Admission, address = 'a'): Ticket {
  // `enter` already counts the request as receiving, so each ticket made here holds one place
  // until `received` or `leave`.
  const ticket = admission.enter(address);
  if (!(ticket instanceof Ticket)) throw new Error(`refused: ${ticket.reason}`);
  return ticket;
}

describe('admission', () => {
  // `Holdings` drops a key once all its pools are at zero and must make a fresh entry at the next
  // change. In the first path `received` empties the address, then `call` has to count 1 in a new
  // entry.
  it('gives everything back, also when an address held nothing for a moment on the way', () => {
    // Each path lets the address's holdings reach zero before it takes something again.
    const paths: [string, ((ticket: Ticket) => unknown)[]][] = [
      ['arrived empty, then a call', [(t) => t.received(), (t) => t.call(), (t) => t.releaseBody()]],
      [
        'an upload with its bytes',
        [
          (t) => t.arrived(10),
          (t) => t.upload('s'),
          (t) => t.arrived(20),
          (t) => t.received(),
          (t) => t.releaseBody(),
        ],
      ],
      [
        'a call whose reader lags',
        [
          (t) => t.arrived(10),
          (t) => t.received(),
          (t) => t.call(),
          (t) => t.releaseBody(),
          (t) => t.readerLags('s'),
        ],
      ],
      [
        'a call that ends before its reader lags',
        [
          (t) => t.received(),
          (t) => t.call(),
          (t) => t.leave(),
          (t) => t.readerLags('s'),
          (t) => t.arrived(5),
        ],
      ],
    ];
    for (const [name, steps] of paths) {
      const admission = new Admission(roomy);
      const ticket = ticketOf(admission);
      for (const step of steps) expect(() => step(ticket), name).not.toThrow();
      // Another request of that address in the meantime, and the first one's end.
      ticketOf(admission).leave();
      ticket.leave();
      // The second `leave` finds the ticket done and gives nothing back twice; in the last path
      // the ticket had left even before these two.
      ticket.leave();
      // `holders` shows what `inUse` cannot: an entry left behind with only zeros would still
      // count as an address.
      expect({ name, inUse: admission.inUse, holders: admission.holders }).toEqual({
        name,
        inUse: { receiving: 0, calls: 0, bytes: 0, uploads: 0, uploadBytes: 0, slowReads: 0 },
        holders: { addresses: 0, sessions: 0 },
      });
    }
  });

  it('counts uploads and slow reads per session and address apart from the calls', () => {
    const admission = new Admission({ ...roomy, inFlight: 1, uploadsPerAddress: 2 });
    const upload = ticketOf(admission);
    expect(upload.upload('s')).toBeNull();
    // Null here means no slot was needed, not that one was taken: the single call slot is still
    // free for the download below.
    expect(upload.call()).toBeNull();
    // The session is checked before the address: `s` would reach 2 with a cap of 1.
    expect(ticketOf(admission).upload('s')).toEqual({ reason: 'uploads-session', crowded: 'session' });
    expect(ticketOf(admission).upload('t')).toBeNull();
    // Session `u` holds nothing, but address `a` has two uploads, and 2 + 1 exceeds its cap of 2.
    expect(ticketOf(admission).upload('u')).toEqual({ reason: 'uploads-address', crowded: 'address' });
    const download = ticketOf(admission, 'b');
    expect(download.call()).toBeNull();
    expect(ticketOf(admission, 'c').call()).toEqual({ reason: 'in-flight-host', crowded: 'host' });
    // Session `s` already has an upload, which does not count among slow reads. The move frees the
    // only call slot, so `freed` can take it.
    expect(download.readerLags('s')).toBeNull();
    const freed = ticketOf(admission, 'c');
    expect(freed.call()).toBeNull();
    freed.leave();
    const second = ticketOf(admission, 'd');
    expect(second.call()).toBeNull();
    // The slow read of `download` still fills the place of `s`, though this call comes from
    // another address.
    expect(second.readerLags('s')).toEqual({ reason: 'slow-reads-session', crowded: 'session' });
  });
});
