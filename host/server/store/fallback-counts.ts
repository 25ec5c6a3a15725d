/**
 * The limits' counts in the shared store while it answers, and in this process while it does not: a call is
 * then counted by this host alone rather than held up or refused because the store is away.
 */
import type { CountHit, CountNow, Counts } from './relay-store';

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

  get returnsWaitMs() {
    return this.shared.returnsWaitMs;
  }

  async hit(key: string, windowMs: number, by = 1): Promise<CountNow> {
    return (await this.hitAll([{ key, windowMs, by }]))[0]!;
  }

  async hitAll(hits: readonly CountHit[]): Promise<CountNow[]> {
    if (this.store.reachable) {
      try {
        return await this.shared.hitAll(hits);
      } catch (error) {
        this.store.failed(error as Error);
      }
    }
    return this.local.hitAll(hits);
  }
}
