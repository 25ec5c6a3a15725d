/**
 * The host's bounds per client address and in all. Chosen so that a whole household behind one address
 * (a few phones signing in, paging through the app, polling the chat, downloading PDFs) never meets them.
 */
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { type PushRelayLimits, pushRelayLimits } from './push-relay';

export interface Rate {
  max: number;
  timeWindow: number;
}

export interface HostLimits {
  /** Portal calls through the transport, per address. */
  transportRate: Rate;
  /** Sign-in calls through the transport, per address. */
  signInRate: Rate;
  /** Push registrations asked for, per address. */
  pushRegisterRate: Rate;
  /** Push streams opened (with the browser's reconnections), per address. */
  pushEventsRate: Rate;
  /** Transport requests still arriving, per address and in all: a slow client waits here, not in a call. */
  receivingPerAddress: number;
  receiving: number;
  /** Transport calls out to the portal at once, per address and in all. */
  inFlightPerAddress: number;
  inFlight: number;
  /** Request bodies held while their calls are sent, per address and in all. */
  heldBytesPerAddress: number;
  heldBytes: number;
  push: PushRelayLimits;
}

const minute = 60_000;
const mib = 1024 * 1024;

export const hostLimits: HostLimits = {
  // A phone polls the chat every 5 s and loads a screen's data in a few parallel calls: some 30 a minute.
  transportRate: { max: 600, timeWindow: minute },
  signInRate: { max: 30, timeWindow: 10 * minute },
  pushRegisterRate: { max: 30, timeWindow: minute },
  // A stream reconnects 3 s after a drop: 20 a minute for one browser whose network keeps failing.
  pushEventsRate: { max: 120, timeWindow: minute },
  receivingPerAddress: 64,
  receiving: 8192,
  inFlightPerAddress: 64,
  inFlight: 1024,
  heldBytesPerAddress: 32 * mib,
  heldBytes: 128 * mib,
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
