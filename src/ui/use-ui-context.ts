import { useEffect, useMemo, useRef } from 'react';
import type { UiContext } from './actions';
import { useMessageOwner, useMessages } from './message-area';
import { usePlatform } from './platform-context';

/** The context the shared actions take, for the calling screen; `isMounted` turns false when it goes. */
export function useUiContext(): UiContext {
  const queue = useMessages();
  const owner = useMessageOwner();
  const messages = useMemo(() => (owner ? queue.ownedBy(owner) : queue), [queue, owner]);
  const platform = usePlatform();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ messages, platform, isMounted: () => mounted.current }), [messages, platform]);
}
