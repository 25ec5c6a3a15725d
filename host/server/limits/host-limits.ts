/**
 * The host's bounds. Most subscribers of a provider reach the host through a carrier NAT, thousands of phones
 * on one public address, so the limits count what tells callers apart: a signed-in call by its portal
 * session, a push stream or registration by its registration, a sign-in by its document and by address and
 * document. A count per address stays only as a ceiling against floods, sized for such an address, beside
 * the bounds of the whole host.
 */
import { createHmac, createSecretKey } from 'node:crypto';
import { normalizeIP } from '@fastify/rate-limit';
import type { CountHit, CountNow, Counts, RegistrationLimits } from '../store';
import type { AdmissionLimits } from './admission';
import { openFileLimit } from './open-files';
import type { LimitReason, RefusalCounter } from './refusals';
import { streamBounds, streamsFitting } from './stream-cap';

export interface Rate {
  max: number;
  timeWindow: number;
}

/** The rates counted in the store, the pools admission holds at once (`AdmissionLimits`), the push relay's. */
export interface HostLimits extends AdmissionLimits {
  /** Transport calls from one address, whoever makes them: the flood ceiling. */
  addressCallRate: Rate;
  /** Transport calls carrying one portal session. */
  sessionCallRate: Rate;
  /** Portal calls from one address answered 401 (no such session), for calls of no session the host signed. */
  unknownSessionAddressRate: Rate;
  /** Failed sign-ins for one document from browsers that never signed in to it: the generous ceiling. */
  signInDocumentRate: Rate;
  /** Beyond a few failed sign-ins for one document, such browsers wait a little longer at each. */
  signInDocumentDelay: SignInDelay;
  /** Failed sign-ins for one document from one address, of browsers that never signed in to it. */
  signInAddressDocumentRate: Rate;
  /** Failed sign-ins for one document from one browser that signed in to it before. */
  signInDeviceRate: Rate;
  /** Sign-in calls from one address: the flood ceiling. */
  signInAddressRate: Rate;
  /** Logout tickets asked for from one address (a phone asks at each opening of its sealed session). */
  sessionTicketAddressRate: Rate;
  /** Sealed sessions ended by their ticket from one address. */
  sessionLogoutAddressRate: Rate;
  /** Push registrations asked for by one browser that holds one. */
  pushRegisterRegistrationRate: Rate;
  /** Push registrations asked for from one address: the flood ceiling. */
  pushRegisterAddressRate: Rate;
  /** Push streams opened by one registration (a stream reconnects 3 s after a drop). */
  pushEventsRegistrationRate: Rate;
  /** Push streams opened from one address: the flood ceiling. */
  pushEventsAddressRate: Rate;
  /** Wrong relay keys from one address; past it, the address is refused for the rest of the window. */
  pushRelayKeyAddressRate: Rate;
  /** Wrong operator keys from one address; past it, the address is refused for the rest of the window. */
  operatorKeyAddressRate: Rate;
  push: PushRelayLimits;
}

const minute = 60_000;
const mib = 1024 * 1024;

/** A wait that doubles every `doublingEvery` failures beyond `freeFailures`, up to `maxMs`. */
export interface SignInDelay {
  freeFailures: number;
  firstMs: number;
  doublingEvery: number;
  maxMs: number;
}

/** How long a sign-in waits before it is sent, after `failures` recent failures for its document. */
export function signInDelayMs(delay: SignInDelay, failures: number): number {
  if (failures <= delay.freeFailures) return 0;
  const doublings = Math.floor((failures - delay.freeFailures - 1) / delay.doublingEvery);
  return Math.min(delay.maxMs, delay.firstMs * 2 ** Math.min(doublings, 30));
}

export interface PushRelayLimits extends RegistrationLimits {
  /** Open streams of one registration on this host (tabs of one browser). */
  maxStreamsPerRegistration: number;
  /** Open streams on this host. */
  maxStreams: number;
  /** Open streams on this host from one address: the ceiling for one carrier NAT's phones. */
  maxStreamsPerAddress: number;
  /** The last streams of the host, kept for registrations the portal has been given. */
  streamsKeptForUsed: number;
}

export const pushRelayLimits: PushRelayLimits = {
  maxRegistrations: 200_000,
  // A browser opens its stream a moment after it registers; one that does not within minutes never will.
  maxUnused: 20_000,
  unusedMs: 10 * minute,
  maxStreamsPerRegistration: 4,
  // PELNAR_MAX_STREAMS, else what fits the memory and the sockets (stream-cap.ts).
  ...streamBounds(streamsFitting()),
  idleMs: 30 * 24 * 60 * minute,
};

