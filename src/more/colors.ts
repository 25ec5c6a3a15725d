/** Theme roles the account screens colour with besides the muted one; a bare theme falls back to MUI's. */
import type { Theme } from '@mui/material/styles';

export function primaryColor(theme: Theme): string {
  return theme.palette.m3?.primary ?? theme.palette.primary.main;
}

export function errorColor(theme: Theme): string {
  return theme.palette.m3?.error ?? theme.palette.error.main;
}

/** The warning's orange: a fixed hue, darker in light mode so the text on its tint stays readable. */
export function warningColor(theme: Theme): string {
  return theme.palette.mode === 'dark' ? '#FFB74D' : '#B45309';
}
