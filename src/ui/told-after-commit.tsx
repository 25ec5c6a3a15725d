import { cloneElement, type ReactElement, type Ref, useCallback, useEffect, useRef } from 'react';

export type ChildProps = Record<string, unknown> & { ref?: Ref<Element> };

type Handler = (event: unknown) => void;

/**
 * The tooltip's handlers, its hover taken only once the pointer moves over the child. A child that comes
 * to lie under a pointer that stays still (a tap that opens a screen with a button at the same place) gets
 * a mouseover without any move, and its hint would open unasked.
 */
function useHoverAfterMove(given: Record<string, unknown>): Record<string, unknown> {
  const over = useRef(false);
  const { onMouseOver, onMouseMove, onMouseLeave } = given as Record<string, Handler | undefined>;
  if (typeof onMouseOver !== 'function') return given;
  return {
    ...given,
    onMouseOver: () => {
      over.current = true;
    },
    onMouseMove: (event: unknown) => {
      onMouseMove?.(event);
      if (!over.current) return;
      over.current = false;
      onMouseOver(event);
    },
    onMouseLeave: (event: unknown) => {
      over.current = false;
      onMouseLeave?.(event);
    },
  };
}

function tell(ref: Ref<Element> | undefined, node: Element | null): void {
  if (typeof ref === 'function') ref(node);
  else if (ref) ref.current = node;
}

/**
 * The tooltip's child, with what the tooltip puts on it put on `child` as the tooltip itself would (the child's
 * own props win, its handlers run before the tooltip's), except that the tooltip learns of the child's element
 * once the effects run, not in the commit. The tooltip keeps that element in its state, and a state update in
 * a commit is drawn at once: the commit that draws or reveals a screen would then also run every effect of
 * that screen, in the same task and before the screen is painted.
 */
export function ToldAfterCommit({
  child,
  ref,
  ...tooltip
}: ChildProps & { child: ReactElement<ChildProps> }) {
  const own = child.props;
  const given = useHoverAfterMove(tooltip);
  const merged: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(given)) {
    const mine = own[key];
    if (key === 'className') merged[key] = [value, mine].filter(Boolean).join(' ') || undefined;
    else if (/^on[A-Z]/.test(key) && typeof value === 'function' && typeof mine === 'function')
      merged[key] = (...args: unknown[]) => {
        mine(...args);
        value(...args);
      };
    else merged[key] = mine === undefined ? value : mine;
  }
  const node = useRef<Element | null>(null);
  const told = useRef<Element | null>(null);
  const ownRef = own.ref;
  const keep = useCallback(
    (element: Element | null) => {
      node.current = element;
      tell(ownRef, element);
    },
    [ownRef],
  );
  useEffect(() => {
    if (told.current === node.current) return;
    told.current = node.current;
    tell(ref, node.current);
  });
  useEffect(
    () => () => {
      told.current = null;
      tell(ref, null);
    },
    [ref],
  );
  return cloneElement(child, { ...merged, ref: keep });
}
