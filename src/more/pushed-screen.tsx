import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useBackClose } from '../ui';

export interface PushedScreenProps {
  /** Called by the system back action; must take the screen away. */
  onClose: () => void;
  children: ReactNode;
}

/**
 * A screen laid over the page that opened it, until it closes. It joins the back navigation, so the system
 * back action closes it; the page beneath keeps its state and is not reloaded.
 */
export function PushedScreen({ onClose, children }: PushedScreenProps) {
  useBackClose(true, onClose);
  return (
    <Box
      role="presentation"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.appBar + 1,
        overflowY: 'auto',
        bgcolor: 'background.default',
      }}
    >
      {children}
    </Box>
  );
}
