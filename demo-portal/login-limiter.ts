/**
 * Counts failed sign-ins per account (its document) and client address over a sliding minute. Never per
 * address alone, since thousands of subscribers may share one behind a carrier NAT; never per account alone,
 * since then anyone who knows a document could keep its subscriber out.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly perDocument = 5,
    private readonly windowMs = 60_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** Milliseconds until a new attempt for `document` from `address` is allowed, or 0 when one is now. */
  blockedFor(document: string, address: string, now: number): number {
    const recent = this.recent(`${document}|${address}`, now);
    if (recent.length < this.perDocument) return 0;
    return recent[recent.length - this.perDocument]! + this.windowMs - now;
  }

  failed(document: string, address: string, now: number): void {
    const key = `${document}|${address}`;
    this.failures.set(key, [...this.recent(key, now), now]);
  }

  succeeded(document: string, address: string): void {
    this.failures.delete(`${document}|${address}`);
  }

  clear(): void {
    this.failures.clear();
  }
}
