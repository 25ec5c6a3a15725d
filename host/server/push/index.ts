/** The push relay: registrations, event streams, the portal's sends, and Web Push for closed apps. */

export { type DeliveryCounts, noDeliveries, PushDeliveryWorker } from './push-delivery';
export { PushRelay } from './push-relay';
export {
  isPushCall,
  pushCallAnswered,
  pushCallRefusal,
  pushMessages,
  registerPushRoutes,
} from './push-routes';
export type { PushSender } from './push-sender';
export {
  loopbackConnector,
  type PushConnector,
  type PushSubscriptionRecord,
  publicOnlyConnector,
} from './push-subscription';
export { ThreadedSender } from './threaded-sender';
export { eventMessage, type PushPayload, WebPushSender } from './web-push-sender';
