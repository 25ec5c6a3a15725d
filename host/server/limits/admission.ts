/**
 * How many transport requests the host takes, per client address and in all, in two stages: receiving
 * (the request is still arriving; cheap, so many may wait) and calling (the call is out to the portal;
 * these are the slots a slow client must never fill). Body bytes are counted from the moment a request is
 * received until its body has gone out.
 */

export type Crowded = 'address' | 'host';

export interface AdmissionLimits {
  /** Requests still arriving, per address and in all. */
  receivingPerAddress: number;
  receiving: number;
  /** Calls out to the portal, per address and in all. */
  inFlightPerAddress: number;
  inFlight: number;
  heldBytesPerAddress: number;
  heldBytes: number;
}

interface Use {
  receiving: number;
  calling: number;
  bytes: number;
}

const unused = (): Use => ({ receiving: 0, calling: 0, bytes: 0 });

export class Admission {
  private readonly perAddress = new Map<string, Use>();
  private readonly total: Use = unused();

  constructor(private readonly limits: AdmissionLimits) {}

  /** A ticket for one more request arriving from `address`, or who is too busy for it. */
  enter(address: string): Ticket | Crowded {
    const use = this.perAddress.get(address) ?? unused();
    if (use.receiving >= this.limits.receivingPerAddress) return 'address';
    if (this.total.receiving >= this.limits.receiving) return 'host';
    use.receiving += 1;
    this.total.receiving += 1;
    this.perAddress.set(address, use);
    return new Ticket(this, address);
  }

  /** @internal */
  call(address: string): Crowded | null {
    const use = this.perAddress.get(address)!;
    if (use.calling >= this.limits.inFlightPerAddress) return 'address';
    if (this.total.calling >= this.limits.inFlight) return 'host';
    use.calling += 1;
    this.total.calling += 1;
    return null;
  }

  /** @internal */
  hold(address: string, bytes: number): Crowded | null {
    const use = this.perAddress.get(address)!;
    if (use.bytes + bytes > this.limits.heldBytesPerAddress) return 'address';
    if (this.total.bytes + bytes > this.limits.heldBytes) return 'host';
    use.bytes += bytes;
    this.total.bytes += bytes;
    return null;
  }

  /** @internal */
  release(address: string, change: Use) {
    const use = this.perAddress.get(address)!;
    for (const key of ['receiving', 'calling', 'bytes'] as const) {
      use[key] -= change[key];
      this.total[key] -= change[key];
    }
    if (use.receiving === 0 && use.calling === 0 && use.bytes === 0) this.perAddress.delete(address);
  }

  get inUse(): Use {
    return { ...this.total };
  }
}

/** One admitted request: the stage it is in and the bytes it holds, all given back when it ends. */
export class Ticket {
  private readonly mine: Use = { receiving: 1, calling: 0, bytes: 0 };
  private done = false;

  constructor(
    private readonly admission: Admission,
    private readonly address: string,
  ) {}

  /** Counts `bytes` more of the request body; who is too busy when they do not fit. */
  hold(bytes: number): Crowded | null {
    if (this.done) return null;
    const crowded = this.admission.hold(this.address, bytes);
    if (crowded === null) this.mine.bytes += bytes;
    return crowded;
  }

  /** Takes a slot to the portal; who is too busy when none is free. */
  call(): Crowded | null {
    if (this.done || this.mine.calling > 0) return null;
    const crowded = this.admission.call(this.address);
    if (crowded === null) this.mine.calling = 1;
    return crowded;
  }

  /** The request has arrived whole: it no longer counts as arriving. */
  received() {
    if (this.done || this.mine.receiving === 0) return;
    this.admission.release(this.address, { receiving: 1, calling: 0, bytes: 0 });
    this.mine.receiving = 0;
  }

  /** The body went out: its bytes no longer count. */
  releaseBody() {
    if (this.done) return;
    this.admission.release(this.address, { receiving: 0, calling: 0, bytes: this.mine.bytes });
    this.mine.bytes = 0;
  }

  leave() {
    if (this.done) return;
    this.done = true;
    this.admission.release(this.address, this.mine);
  }
}
