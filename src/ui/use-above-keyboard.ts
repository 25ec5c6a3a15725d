import { type RefObject, useEffect, useLayoutEffect, useState } from 'react';

/** Room left between the kept control and the top of the keyboard. */
const margin = 16;

/**
 * While a field of `form` has the focus, keeps the form's submit button above the on-screen keyboard. The
 * keyboard shrinks the visual viewport: the hook then answers the height it covers, for the screen to add
 * below its content (so that the page can scroll that far), and scrolls just far enough for the button to
 * show, never so far that the focused field leaves the top.
 */
export function useAboveKeyboard(form: RefObject<HTMLElement | null>): number {
  const [covered, setCovered] = useState(0);
  const [asked, setAsked] = useState(0);

  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const measure = () => {
      setCovered(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
      setAsked((n) => n + 1);
    };
    const element = form.current;
    viewport.addEventListener('resize', measure);
    element?.addEventListener('focusin', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      element?.removeEventListener('focusin', measure);
    };
  }, [form]);

  // After the room below is drawn.
  useLayoutEffect(() => {
    const element = form.current;
    const viewport = window.visualViewport;
    const focused = document.activeElement;
    if (asked === 0 || !element || !viewport || !focused || !element.contains(focused)) return;
    const target = element.querySelector('[type="submit"]') ?? element;
    const below = target.getBoundingClientRect().bottom - (viewport.offsetTop + viewport.height - margin);
    const room = focused.getBoundingClientRect().top - viewport.offsetTop - margin;
    const by = Math.min(below, room);
    if (by > 0) window.scrollBy({ top: by });
  }, [asked, form]);

  return covered;
}
