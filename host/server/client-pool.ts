/** The host's HTTP clients, one per distinct client setting the app asked for. */
import type { HttpClient, HttpClientSettings } from '../../src/platform';

const maxClients = 16;
const retireAfterMs = 3 * 60 * 1000;

export class ClientPool {
  private readonly clients = new Map<string, HttpClient>();
  private readonly retiring = new Set<HttpClient>();

  constructor(private readonly make: (settings: Partial<HttpClientSettings>) => HttpClient) {}

  get(settings: Partial<HttpClientSettings> = {}): HttpClient {
    // Only these four settings tell clients apart. Unset ones become null in the JSON, so `get()`
    // and `get({})` share the key `[null,null,null,null]`.
    const key = JSON.stringify([
      settings.connectTimeoutMs,
      settings.keepAliveMs,
      settings.headTimeoutMs,
      settings.bodyTimeoutMs,
    ]);
    let client = this.clients.get(key);
    // A Map keeps insertion order, so putting the entry back at the end leaves the least recently
    // used client first, where eviction takes it.
    if (client) {
      this.clients.delete(key);
      this.clients.set(key, client);
      return client;
    }
    client = this.make(settings);
    this.clients.set(key, client);
    // The 17th distinct setting pushes out the first entry, which brings the pool back to 16.
    if (this.clients.size > maxClients) {
      const [oldestKey, oldest] = this.clients.entries().next().value as [string, HttpClient];
      this.clients.delete(oldestKey);
      // Requests still running on it get time to end before its connections go.
      this.retiring.add(oldest);
      setTimeout(() => {
        this.retiring.delete(oldest);
        void oldest.close();
      }, retireAfterMs).unref();
    }
    return client;
  }

  async close(): Promise<void> {
    // Includes evicted clients whose timer has not yet fired.
    const all = [...this.clients.values(), ...this.retiring];
    this.clients.clear();
    this.retiring.clear();
    await Promise.all(all.map((client) => client.close()));
  }
}
