import type { Db } from './database';

export interface PushNotice {
  kind: 'chat' | 'invoice';
  title: string;
  body: string;
  target: 'chat' | 'invoices';
  /** The customer's unread support messages, for the app icon's badge of a closed app. */
  unread?: number;
}

/** Tells the host's push relay about a notice for every device the customer registered. Failures are dropped. */
export class PushRelay {
  private readonly inFlight = new Set<AbortController>();

  constructor(
    private readonly db: Db,
    private readonly relay: { url: string; key: string } | null,
  ) {}

  announce(customerId: number, notice: PushNotice): Promise<void> {
    const relay = this.relay;
    if (!relay) return Promise.resolve();
    const tokens = this.db.prepare('SELECT token FROM push_tokens WHERE customer_id = ?').all(customerId) as {
      token: string;
    }[];
    const sends = tokens.map(async ({ token }) => {
      const abort = new AbortController();
      this.inFlight.add(abort);
      const timer = setTimeout(() => abort.abort(), 5000);
      try {
        const answer = await fetch(relay.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-relay-key': relay.key },
          body: JSON.stringify({ token, ...notice }),
          signal: abort.signal,
        });
        await answer.arrayBuffer();
      } catch {
        // The relay is best effort: a device that misses a notice still sees the change on its next load.
      } finally {
        clearTimeout(timer);
        this.inFlight.delete(abort);
      }
    });
    return Promise.all(sends).then(() => undefined);
  }

  close(): void {
    for (const abort of this.inFlight) abort.abort();
    this.inFlight.clear();
  }
}