export const hostLimits: HostLimits = {
  // Some 5,000 phones behind one address, each polling the chat every 5 s (12 calls a minute) and loading a
  // screen's data in a few parallel calls now and then.
  addressCallRate: { max: 100_000, timeWindow: minute },
  // One phone makes some 30 a minute.
  sessionCallRate: { max: 600, timeWindow: minute },
  // A phone meets a 401 only when its session ended; then it signs in again.
  unknownSessionAddressRate: { max: 300, timeWindow: minute },
  // The portal locks an account after a few wrong passwords; these only stop a guessing machine. They count
  // failures, so that nobody else's guesses shut a subscriber out: the one who guesses meets the bound of
  // his address; the others wait a few seconds at most, and only past the ceiling, which takes many
  // addresses to reach, are browsers that never signed in to the document refused.
  signInDocumentRate: { max: 1000, timeWindow: 10 * minute },
  signInDocumentDelay: { freeFailures: 10, firstMs: 250, doublingEvery: 10, maxMs: 8000 },
  signInAddressDocumentRate: { max: 30, timeWindow: 10 * minute },
  signInDeviceRate: { max: 30, timeWindow: 10 * minute },
  signInAddressRate: { max: 10_000, timeWindow: 10 * minute },
  sessionTicketAddressRate: { max: 10_000, timeWindow: minute },
  sessionLogoutAddressRate: { max: 10_000, timeWindow: minute },
  pushRegisterRegistrationRate: { max: 30, timeWindow: minute },
  pushRegisterAddressRate: { max: 10_000, timeWindow: minute },
  // 20 a minute for one browser whose network keeps failing.
  pushEventsRegistrationRate: { max: 120, timeWindow: minute },
  pushEventsAddressRate: { max: 20_000, timeWindow: minute },
  // The portal sends the right key; a few wrong ones are a mistake of its settings, more are guesses.
  pushRelayKeyAddressRate: { max: 30, timeWindow: minute },
  operatorKeyAddressRate: { max: 30, timeWindow: minute },
  // A request waits here while it arrives (within its deadlines), holding no slot to the portal.
  receivingPerAddress: 2048,
  receiving: 8192,
  // The least the host holds; `hostLimitsFor` sizes both by what the process can hold open.
  inFlightPerAddress: 512,
  inFlight: 1024,
  heldBytesPerAddress: 64 * mib,
  heldBytes: 128 * mib,
  // A phone sends one attachment at a time; a second covers a retry while the first is cut. Behind a carrier
  // NAT many phones upload at once, but one address never takes more than half of the host's room.
  uploadsPerSession: 2,
  uploadsPerAddress: 64,
  uploads: 256,
  uploadBytesPerAddress: 64 * mib,
  uploadBytes: 128 * mib,
  // A browser opens at most six connections to one host, so one phone's downloads fit in six.
  slowReadsPerSession: 6,
  slowReadsPerAddress: 256,
  slowReads: 1024,
  push: pushRelayLimits,
};

/** The calls the host holds at most, whatever the process could hold open: each costs some memory too. */
const mostCalls = 16_384;

/**
 * The calls to the portal this host can hold at once: each holds two sockets (the browser's and the
 * portal's), so the process's open-file limit, less a socket for each push stream it may hold, bounds them;
 * never fewer than `hostLimits.inFlight`, never more than `mostCalls`.
 */
export function callsTheHostCanHold(openFiles: number | null, maxStreams: number): number {
  const held = openFiles === null ? 0 : Math.floor((openFiles - maxStreams) / 2);
  return Math.min(mostCalls, Math.max(hostLimits.inFlight, held));
}

/**
 * The host's limits with `given` over the defaults. Unless given, its calls at once are what it can hold
 * (`callsTheHostCanHold`), and one address (a carrier NAT's thousands of phones) may hold half of them: a
 * flat number per address refused such a crowd as soon as the portal slowed, while the host sat idle.
 */
export function hostLimitsFor(given: Partial<HostLimits> = {}, openFiles = openFileLimit()): HostLimits {
  const limits = { ...hostLimits, ...given };
  const inFlight = given.inFlight ?? callsTheHostCanHold(openFiles, limits.push.maxStreams);
  return { ...limits, inFlight, inFlightPerAddress: given.inFlightPerAddress ?? Math.floor(inFlight / 2) };
}

/** The address requests are counted by: IPv4 as is, IPv6 by its /64 (one household's network). */
export function addressKey(request: { ip: string }): string {
  return normalizeIP(request.ip, 64);
}

