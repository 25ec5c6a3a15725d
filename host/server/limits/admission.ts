/**
 * How many transport requests the host takes at once, per portal session, per client address and in all,
 * in pools kept apart so that one kind of slow client never fills the pool of another:
 * - receiving: the request is still arriving (cheap, so many may wait);
 * - calls: an ordinary call out to the portal (the slots a slow client must never fill);
 * - uploads: a request with a large body (an attachment), from the moment its size is known to its end;
 * - slow reads: an answer whose reader has fallen behind, moved out of the calls' slots;
 * - bytes and upload bytes: the bodies of the others and of uploads, counted as they arrive until they
 *   have gone out.
 * A count per session applies only to uploads and slow reads, where one phone needs only a few at once.
 */
import type { LimitReason } from './refusals';

export type Crowded = 'session' | 'address' | 'host';

export interface AdmissionLimits {
  /** Requests still arriving, per address and in all. */
  receivingPerAddress: number;
  receiving: number;
  /** Ordinary calls out to the portal, per address and in all. */
  inFlightPerAddress: number;
  inFlight: number;
  /** Bytes of the requests that are not uploads (read whole, up to a small size), as they arrive. */
  heldBytesPerAddress: number;
  heldBytes: number;
  /** Requests with a large body at once, per portal session, per address and in all. */
  uploadsPerSession: number;
  uploadsPerAddress: number;
  uploads: number;
  /** Bytes of uploads, as they arrive. */
  uploadBytesPerAddress: number;
  uploadBytes: number;
  /** Answers held by readers that fell behind, per portal session, per address and in all. */
  slowReadsPerSession: number;
  slowReadsPerAddress: number;
  slowReads: number;
}

type Pool = 'receiving' | 'calls' | 'bytes' | 'uploads' | 'uploadBytes' | 'slowReads';

const pools: readonly Pool[] = ['receiving', 'calls', 'bytes', 'uploads', 'uploadBytes', 'slowReads'];

type Use = Record<Pool, number>;

const unused = (): Use => ({ receiving: 0, calls: 0, bytes: 0, uploads: 0, uploadBytes: 0, slowReads: 0 });
const none: Readonly<Use> = unused();

/** A pool that is full: why (as counted among the refusals) and for whom. */
export interface Full {
  reason: LimitReason;
  crowded: Crowded;
}

const reasons: Record<Pool, Partial<Record<Crowded, LimitReason>>> = {
  receiving: { address: 'receiving-address', host: 'receiving-host' },
  calls: { address: 'in-flight-address', host: 'in-flight-host' },
  bytes: { address: 'held-bytes-address', host: 'held-bytes-host' },
  uploads: { session: 'uploads-session', address: 'uploads-address', host: 'uploads-host' },
  uploadBytes: { address: 'upload-bytes-address', host: 'upload-bytes-host' },
  slowReads: { session: 'slow-reads-session', address: 'slow-reads-address', host: 'slow-reads-host' },
};

function capsOf(limits: AdmissionLimits, pool: Pool): Record<Crowded, number> {
  switch (pool) {
    case 'receiving':
      return { session: Infinity, address: limits.receivingPerAddress, host: limits.receiving };
    case 'calls':
      return { session: Infinity, address: limits.inFlightPerAddress, host: limits.inFlight };
    case 'bytes':
      return { session: Infinity, address: limits.heldBytesPerAddress, host: limits.heldBytes };
    case 'uploads':
      return { session: limits.uploadsPerSession, address: limits.uploadsPerAddress, host: limits.uploads };
    case 'uploadBytes':
      return { session: Infinity, address: limits.uploadBytesPerAddress, host: limits.uploadBytes };
    case 'slowReads':
      return {
        session: limits.slowReadsPerSession,
        address: limits.slowReadsPerAddress,
        host: limits.slowReads,
      };
  }
}

/** What each key (an address, a session) holds; a key holding nothing has no entry. */
class Holdings {
  private readonly byKey = new Map<string, Use>();

  of(key: string): Readonly<Use> {
    return this.byKey.get(key) ?? none;
  }

  change(key: string, pool: Pool, amount: number) {
    let use = this.byKey.get(key);
    if (!use) {
      use = unused();
      this.byKey.set(key, use);
    }
    use[pool] += amount;
    if (pools.every((each) => use[each] === 0)) this.byKey.delete(key);
  }

  get size(): number {
    return this.byKey.size;
  }
}

