export { Broadcast } from './broadcast';
export {
  CustomerPush,
  type PushDevice,
  type PushPlatform,
  type PushPortal,
  pendingOpenDelayMs,
} from './customer-push';
export { Observable } from './observable';
