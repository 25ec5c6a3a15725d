import { startTransition, useEffect, useState } from 'react';
import type { CustomerPush } from '../push';

/**
 * The push coordinator's unread count, redrawn when it changes. A new count is not urgent: it is drawn in a
 * transition, which yields to the page while it renders the home anew.
 */
export function useUnread(push: CustomerPush): number {
  const [unread, setUnread] = useState(push.unread.snapshot);
  useEffect(() => {
    const update = () => startTransition(() => setUnread(push.unread.snapshot()));
    update();
    return push.unread.subscribe(update);
  }, [push]);
  return unread;
}
