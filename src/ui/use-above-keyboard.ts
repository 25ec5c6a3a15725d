import { type RefObject, useEffect, useLayoutEffect, useState } from 'react';
import { usePlatform } from './platform-context';

/** Room left between the kept control and the top of the keyboard. */
const margin = 16;

/**
 * While a field of `form` has the focus, keeps the form's submit button above the on-screen keyboard. The
 * hook answers the height the keyboard covers, for the screen to add below its content (so that the page
 * can scroll that far), and scrolls just far enough for the button to show, never so far that the focused
 * field leaves the top.
 */
export function useAboveKeyboard(form: RefObject<HTMLElement | null>): number {
  const { keyboard } = usePlatform();
  const [covered, setCovered] = useState(0);
  const [asked, setAsked] = useState(0);

  useEffect(() => {
    const measure = () => {
      setCovered(keyboard.covered());
      setAsked((n) => n + 1);
    };
    const element = form.current;
    const unsubscribe = keyboard.subscribe(measure);
    element?.addEventListener('focusin', measure);
    return () => {
      unsubscribe();
      element?.removeEventListener('focusin', measure);
    };
  }, [form, keyboard]);

  // After the room below is drawn.
  useLayoutEffect(() => {
    const element = form.current;
    const focused = element?.ownerDocument.activeElement;
    const page = element?.ownerDocument.scrollingElement;
    if (asked === 0 || !element || !focused || !page || !element.contains(focused)) return;
    const target = element.querySelector('[type="submit"]') ?? element;
    const below = target.getBoundingClientRect().bottom - (keyboard.visibleBottom() - margin);
    const room = focused.getBoundingClientRect().top - margin;
    const by = Math.min(below, room);
    if (by > 0) page.scrollTop += by;
  }, [asked, form, keyboard]);

  return covered;
}
