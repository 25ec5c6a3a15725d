/**
 * Why the host refused calls, counted by reason since it started: for checks and the metrics. Listeners are
 * told of each refusal as it happens.
 */
export type LimitReason =
  | 'address-ceiling'
  | 'session-rate'
  | 'sign-in-document'
  | 'sign-in-address-document'
  | 'sign-in-device'
  | 'unknown-session-address'
  | 'sign-in-address'
  | 'session-ticket-address'
  | 'session-logout-address'
  | 'push-register-address'
  | 'push-register-registration'
  | 'push-stream-address'
  | 'push-stream-registration'
  | 'push-streams-open'
  | 'push-streams-address'
  | 'push-relay-key'
  | 'operator-key'
  | 'push-full'
  | 'push-queue-full'
  | 'receiving-address'
  | 'receiving-host'
  | 'in-flight-address'
  | 'in-flight-host'
  | 'held-bytes-address'
  | 'held-bytes-host'
  | 'uploads-session'
  | 'uploads-address'
  | 'uploads-host'
  | 'upload-bytes-address'
  | 'upload-bytes-host'
  | 'slow-reads-session'
  | 'slow-reads-address'
  | 'slow-reads-host'
  | 'speed-test-address'
  | 'speed-test-session'
  | 'speed-test-requests'
  | 'speed-test-bytes'
  | 'speed-test-streams-test'
  | 'speed-test-streams-host';

export class RefusalCounter {
  private readonly counts = new Map<LimitReason, number>();
  private readonly listeners = new Set<(reason: LimitReason) => void>();

  add(reason: LimitReason) {
    this.counts.set(reason, (this.counts.get(reason) ?? 0) + 1);
    for (const listener of this.listeners) listener(reason);
  }

  /** The counts so far, by reason (reasons never met are absent). */
  get byReason(): Readonly<Partial<Record<LimitReason, number>>> {
    return Object.fromEntries(this.counts);
  }

  /** Calls `listener` at each refusal; the function returned stops that. */
  onRefusal(listener: (reason: LimitReason) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
