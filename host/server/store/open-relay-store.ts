/** The relay store the settings name: Redis when a server is given, else the host's own. */
import { LocalRelayStore } from './local-relay-store';
import type { RegistrationLimits, RelayStore } from './relay-store';

export interface RelayStoreSettings {
  limits: RegistrationLimits;
  dataDir?: string;
  redisUrl?: string;
}

export async function openRelayStore(settings: RelayStoreSettings): Promise<RelayStore> {
  if (!settings.redisUrl) return new LocalRelayStore(settings.limits, settings.dataDir);
  const { RedisRelayStore } = await import('./redis-relay-store');
  return RedisRelayStore.connect(settings.redisUrl, settings.limits);
}
