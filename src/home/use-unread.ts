import { useSyncExternalStore } from 'react';
import type { CustomerPush } from '../push';

/** The push coordinator's unread count, redrawn when it changes. */
export function useUnread(push: CustomerPush): number {
  return useSyncExternalStore(push.unread.subscribe, push.unread.snapshot, push.unread.snapshot);
}
