/*
 * Draws the full-height page that replaces a screen whose drawing threw: an icon, a heading and
 * one button that calls `onRetry`. It keeps no state, so the caller decides what a retry does.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { failedTitle, mutedColor, retryLabel } from '../../ui';

/** The themed screen of a failed drawing, with the way back. */
export function FailedScreen({ onRetry }: { onRetry: () => void }) {
  // Nothing about the error is passed in, so its message cannot reach the user. The colours come
  // from the theme, which has to be provided further out.
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}
    >
      <Box
        role="alert"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', p: 3 }}
      >
        <ErrorOutline aria-hidden sx={(theme) => ({ fontSize: 48, color: mutedColor(theme), mb: 1.5 })} />
        <Typography component="h1" variant="titleMedium" sx={{ fontWeight: 600 }}>
          {failedTitle}
        </Typography>
        <Button
          variant="outlined"
          startIcon={<RefreshIcon />}
          onClick={onRetry}
          sx={{ mt: 2, minHeight: 48 }}
        >
          {retryLabel}
        </Button>
      </Box>
    </Box>
  );
}
