/** Counts failed sign-ins per document and per client address over a sliding minute. */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly perDocument = 5,
    private readonly perAddress = 20,
    private readonly windowMs = 60_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** Milliseconds until a new attempt is allowed, or 0 when one is allowed now. */
  blockedFor(document: string, address: string, now: number): number {
    const checks: [string, number][] = [
      [`doc:${document}`, this.perDocument],
      [`addr:${address}`, this.perAddress],
    ];
    let wait = 0;
    for (const [key, limit] of checks) {
      const recent = this.recent(key, now);
      if (recent.length >= limit) wait = Math.max(wait, recent[recent.length - limit]! + this.windowMs - now);
    }
    return wait;
  }

  failed(document: string, address: string, now: number): void {
    for (const key of [`doc:${document}`, `addr:${address}`])
      this.failures.set(key, [...this.recent(key, now), now]);
  }

  succeeded(document: string): void {
    this.failures.delete(`doc:${document}`);
  }

  clear(): void {
    this.failures.clear();
  }
}
