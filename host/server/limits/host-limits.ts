/**
 * The host's bounds. Most subscribers of a provider reach the host through a carrier NAT, thousands of phones
 * on one public address, so the limits count what tells callers apart: a signed-in call by its portal
 * session, a push stream or registration by its registration, a sign-in by its document and by address and
 * document. A count per address stays only as a ceiling against floods, sized for such an address, beside
 * the bounds of the whole host.
 */
import { hash } from 'node:crypto';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { Counts, RegistrationLimits } from '../store';
import type { LimitReason, RefusalCounter } from './refusals';

export interface Rate {
  max: number;
  timeWindow: number;
}

export interface HostLimits {
  /** Transport calls from one address, whoever makes them: the flood ceiling. */
  addressCallRate: Rate;
  /** Transport calls carrying one portal session. */
  sessionCallRate: Rate;
  /** Sign-in calls for one document, from anywhere. */
  signInDocumentRate: Rate;
  /** Sign-in calls for one document from one address. */
  signInAddressDocumentRate: Rate;
  /** Sign-in calls from one address: the flood ceiling. */
  signInAddressRate: Rate;
  /** Push registrations asked for by one browser that holds one. */
  pushRegisterRegistrationRate: Rate;
  /** Push registrations asked for from one address: the flood ceiling. */
  pushRegisterAddressRate: Rate;
  /** Push streams opened by one registration (a stream reconnects 3 s after a drop). */
  pushEventsRegistrationRate: Rate;
  /** Push streams opened from one address: the flood ceiling. */
  pushEventsAddressRate: Rate;
  /** Transport requests still arriving, per address and in all: a slow client waits here, not in a call. */
  receivingPerAddress: number;
  receiving: number;
  /** Transport calls out to the portal at once, per address and in all. */
  inFlightPerAddress: number;
  inFlight: number;
  /** Bytes of requests other than uploads, held while their calls are sent, per address and in all. */
  heldBytesPerAddress: number;
  heldBytes: number;
  /** Requests with a large body (an attachment) at once, per portal session, per address and in all. */
  uploadsPerSession: number;
  uploadsPerAddress: number;
  uploads: number;
  /** Bytes of uploads, counted as they arrive until they have gone out, per address and in all. */
  uploadBytesPerAddress: number;
  uploadBytes: number;
  /** Answers streamed to readers that fell behind (a download), per portal session, per address and in all. */
  slowReadsPerSession: number;
  slowReadsPerAddress: number;
  slowReads: number;
  push: PushRelayLimits;
}

const minute = 60_000;
const mib = 1024 * 1024;

export interface PushRelayLimits extends RegistrationLimits {
  /** Open streams of one registration on this host (tabs of one browser). */
  maxStreamsPerRegistration: number;
  /** Open streams on this host. */
  maxStreams: number;
}

export const pushRelayLimits: PushRelayLimits = {
  maxRegistrations: 200_000,
  // A browser opens its stream a moment after it registers; one that does not within minutes never will.
  maxUnused: 20_000,
  unusedMs: 10 * minute,
  maxStreamsPerRegistration: 4,
  maxStreams: 10_000,
  idleMs: 30 * 24 * 60 * minute,
};

export const hostLimits: HostLimits = {
  // Some 5,000 phones behind one address, each polling the chat every 5 s (12 calls a minute) and loading a
  // screen's data in a few parallel calls now and then.
  addressCallRate: { max: 100_000, timeWindow: minute },
  // One phone makes some 30 a minute.
  sessionCallRate: { max: 600, timeWindow: minute },
  // The portal locks an account after a few wrong passwords; these only stop a guessing machine.
  signInDocumentRate: { max: 100, timeWindow: 10 * minute },
  signInAddressDocumentRate: { max: 30, timeWindow: 10 * minute },
  signInAddressRate: { max: 10_000, timeWindow: 10 * minute },
  pushRegisterRegistrationRate: { max: 30, timeWindow: minute },
  pushRegisterAddressRate: { max: 10_000, timeWindow: minute },
  // 20 a minute for one browser whose network keeps failing.
  pushEventsRegistrationRate: { max: 120, timeWindow: minute },
  pushEventsAddressRate: { max: 20_000, timeWindow: minute },
  // A request waits here while it arrives (within its deadlines), holding no slot to the portal.
  receivingPerAddress: 2048,
  receiving: 8192,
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

/** The address requests are counted by: IPv4 as is, IPv6 by its /64 (one household's network). */
export function addressKey(request: FastifyRequest): string {
  return normalizeIP(request.ip, 64);
}

/** The client's own address, as the portal is told it (IPv4-mapped IPv6 as plain IPv4). */
export function clientAddress(request: FastifyRequest): string {
  const ip = request.ip;
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(ip) ? ip.slice(7) : ip;
}

/** A value counted by (a session, a document), never kept or shown in clear. */
export function hashed(value: string): string {
  // The one-shot form: a call's path hashes its session every time, and a Hash object costs more than the digest.
  return hash('sha256', value, 'base64url').slice(0, 24);
}

export type RateCheck = [reason: LimitReason, key: string, rate: Rate];

/** Counts calls against their rates in the relay store, shared by every host that uses the same one. */
export class RateGate {
  constructor(
    private readonly counts: Counts,
    private readonly refusals: RefusalCounter,
  ) {}

  /** Counts one call under each check; the first check it exceeds, with the seconds to wait, or null. */
  async take(checks: RateCheck[]): Promise<{ reason: LimitReason; retryAfterS: number } | null> {
    const hits = await Promise.all(
      checks.map(([reason, key, rate]) => this.counts.hit(`${reason}:${key}`, rate.timeWindow)),
    );
    for (let i = 0; i < checks.length; i++) {
      const [reason, , rate] = checks[i]!;
      const hit = hits[i]!;
      if (hit.count > rate.max) {
        this.refusals.add(reason);
        return { reason, retryAfterS: Math.max(1, Math.ceil(hit.resetInMs / 1000)) };
      }
    }
    return null;
  }
}
