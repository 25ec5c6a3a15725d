import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { outlineVariantColor } from '../ui';

const width = 240;
const radius = 100;
const stroke = 16;
/** Half a circle, from the left end through the top to the right end. */
const arc = `M ${width / 2 - radius} ${radius + stroke / 2} A ${radius} ${radius} 0 0 1 ${width / 2 + radius} ${radius + stroke / 2}`;
const length = Math.PI * radius;

export interface SpeedGaugeProps {
  /** The share of the arc filled, 0 to 1. */
  fill: number;
  /** The figure in the middle ("312", "24"), or "—". */
  figure: string;
  unit: string;
  caption: string;
}

/**
 * A half-circle gauge with the growing figure in its middle. The arc and the texts share one grid cell, so the
 * gauge is as tall as the larger of them: large text pushes what follows down instead of running over it. The
 * arc grows with the text size, up to the width it is given.
 */
export function SpeedGauge({ fill, figure, unit, caption }: SpeedGaugeProps) {
  const theme = useTheme();
  const shown = Math.min(1, Math.max(0, fill));
  return (
    <Box sx={{ display: 'grid', width: `min(100%, ${width / 16}rem)`, mx: 'auto' }}>
      <svg
        width={width}
        height={radius + stroke}
        viewBox={`0 0 ${width} ${radius + stroke}`}
        aria-hidden
        style={{ display: 'block', gridArea: '1 / 1', width: '100%', height: 'auto' }}
      >
        <path
          d={arc}
          fill="none"
          stroke={outlineVariantColor(theme)}
          strokeWidth={stroke}
          strokeLinecap="round"
        />
        <path
          d={arc}
          fill="none"
          stroke={theme.palette.primary.main}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${length * shown} ${length}`}
          opacity={shown === 0 ? 0 : 1}
          style={{ transition: 'stroke-dasharray 240ms linear' }}
        />
      </svg>
      <Box
        sx={{
          gridArea: '1 / 1',
          // As far down the arc at every size: a share of the gauge's width.
          pt: `${(36 / width) * 100}%`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Typography
          component="p"
          variant="displaySmall"
          sx={{ fontWeight: 700, lineHeight: 1.1, fontVariantNumeric: 'tabular-nums' }}
        >
          {figure}
        </Typography>
        <Typography component="p" variant="labelLarge" color="text.secondary">
          {unit}
        </Typography>
        <Typography component="p" variant="bodyMedium" sx={{ mt: 0.5 }}>
          {caption}
        </Typography>
      </Box>
    </Box>
  );
}
