import { useEffect, useRef } from 'react';
import { usePlatform } from './platform-context';

/**
 * Lets the system back action (gesture, button) close a pushed screen, sheet or dialog.
 *
 * While `open` is true the caller is registered with the platform's back navigation; the back action then
 * calls `onClose`, which must make `open` false. When the UI closes itself (a button, a swipe) and `open`
 * turns false, the registration is withdrawn. The latest registration is the one closed first, so nested
 * sheets close from the top.
 *
 *   const [open, setOpen] = useState(false);
 *   useBackClose(open, () => setOpen(false));
 */
export function useBackClose(open: boolean, onClose: () => void): void {
  const platform = usePlatform();
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    let backed = false;
    const unregister = platform.back.push(() => {
      backed = true;
      latest.current();
    });
    return () => {
      // After a back action the platform has already taken the entry off; withdrawing it again would go
      // back one step too far.
      if (!backed) unregister();
    };
  }, [open, platform]);
}
