/*
 * Stacks an icon, a title and, when given, a message and a retry button. It holds no state, so the
 * caller decides when it shows and what a retry does.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { IconComponent } from './status-pill';
import { mutedColor, mutedTextColor } from './theme-roles';

export interface StateBoxProps {
  /**
   * A component rather than an element, because size and colour are set here; it is hidden from
   * screen readers, so the title must carry the meaning.
   */
  icon: IconComponent;
  title: string;
  /**
   * An empty string counts as absent: neither the paragraph nor its top margin is drawn.
   */
  message?: string;
  /**
   * Its presence alone brings up the button, which stays enabled after a tap, so the callback must
   * cope with repeated calls.
   */
  onRetry?: () => void;
}

/** The empty, failed or retry state of a list or page: a centred column. */
export function StateBox({ icon: Icon, title, message, onRetry }: StateBoxProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        px: 3,
        py: 4,
      }}
    >
      <Icon aria-hidden sx={(theme) => ({ fontSize: 48, color: mutedColor(theme), mb: 1.5 })} />
      <Typography variant="titleMedium" component="p" sx={{ fontWeight: 600 }}>
        {title}
      </Typography>
      {message ? (
        <Typography
          variant="bodyMedium"
          component="p"
          sx={(theme) => ({ color: mutedTextColor(theme), mt: 0.75 })}
        >
          {message}
        </Typography>
      ) : null}
      {onRetry ? (
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={onRetry} sx={{ mt: 2 }}>
          Tentar de novo
        </Button>
      ) : null}
    </Box>
  );
}
