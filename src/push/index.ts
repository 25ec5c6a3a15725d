export { Broadcast } from './broadcast';
export {
  type ChatArrival,
  CustomerPush,
  type InvoiceNotice,
  type NotificationSettingsOutcome,
  type PushDevice,
  type PushPlatform,
  type PushPortal,
  pendingOpenDelayMs,
} from './customer-push';
export { Observable } from './observable';
export { configurePush } from './push-setup';

/** The shared coordinator, its code loaded on the way: for callers outside the home, which carries it. */
export const loadCustomerPush = () => import('./shared-customer-push').then((m) => m.sharedCustomerPush());