/** The client's own address, as the portal is told it (IPv4-mapped IPv6 as plain IPv4). */
export function clientAddress(request: { ip: string }): string {
  const ip = request.ip;
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(ip) ? ip.slice(7) : ip;
}

/** Digests of the values counted by (a session, a document), never kept or shown in clear. */
export type Digest = (value: string) => string;

/**
 * Digests keyed with the host's secret: a document has too few possible values for a plain hash to hide
 * it. Hosts sharing one store must share the secret, or they count the same caller under different keys.
 */
export function keyedDigest(secret: string): Digest {
  const key = createSecretKey(Buffer.from(secret));
  return (value) => createHmac('sha256', key).update(value).digest('base64url').slice(0, 24);
}

/**
 * `digest` remembered for the last values it was given: a crowd's sessions come back every few seconds, and
 * a keyed digest costs more than the rest of a call's checks. Only for values the host holds anyway while
 * it serves them (sessions), never for documents. `most` covers the phones of a busy minute (a phone polls
 * every 5 s) in some 10 MB; past it the memory starts afresh.
 */
export function rememberedDigest(digest: Digest, most = 100_000): Digest {
  const known = new Map<string, string>();
  return (value) => {
    let digested = known.get(value);
    if (digested === undefined) {
      if (known.size >= most) known.clear();
      digested = digest(value);
      known.set(value, digested);
    }
    return digested;
  };
}

export type RateCheck = [reason: LimitReason, key: string, rate: Rate];

const hitOf = ([reason, key, rate]: RateCheck, by?: number): CountHit => ({
  key: `${reason}:${key}`,
  windowMs: rate.timeWindow,
  by,
});

/**
 * Counts calls against their rates in the relay store, shared by every host that uses the same one: all the
 * checks of a call in one step (one trip to Redis). What is taken back needs no answer, so with a store over
 * the network it goes along with the next call's step (or on its own after a few ms when none comes).
 */
export class RateGate {
  private returns: CountHit[] = [];
  private returnsSent: (() => void)[] = [];
  private returnsTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly counts: Counts,
    private readonly refusals: RefusalCounter,
  ) {}

  /** Counts one call under each check; the first check it exceeds, with the seconds to wait, or null. */
  async take(checks: RateCheck[]): Promise<Refusal | null> {
    return (await this.takeCounting(checks)).refusal;
  }

  /**
   * As `take`, with the counts the call reached. A refused call counts towards nothing: its hits are taken
   * back, so that calls refused by one check never fill another.
   */
  async takeCounting(checks: RateCheck[]): Promise<{ refusal: Refusal | null; counts: number[] }> {
    const [returns, sent] = this.pendingReturns();
    let reached: CountNow[];
    try {
      reached = await this.counts.hitAll([...returns, ...checks.map((check) => hitOf(check))]);
    } finally {
      for (const done of sent) done();
    }
    const hits = reached.slice(returns.length);
    for (let i = 0; i < checks.length; i++) {
      const [reason, , rate] = checks[i]!;
      const hit = hits[i]!;
      if (hit.count > rate.max) {
        this.refusals.add(reason);
        void this.giveBack(checks);
        return {
          refusal: { reason, retryAfterS: Math.max(1, Math.ceil(hit.resetInMs / 1000)) },
          counts: hits.map((each) => each.count - 1),
        };
      }
    }
    return { refusal: null, counts: hits.map((each) => each.count) };
  }

  /**
   * Takes back the call counted under `checks`: it turned out not to be what they count (a failure).
   * Settles once the store has it.
   */
  giveBack(checks: RateCheck[]): Promise<void> {
    const hits = checks.map((check) => hitOf(check, -1));
    const waitMs = this.counts.returnsWaitMs;
    if (waitMs <= 0) return this.counts.hitAll(hits).then(() => undefined);
    this.returns.push(...hits);
    const sent = new Promise<void>((done) => this.returnsSent.push(done));
    this.returnsTimer ??= setTimeout(() => this.sendReturns(), waitMs).unref();
    return sent;
  }

  private pendingReturns(): [CountHit[], (() => void)[]] {
    if (this.returnsTimer) clearTimeout(this.returnsTimer);
    this.returnsTimer = null;
    const pending: [CountHit[], (() => void)[]] = [this.returns, this.returnsSent];
    this.returns = [];
    this.returnsSent = [];
    return pending;
  }

  private sendReturns() {
    const [returns, sent] = this.pendingReturns();
    if (returns.length === 0) return;
    this.counts
      .hitAll(returns)
      .catch(() => undefined)
      .finally(() => {
        for (const done of sent) done();
      });
  }
}

export interface Refusal {
  reason: LimitReason;
  retryAfterS: number;
}
