/** How many portal calls the host holds at once, and how many of them one address (a carrier NAT) may. */
import { describe, expect, it } from 'vitest';
import { Admission, Ticket } from './admission';
import { hostLimits, hostLimitsFor } from './host-limits';
import { openFileLimit } from './open-files';

describe('calls held at once', () => {
  it('sizes the host by the sockets it can open, and gives one address half', () => {
    // Each case gives the open-file limit, the limits set by hand, then the expected calls in all
    // and per address. The expected numbers fit half of the files left after the streams: (20,000
    // − 10,000) / 2 = 5000, and (20,000 − 2000) / 2 = 9000, kept between 1024 and 16,384. A number
    // given by hand replaces the derived one.
    const cases: [string, number | null, Parameters<typeof hostLimitsFor>[0], number, number][] = [
      ['limit unknown: the least', null, {}, 1024, 512],
      ['a small open-file limit: the least', 1024, {}, 1024, 512],
      [
        '20,000 files, 10,000 of them for streams',
        20_000,
        { push: { ...hostLimits.push, maxStreams: 10_000 } },
        5000,
        2500,
      ],
      [
        'fewer streams leave more for calls',
        20_000,
        { push: { ...hostLimits.push, maxStreams: 2000 } },
        9000,
        4500,
      ],
      ['no limit: the most', Number.POSITIVE_INFINITY, {}, 16_384, 8192],
      ['calls given: half of them per address', 20_000, { inFlight: 100 }, 100, 50],
      ['both given: as given', 20_000, { inFlight: 100, inFlightPerAddress: 80 }, 100, 80],
    ];
    for (const [name, openFiles, given, inFlight, perAddress] of cases) {
      const limits = hostLimitsFor(given, openFiles);
      expect({ name, inFlight: limits.inFlight, perAddress: limits.inFlightPerAddress }).toEqual({
        name,
        inFlight,
        perAddress,
      });
    }
    // Reads the real limit of the machine running the test, so only its sign can be checked; a
    // null would fail.
    expect(openFileLimit()).toBeGreaterThan(0);
  });

  it('admits a crowd from one address up to half of what the host holds, and others beside it', () => {
    // The same settings as the 10,000-stream case above: 5000 calls in all, 2500 per address.
    const admission = new Admission(
      hostLimitsFor({ push: { ...hostLimits.push, maxStreams: 10_000 } }, 20_000),
    );
    const calls = Array.from({ length: 2500 }, () => {
      const ticket = admission.enter('203.0.113.7');
      if (!(ticket instanceof Ticket)) throw new Error(ticket.reason);
      // Leaves the receiving pool before the next ticket enters, so the crowd only builds up in
      // the calls.
      ticket.received();
      expect(ticket.call()).toBeNull();
      return ticket;
    });
    expect(admission.inUse.calls).toBe(2500);
    const one = admission.enter('203.0.113.7') as Ticket;
    one.received();
    // Entering still worked because arrivals have their own pool; the call fails at 2500 + 1,
    // while the host as a whole is only half full.
    expect(one.call()).toEqual({ reason: 'in-flight-address', crowded: 'address' });
    // Another address still finds the other half.
    const other = admission.enter('198.51.100.1') as Ticket;
    other.received();
    expect(other.call()).toBeNull();
    // `one` never got a slot, and its `leave` gives back nothing.
    for (const ticket of [...calls, one, other]) ticket.leave();
    expect(admission.inUse.calls).toBe(0);
  });
});
