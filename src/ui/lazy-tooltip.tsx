import type { TooltipProps } from '@mui/material/Tooltip';
import { type ComponentType, type ReactElement, startTransition, useEffect, useState } from 'react';
import { usePlatform } from './platform-context';
import { type ChildProps, ToldAfterCommit } from './told-after-commit';

type TooltipComponent = ComponentType<TooltipProps>;

/**
 * A tooltip drawn in place stays in its child's stacking level, where what follows on the page is drawn
 * over it: it opens above its child.
 */
const inPlaceProps = { placement: 'top', slotProps: { popper: { disablePortal: true } } } as const;

/** The toolkit's tooltip once its code has loaded in this run. */
let loadedTooltip: TooltipComponent | null = null;
let loading: Promise<TooltipComponent> | null = null;

/** How long after the screen shows the tooltip's code starts to load: the first moments are the screen's. */
export const tooltipLoadDelayMs = 1500;

function loadTooltip(): Promise<TooltipComponent> {
  loading ??= import('@mui/material/Tooltip').then((module) => {
    loadedTooltip = module.default;
    return module.default;
  });
  return loading;
}

/**
 * Loads the tooltip's code ahead of a screen that shows one from its first drawing, so the screen is drawn with
 * its tooltips and never wraps a child it already shows (which would build the child anew, and lose its focus).
 * Never rejects: a failed load leaves the tooltips to their own later try.
 */
export function preloadTooltip(): Promise<void> {
  return loadTooltip().then(
    () => undefined,
    () => {
      loading = null;
    },
  );
}

/**
 * A tooltip whose code (the toolkit's tooltip and its positioning engine) is not part of the screen's own:
 * the child is drawn alone at first, and the tooltip wraps it once its code has loaded, which starts a moment
 * after the screen is shown; the wrapping is drawn in a transition. The child must carry its own accessible
 * name; the tooltip only adds the hint.
 */
export function LazyTooltip({
  title,
  inPlace = false,
  children,
}: {
  title: string;
  /**
   * Drawn beside its child rather than at the end of the page, so that it stays inside the child's landmark
   * (a form's field, say, where the page has nothing else outside its landmarks).
   */
  inPlace?: boolean;
  children: ReactElement;
}) {
  const { clock } = usePlatform();
  const [Tooltip, setTooltip] = useState<TooltipComponent | null>(() => loadedTooltip);
  useEffect(() => {
    if (Tooltip) return;
    let shown = true;
    const timer = clock.setTimeout(() => {
      void loadTooltip().then((component) => shown && startTransition(() => setTooltip(() => component)));
    }, tooltipLoadDelayMs);
    return () => {
      shown = false;
      clock.clearTimeout(timer);
    };
  }, [Tooltip, clock]);
  return Tooltip ? (
    <Tooltip title={title} {...(inPlace ? inPlaceProps : {})}>
      <ToldAfterCommit child={children as ReactElement<ChildProps>} />
    </Tooltip>
  ) : (
    children
  );
}
