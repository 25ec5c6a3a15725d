import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';
import type { ReactElement } from 'react';
import { type ChildProps, ToldAfterCommit } from './told-after-commit';

/**
 * The toolkit's tooltip, told of its child's element once the effects run rather than in the commit that
 * draws it (see `ToldAfterCommit`): a screen drawn with tooltips is committed, and painted, before its effects.
 */
export function HintTooltip({ children, ...props }: TooltipProps) {
  return (
    <Tooltip {...props}>
      <ToldAfterCommit child={children as ReactElement<ChildProps>} />
    </Tooltip>
  );
}
