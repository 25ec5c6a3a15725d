import type { TooltipProps } from '@mui/material/Tooltip';
import { type ComponentType, type ReactElement, useEffect, useState } from 'react';

type TooltipComponent = ComponentType<TooltipProps>;

/** The toolkit's tooltip once its code has loaded in this run. */
let loadedTooltip: TooltipComponent | null = null;

/**
 * A tooltip whose code (the toolkit's tooltip and its positioning engine) is not part of the screen's own:
 * the child is drawn alone at first, and the tooltip wraps it as soon as its code has loaded, which starts
 * once the screen is shown. The child must carry its own accessible name; the tooltip only adds the hint.
 */
export function LazyTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [Tooltip, setTooltip] = useState<TooltipComponent | null>(() => loadedTooltip);
  useEffect(() => {
    if (Tooltip) return;
    let shown = true;
    void import('@mui/material/Tooltip').then((module) => {
      loadedTooltip = module.default;
      if (shown) setTooltip(() => module.default);
    });
    return () => {
      shown = false;
    };
  }, [Tooltip]);
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}
