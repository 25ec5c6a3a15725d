/**
 * The limits' counts in the shared store while it answers, and in this process while it does not: a call is
 * then counted by this host alone rather than held up or refused because the store is away.
 */
import type { Counts } from './relay-store';

export interface Reachability {
  readonly reachable: boolean;
  failed(error: Error): void;
}

export class FallbackCounts implements Counts {
  constructor(
    private readonly shared: Counts,
    private readonly local: Counts,
    private readonly store: Reachability,
  ) {}

  async hit(key: string, windowMs: number, by = 1) {
    if (this.store.reachable) {
      try {
        return await this.shared.hit(key, windowMs, by);
      } catch (error) {
        this.store.failed(error as Error);
      }
    }
    return this.local.hit(key, windowMs, by);
  }
}
