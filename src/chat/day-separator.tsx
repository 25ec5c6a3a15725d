import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { legibleColor, mutedColor } from '../ui';

/** "Hoje", "Ontem" or the date, centred above the first message of a day. */
export function DaySeparator({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 0.5, pb: 1 }}>
      <Typography
        variant="labelMedium"
        component="p"
        sx={(theme) => {
          const fill = theme.palette.m3?.surfaceContainerHigh ?? theme.palette.background.paper;
          // Small text on its own capsule: the muted tone, as dark (or light) as it needs to read there.
          return {
            m: 0,
            px: 1.5,
            py: 0.5,
            borderRadius: 2,
            bgcolor: fill,
            color: legibleColor(mutedColor(theme), fill),
          };
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}
