/**
 * Counts failed sign-ins per account (its document) over a sliding minute, as a real portal does: never per
 * client address, since thousands of subscribers may share one behind a carrier NAT.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly perDocument = 5,
    private readonly windowMs = 60_000,
  ) {}

  private recent(document: string, now: number): number[] {
    const kept = (this.failures.get(document) ?? []).filter((at) => now - at < this.windowMs);
    if (kept.length) this.failures.set(document, kept);
    else this.failures.delete(document);
    return kept;
  }

  /** Milliseconds until a new attempt is allowed, or 0 when one is allowed now. */
  blockedFor(document: string, now: number): number {
    const recent = this.recent(document, now);
    if (recent.length < this.perDocument) return 0;
    return recent[recent.length - this.perDocument]! + this.windowMs - now;
  }

  failed(document: string, now: number): void {
    this.failures.set(document, [...this.recent(document, now), now]);
  }

  succeeded(document: string): void {
    this.failures.delete(document);
  }

  clear(): void {
    this.failures.clear();
  }
}
