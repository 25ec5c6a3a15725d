/** What the host keeps beyond one request: push registrations, the limits' counts, push events. */
export { MemoryCounts } from './local-relay-store';
export { openRelayStore, type RelayStoreSettings } from './open-relay-store';
export {
  maxPushPayloadBytes,
  type PushDelivery,
  type PushJob,
  type PushMessage,
  type PushQueue,
  type PushQueueLimits,
  type PushQueueSize,
  pushQueueLimits,
} from './push-queue';
export type { RedisTimings } from './redis-watch';
export type {
  CountHit,
  CountNow,
  Counts,
  NoticeKind,
  NoticeRecord,
  NoticeStore,
  PublishedEvent,
  PushEvent,
  PushEvents,
  RegistrationLimits,
  RegistrationRecord,
  RegistrationStore,
  RelayStore,
  SentEvent,
  StoreLog,
  WebPushSubscription,
} from './relay-store';
export { keptNotices, replayLength, replayMs } from './relay-store';
