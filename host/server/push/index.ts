/** The push relay: registrations, event streams, the portal's sends, and Web Push for closed apps. */
export { PushRelay } from './push-relay';
export {
  isPushCall,
  pushCallAnswered,
  pushCallRefusal,
  pushMessages,
  registerPushRoutes,
} from './push-routes';
export { type PushSubscriptionRecord, publicOnlyAgent } from './push-subscription';
export { type PushCounts, WebPushSender } from './web-push-sender';