export class Admission {
  private readonly addresses = new Holdings();
  private readonly sessions = new Holdings();
  private readonly total: Use = unused();

  constructor(private readonly limits: AdmissionLimits) {}

  /** A ticket for one more request arriving from `address`, or the pool that is full. */
  enter(address: string): Ticket | Full {
    const full = this.take('receiving', 1, address, null);
    return full ?? new Ticket(this, address);
  }

  /** @internal Takes `amount` of `pool` for `address` (and `session`), or tells who has no room for it. */
  take(pool: Pool, amount: number, address: string, session: string | null): Full | null {
    const caps = capsOf(this.limits, pool);
    let crowded: Crowded | null = null;
    if (session !== null && this.sessions.of(session)[pool] + amount > caps.session) crowded = 'session';
    else if (this.addresses.of(address)[pool] + amount > caps.address) crowded = 'address';
    else if (this.total[pool] + amount > caps.host) crowded = 'host';
    if (crowded) return { reason: reasons[pool][crowded]!, crowded };
    this.change(pool, amount, address, session);
    return null;
  }

  /** @internal */
  change(pool: Pool, amount: number, address: string, session: string | null) {
    if (amount === 0) return;
    this.addresses.change(address, pool, amount);
    if (session !== null) this.sessions.change(session, pool, amount);
    this.total[pool] += amount;
  }

  /** What is held in all. */
  get inUse(): Readonly<Use> {
    return { ...this.total };
  }

  /** How many addresses and sessions hold anything. */
  get holders(): { addresses: number; sessions: number } {
    return { addresses: this.addresses.size, sessions: this.sessions.size };
  }
}

/** One admitted request: the pools it holds, all given back when it ends. */
export class Ticket {
  private readonly mine: Use = { ...unused(), receiving: 1 };
  /** The portal session its upload or slow read is counted under (hashed), once it has one of them. */
  private session: string | null = null;
  private done = false;

  constructor(
    private readonly admission: Admission,
    private readonly address: string,
  ) {}

  private take(pool: Pool, amount: number, session: string | null = null): Full | null {
    const full = this.admission.take(pool, amount, this.address, session);
    if (full === null) this.mine[pool] += amount;
    return full;
  }

  private give(pool: Pool, session: string | null = null) {
    this.admission.change(pool, -this.mine[pool], this.address, session);
    this.mine[pool] = 0;
  }

  get uploading(): boolean {
    return this.mine.uploads > 0;
  }

  /** Counts `bytes` more of the request as they arrive: an upload's in the uploads' bytes. */
  arrived(bytes: number): Full | null {
    if (this.done) return null;
    return this.take(this.uploading ? 'uploadBytes' : 'bytes', bytes);
  }

  /**
   * The body is large: the request takes a place among the uploads of `session` (hashed, null without one),
   * instead of a call slot.
   */
  upload(session: string | null): Full | null {
    if (this.done || this.uploading) return null;
    const place = this.take('uploads', 1, session);
    if (place !== null) return place;
    // What arrived before its size was known moves with it.
    const room = this.take('uploadBytes', this.mine.bytes);
    if (room !== null) {
      this.give('uploads', session);
      return room;
    }
    this.give('bytes');
    this.session = session;
    return null;
  }

  /** Takes a slot to the portal (an upload has its place already); the pool that is full otherwise. */
  call(): Full | null {
    if (this.done || this.uploading || this.mine.calls > 0) return null;
    return this.take('calls', 1);
  }

  /**
   * The answer's reader has fallen behind: the call moves out of the calls' slots into the slow reads of
   * `session` (hashed, null without one); the pool that is full when there is no room (the call keeps its
   * slot then, and is to be ended).
   */
  readerLags(session: string | null): Full | null {
    if (this.done || this.mine.calls === 0) return null;
    const full = this.take('slowReads', 1, session);
    if (full !== null) return full;
    this.session = session;
    this.give('calls');
    return null;
  }

  /** The request has arrived whole: it no longer counts as arriving. */
  received() {
    if (this.done) return;
    this.give('receiving');
  }

  /** The body went out: its bytes no longer count. */
  releaseBody() {
    if (this.done) return;
    this.give('bytes');
    this.give('uploadBytes');
  }

  leave() {
    if (this.done) return;
    this.done = true;
    for (const pool of pools)
      this.give(pool, pool === 'uploads' || pool === 'slowReads' ? this.session : null);
  }
}
