import { darken, decomposeColor, getContrastRatio, lighten, recomposeColor } from '@mui/material/styles';

/** The contrast small text needs against its background. */
export const textContrast = 4.5;

/**
 * `color` itself when small text in it reads well on `background`, else the nearest darker (on a light
 * background) or lighter (on a dark one) shade that does. Brand and status hues stay recognisable.
 */
export function legibleColor(color: string, background: string): string {
  if (getContrastRatio(color, background) >= textContrast) return color;
  const lightBackground = getContrastRatio(background, '#000') > getContrastRatio(background, '#fff');
  for (let step = 1; step <= 20; step++) {
    const shade = lightBackground ? darken(color, step * 0.05) : lighten(color, step * 0.05);
    if (getContrastRatio(shade, background) >= textContrast) return shade;
  }
  return lightBackground ? '#000' : '#fff';
}

/** The opaque colour of `color` laid at `opacity` over `background` (a tinted capsule or box). */
export function tintOver(color: string, opacity: number, background: string): string {
  const top = decomposeColor(color).values;
  const bottom = decomposeColor(background).values;
  const mix = [0, 1, 2].map((i) => Math.round((top[i] ?? 0) * opacity + (bottom[i] ?? 0) * (1 - opacity)));
  return recomposeColor({ type: 'rgb', values: mix as [number, number, number] });
}
