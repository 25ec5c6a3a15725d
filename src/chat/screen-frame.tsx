/*
 * Lays out a header bar and a content area in a column, without state, transition or back handling
 * of its own: the arrow just calls `onClose`, and whoever shows the screen removes it.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { HintTooltip } from '../ui';

/** A pushed screen of the chat: a bar with the back arrow and the title, the content filling the rest. */
export function _ScreenFrame({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  // The full height needs a parent of definite height. `minHeight: 0` on the content lets it
  // shrink below its natural size, so a long list scrolls inside it instead of stretching the
  // column.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 0.5,
          minHeight: 56,
          pt: 'env(safe-area-inset-top, 0px)',
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <HintTooltip title="Voltar">
          <IconButton aria-label="Voltar" onClick={onClose} sx={{ width: 48, height: 48 }}>
            <ArrowBack />
          </IconButton>
        </HintTooltip>
        <Typography component="h1" variant="titleLarge" sx={{ fontWeight: 600 }} noWrap>
          {title}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
    </Box>
  );
}
