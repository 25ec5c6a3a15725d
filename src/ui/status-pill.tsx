import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { legibleColor, tintOver } from './legible-color';
import { surfaceColor } from './theme-roles';

/** A Material icon component, such as `CheckCircle` from the icon set. */
export type IconComponent = ComponentType<SvgIconProps>;

export interface StatusPillProps {
  label: string;
  /** Tints the capsule and colours its icon and label. */
  color: string;
  icon?: IconComponent;
  /** The opaque colour the pill lies on, when not the card surface (a tinted card). */
  on?: string;
}

const tint = 0.14;

/**
 * The pill's label colour for `color`: the colour itself, or the nearest shade that keeps 4.5:1 on the
 * pill's tint over the surface.
 */
export function pillTextColor(theme: Theme, color: string, on: string = surfaceColor(theme)): string {
  return legibleColor(color, tintOver(color, tint, on));
}

/** A small capsule as wide as its content: the optional icon, then the label, in `color`. */
export function StatusPill({ label, color, icon: Icon, on }: StatusPillProps) {
  const theme = useTheme();
  // The tint keeps the hue; the label darkens (or lightens) only as far as small text needs to read.
  const text = pillTextColor(theme, color, on);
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
        bgcolor: alpha(color, tint),
        color: text,
        // Inside a tappable card (a button) the page's font would not be inherited.
        fontFamily: theme.typography.fontFamily,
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
