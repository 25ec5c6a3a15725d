/** The relay store the settings name: Redis when a server is given, else the host's own. */
import { LocalRelayStore } from './local-relay-store';
import type { PushQueueLimits } from './push-queue';
import type { RedisTimings } from './redis-watch';
import type { RegistrationLimits, RelayStore, StoreLog } from './relay-store';

export interface RelayStoreSettings {
  limits: RegistrationLimits;
  dataDir?: string;
  redisUrl?: string;
  /** Where a Redis store tells of losing its server and finding it again. */
  log?: StoreLog;
  /** The bounds of the Web Push queue. */
  queueLimits?: PushQueueLimits;
  /** Shorter waits on Redis, for tests. */
  redisTimings?: Partial<RedisTimings>;
}

export async function openRelayStore(settings: RelayStoreSettings): Promise<RelayStore> {
  if (!settings.redisUrl)
    return new LocalRelayStore(settings.limits, settings.dataDir, Date.now, settings.queueLimits);
  const { RedisRelayStore } = await import('./redis-relay-store');
  return RedisRelayStore.connect(settings.redisUrl, settings.limits, {
    log: settings.log,
    timings: settings.redisTimings,
    queueLimits: settings.queueLimits,
  });
}
