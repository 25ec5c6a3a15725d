import type { Theme } from '@mui/material/styles';

// A theme built without the app's roles (a bare MUI theme in a test) falls back to MUI's nearest colours.

/** The muted colour of the screens (on-surface-variant). */
export function mutedColor(theme: Theme): string {
  return theme.palette.m3?.onSurfaceVariant ?? theme.palette.text.secondary;
}

/** Small muted text: the muted colour, darkened where it would not keep 4.5:1 on the page and the sheets. */
export function mutedTextColor(theme: Theme): string {
  return theme.palette.text.secondary;
}

/** Thin borders of cards (outline-variant). */
export function outlineVariantColor(theme: Theme): string {
  return theme.palette.m3?.outlineVariant ?? theme.palette.divider;
}

/** Cards and other raised surfaces. */
export function surfaceColor(theme: Theme): string {
  return theme.palette.m3?.surface ?? theme.palette.background.paper;
}
