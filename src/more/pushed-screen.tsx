import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useBackClose } from '../ui';

export interface PushedScreenProps {
  /** The screen on top, or null while the page itself is shown. */
  screen: ReactNode | null;
  /** Called by the system back action; must take the screen away. */
  onClose: () => void;
  /** The page that opened the screen. */
  children: ReactNode;
}

/**
 * A screen shown in place of the page that opened it, until it closes. It joins the back navigation, so the
 * system back action closes it; the page is only hidden meanwhile, so it keeps its state and is not reloaded.
 */
export function PushedScreen({ screen, onClose, children }: PushedScreenProps) {
  const open = screen !== null;
  useBackClose(open, onClose);
  return (
    <>
      <Box sx={{ display: open ? 'none' : 'block' }}>{children}</Box>
      {open ? screen : null}
    </>
  );
}
