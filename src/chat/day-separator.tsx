import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { mutedColor } from '../ui';

/** "Hoje", "Ontem" or the date, centred above the first message of a day. */
export function DaySeparator({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 0.5, pb: 1 }}>
      <Typography
        variant="labelMedium"
        component="p"
        sx={(theme) => ({
          m: 0,
          px: 1.5,
          py: 0.5,
          borderRadius: 2,
          bgcolor: theme.palette.m3?.surfaceContainerHigh ?? theme.palette.action.hover,
          color: mutedColor(theme),
        })}
      >
        {label}
      </Typography>
    </Box>
  );
}
