import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { legibleColor } from './legible-color';
import { surfaceColor } from './theme-roles';

/** A Material icon component, such as `CheckCircle` from the icon set. */
export type IconComponent = ComponentType<SvgIconProps>;

export interface StatusPillProps {
  label: string;
  /** Tints the capsule and colours its icon and label. */
  color: string;
  icon?: IconComponent;
}

/** A small capsule as wide as its content: the optional icon, then the label, in `color`. */
export function StatusPill({ label, color, icon: Icon }: StatusPillProps) {
  const theme = useTheme();
  // The tint keeps the hue; the label darkens (or lightens) only as far as small text needs to read.
  const text = legibleColor(color, surfaceColor(theme));
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        width: 'fit-content',
        px: '8px',
        py: '3px',
        borderRadius: '999px',
        bgcolor: alpha(color, 0.14),
        color: text,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {Icon ? <Icon aria-hidden sx={{ fontSize: 14, color: text }} /> : null}
      {label}
    </Box>
  );
}
