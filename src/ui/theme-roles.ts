import type { Theme } from '@mui/material/styles';

/** The muted colour of the screens (on-surface-variant). */
export function mutedColor(theme: Theme): string {
  return theme.palette.text.secondary;
}

/** Thin borders of cards (outline-variant). */
export function outlineVariantColor(theme: Theme): string {
  return theme.palette.divider;
}
