/**
 * The addresses that sent too many wrong keys (the portal's relay key, the operators' key): until their
 * count's window ends, every call from them is refused, a right key too, so that guessing gains nothing by
 * going on. Kept per host; the counts behind it are the store's, shared by every host.
 */
export class KeyLockout {
  private readonly until = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The seconds `address` still waits, or 0. */
  secondsLeft(address: string): number {
    const until = this.until.get(address);
    if (until === undefined) return 0;
    const left = until - this.now();
    if (left > 0) return Math.ceil(left / 1000);
    this.until.delete(address);
    return 0;
  }

  lock(address: string, seconds: number) {
    // The addresses that ever guessed stay few; the ones whose time ended go now and then.
    if (this.until.size >= 10_000) for (const [key] of this.until) this.secondsLeft(key);
    this.until.set(address, this.now() + seconds * 1000);
  }
}
