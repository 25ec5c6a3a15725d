/** How many transport requests run, and how many body bytes they hold, per client address and in all. */

export type Crowded = 'address' | 'host';

export interface AdmissionLimits {
  inFlightPerAddress: number;
  inFlight: number;
  heldBytesPerAddress: number;
  heldBytes: number;
}

interface Use {
  requests: number;
  bytes: number;
}

export class Admission {
  private readonly perAddress = new Map<string, Use>();
  private readonly total: Use = { requests: 0, bytes: 0 };

  constructor(private readonly limits: AdmissionLimits) {}

  /** A ticket for one more request from `address`, or who is too busy for it. */
  enter(address: string): Ticket | Crowded {
    const use = this.perAddress.get(address) ?? { requests: 0, bytes: 0 };
    if (use.requests >= this.limits.inFlightPerAddress) return 'address';
    if (this.total.requests >= this.limits.inFlight) return 'host';
    use.requests += 1;
    this.total.requests += 1;
    this.perAddress.set(address, use);
    return new Ticket(this, address);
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
  release(address: string, bytes: number, leaving: boolean) {
    const use = this.perAddress.get(address)!;
    use.bytes -= bytes;
    this.total.bytes -= bytes;
    if (!leaving) return;
    use.requests -= 1;
    this.total.requests -= 1;
    if (use.requests === 0) this.perAddress.delete(address);
  }

  get inUse(): Use {
    return { ...this.total };
  }
}

/** One admitted request: the bytes it holds, given back when its body is sent and when it ends. */
export class Ticket {
  private held = 0;
  private done = false;

  constructor(
    private readonly admission: Admission,
    private readonly address: string,
  ) {}

  /** Counts `bytes` more of the request body; who is too busy when they do not fit. */
  hold(bytes: number): Crowded | null {
    if (this.done) return null;
    const crowded = this.admission.hold(this.address, bytes);
    if (crowded === null) this.held += bytes;
    return crowded;
  }

  /** The body went out: its bytes no longer count. */
  releaseBody() {
    if (this.done) return;
    this.admission.release(this.address, this.held, false);
    this.held = 0;
  }

  leave() {
    if (this.done) return;
    this.done = true;
    this.admission.release(this.address, this.held, true);
    this.held = 0;
  }
}
