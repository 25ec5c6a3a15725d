import { darken, type Theme } from '@mui/material/styles';

/**
 * The muted text colour for small lines on the screen background: the light theme's muted tone reaches only
 * 4.4:1 there, so it is taken a little darker to keep 4.5:1.
 */
export function mutedOnBackground(theme: Theme): string {
  return theme.palette.mode === 'light'
    ? darken(theme.palette.text.secondary, 0.08)
    : theme.palette.text.secondary;
}
