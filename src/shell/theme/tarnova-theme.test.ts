/*
 * Pins what the finished theme hands to screens: colour roles, overlays, type styles and the
 * sharing of theme objects. Expectations are written as literal values, so a change to a seed, a
 * fixed role or a type size shows up here and has to be made in both places. Most cases use the
 * default brand; those about seeds and fallbacks build a brand with other primaries. No DOM is
 * needed, as the theme is plain data.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { Brand, brandWith } from '../../brand';
import { tarnovaTheme } from './tarnova-theme';
import { typeFaces } from './type-scale';

describe('tarnovaTheme colour roles', () => {
  it.each([
    [
      'dark',
      {
        background: '#07110f',
        surface: '#111e1c',
        onSurface: '#f1f4f2',
        onSurfaceVariant: '#95a19d',
        outline: '#223034',
        outlineVariant: '#223034',
        primary: '#7f9bd1',
        onPrimary: '#08160a',
        error: '#e5675c',
      },
    ],
    [
      'light',
      {
        background: '#f3f4f2',
        surface: '#ffffff',
        onSurface: '#171b19',
        onSurfaceVariant: '#6c746f',
        outline: '#dde1dc',
        outlineVariant: '#dde1dc',
        primary: '#4966a0',
        onPrimary: '#ffffff',
        error: '#c0362c',
      },
    ],
  ] as const)('%s', (brightness, roles) => {
    const { palette } = tarnovaTheme(brightness);
    expect(palette.mode).toBe(brightness);
    // Checks the listed roles alone; the roles made from the seed may differ from run to run of
    // the palette's design without touching this table.
    expect(palette.m3).toMatchObject(roles);
    // The page takes `background` and MUI's paper takes `surface`, so cards stand out from the
    // page.
    expect(palette.background).toEqual({ default: roles.background, paper: roles.surface });
    expect(palette.text.primary).toBe(roles.onSurface);
    // Muted small text: the muted role, or a shade of it that keeps 4.5:1 on the page and on the sheets.
    for (const under of [palette.m3.background, palette.m3.surfaceContainerLow])
      expect(getContrastRatio(palette.text.secondary, under)).toBeGreaterThanOrEqual(4.5);
    expect(palette.primary.main).toBe(roles.primary);
    expect(palette.primary.contrastText).toBe(roles.onPrimary);
    expect(palette.error.main).toBe(roles.error);
    expect(palette.divider).toBe(roles.outline);
  });

  it('falls back to the product greens when the brand gives no primary', () => {
    const brand = brandWith({ primaryLight: '', primaryDark: 'xyz' });
    // Each brightness falls back on its own and to its own green, hence the two separate checks.
    expect(tarnovaTheme('light', brand).palette.primary.main).toBe('#397700');
    expect(tarnovaTheme('dark', brand).palette.primary.main).toBe('#62b900');
  });

  it('derives the other roles from the primary as seed', () => {
    // The default brand's light primary is #4966a0, a blue; the other brand swaps in a red, so any
    // role made from the seed should move.
    const blue = tarnovaTheme('light').palette.m3;
    const red = tarnovaTheme('light', brandWith({ primaryLight: 'B00020' })).palette.m3;
    for (const role of ['primaryContainer', 'secondaryContainer', 'tertiary'] as const) {
      expect(blue[role]).toMatch(/^#[0-9a-f]{6}$/);
      expect(blue[role]).not.toBe(red[role]);
    }
    // The fixed roles, and the surface tones made from them, stay whatever the seed.
    expect(red.surface).toBe(blue.surface);
    expect(red.surfaceContainer).toBe(blue.surfaceContainer);
    // A tonal-spot container is lighter than its primary in the light scheme and darker in the dark one.
    const lum = (hex: string) => Number.parseInt(hex.slice(1, 3), 16) + Number.parseInt(hex.slice(3, 5), 16);
    // `lum` adds the red and green channels alone, a rough measure that is enough to compare two
    // tones: #4966a0 gives 73 + 102 = 175, out of at most 510.
    expect(lum(blue.primaryContainer)).toBeGreaterThan(lum(blue.primary));
    const dark = tarnovaTheme('dark').palette.m3;
    expect(lum(dark.primaryContainer)).toBeLessThan(lum(dark.primary));
  });

  it('overlays interactions with the primary', () => {
    const { palette } = tarnovaTheme('light');
    // 73, 102, 160 is the primary #4966a0 in decimal. The strengths match the opacities the theme
    // gives MUI: 0.06 for hover, 0.12 for focus and 0.08 for the highlight.
    expect(palette.action.hover).toBe('rgba(73, 102, 160, 0.06)');
    expect(palette.action.focus).toBe('rgba(73, 102, 160, 0.12)');
    expect(palette.m3.highlight).toBe('rgba(73, 102, 160, 0.08)');
  });

  it('is memoised per brightness', () => {
    // `toBe` compares identity: leaving the brand out and passing `Brand` must reach the same
    // cache entry.
    expect(tarnovaTheme('light')).toBe(tarnovaTheme('light', Brand));
    expect(tarnovaTheme('dark')).not.toBe(tarnovaTheme('light'));
  });
});

describe('tarnovaTheme type scale', () => {
  // Sizes are in rem so they grow with the reader's font setting: 1.875rem is 30px at a 16px root.
  // Line heights are plain ratios, so they scale along; 20 / 14 is about 1.43.
  it.each([
    ['headlineLarge', '1.875rem', 600, '-1.1px', 1.15],
    ['headlineSmall', '1.5rem', 600, '-0.7px', 1.25],
    ['titleLarge', '1.25rem', 600, '-0.5px', 28 / 22],
    ['titleMedium', '1rem', 600, '0.15px', 1.5],
    ['bodyLarge', '1rem', 400, '0.5px', 1.5],
    ['bodyMedium', '0.875rem', 400, '0.25px', 1.5],
    ['bodySmall', '0.75rem', 400, '0.4px', 1.45],
    ['labelLarge', '0.875rem', 600, '0.1px', 20 / 14],
  ] as const)('%s', (role, fontSize, fontWeight, letterSpacing, lineHeight) => {
    const style = tarnovaTheme('dark').typography[role];
    expect(style).toMatchObject({ fontSize, fontWeight, letterSpacing, lineHeight });
    expect(style.fontFamily).toBe("'Inter Variable', Inter, system-ui, sans-serif");
  });

  it('colours only the small body text, in the muted colour', () => {
    const { typography, palette } = tarnovaTheme('light');
    // `caption` is mapped from `bodySmall`, so it must carry the same colour.
    expect(typography.bodySmall.color).toBe(palette.text.secondary);
    expect(typography.caption.color).toBe(palette.text.secondary);
    // Left without a colour so that a label, on a button for instance, can take the one of its
    // surroundings.
    expect(typography.labelLarge.color).toBeUndefined();
    expect(typography.body1).toMatchObject({ fontSize: '1rem', lineHeight: 1.5 });
  });

  it('lists every face the roles draw in, once each', () => {
    const { typography } = tarnovaTheme('light');
    const roles = [
      'displayLarge',
      'headlineSmall',
      'titleMedium',
      'bodyMedium',
      'bodySmall',
      'labelSmall',
    ] as const;
    // Joins the three values into a string, because `toContain` compares objects by identity and
    // would never match a face with a style.
    const key = (face: { size: unknown; weight: unknown; letterSpacing: unknown }) =>
      `${face.size} ${face.weight} ${face.letterSpacing}`;
    const listed = typeFaces.map(key);
    // A set drops repeats, so the two counts agree only when no face is listed twice.
    expect(new Set(listed).size).toBe(listed.length);
    for (const role of roles) {
      const { fontSize, fontWeight, letterSpacing } = typography[role];
      expect(listed).toContain(key({ size: fontSize, weight: fontWeight, letterSpacing }));
    }
  });
});
