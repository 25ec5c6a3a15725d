/** The host's HTTP clients: one per client profile, made when first used. */
import type { HttpClientSettings } from '../../../src/platform';
import type { StreamingHttpClient as HttpClient } from '../../../src/platform/node';
import type { ClientProfile, ProfileName } from './client-profiles';

export class ClientPool {
  private readonly clients = new Map<ProfileName, HttpClient>();

  constructor(private readonly make: (settings: Partial<HttpClientSettings>) => HttpClient) {}

  get(profile: ClientProfile): HttpClient {
    let client = this.clients.get(profile.name);
    if (!client) {
      client = this.make(profile.client);
      this.clients.set(profile.name, client);
    }
    return client;
  }

  async close(): Promise<void> {
    const all = [...this.clients.values()];
    this.clients.clear();
    await Promise.all(all.map((client) => client.close()));
  }
}
