/**
 * The Material 3 colour roles from a primary seed. This runs in Node: the build bakes the brand's roles into
 * the app (see `vite.config.ts`), so the colour library never reaches the browser; tests call it directly.
 */
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { type Argb, Brand, type BrandConfig } from '../../brand';
import { type Brightness, primaryOf } from './brand-primary';
import type { M3Roles } from './theme-types';

/** The roles that overlay the primary on a surface; cheap enough to make in the browser. */
export type OverlayRole = 'hover' | 'focus' | 'highlight' | 'chipSelected';
export type SchemeRoles = Omit<M3Roles, OverlayRole>;

/** The roles of one brightness and the seed they were made from. */
export interface BuiltScheme {
  seed: Argb;
  roles: SchemeRoles;
}

/** Fixed roles of each brightness; every other role comes from the primary as seed. */
const fixedRoles = {
  dark: {
    background: 0xff07110f,
    surface: 0xff111e1c,
    onSurface: 0xfff1f4f2,
    onSurfaceVariant: 0xff95a19d,
    outline: 0xff223034,
    onPrimary: 0xff08160a,
    error: 0xffe5675c,
  },
  light: {
    background: 0xfff3f4f2,
    surface: 0xffffffff,
    onSurface: 0xff171b19,
    onSurfaceVariant: 0xff6c746f,
    outline: 0xffdde1dc,
    onPrimary: 0xffffffff,
    error: 0xffc0362c,
  },
} satisfies Record<Brightness, Record<string, Argb>>;

/** `over` laid at `amount` (0 to 1) over `under`, as one opaque colour. */
function mix(under: Argb, over: Argb, amount: number): Argb {
  const channel = (shift: number) => {
    const a = (under >> shift) & 0xff;
    const b = (over >> shift) & 0xff;
    return Math.round(a + (b - a) * amount) << shift;
  };
  return (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0;
}

/**
 * The surface tones of one brightness, all of the fixed page and card family: each container a step of the
 * text colour over the card surface, so bars, sheets and cards share the page's hue instead of the seed's.
 */
function surfaceFamily(fixed: { background: Argb; surface: Argb; onSurface: Argb }) {
  const step = (amount: number) => hexFromArgb(mix(fixed.surface, fixed.onSurface, amount));
  return {
    surfaceDim: hexFromArgb(fixed.background),
    surfaceBright: step(0.14),
    surfaceContainerLowest: hexFromArgb(fixed.surface),
    surfaceContainerLow: step(0.025),
    surfaceContainer: step(0.05),
    surfaceContainerHigh: step(0.08),
    surfaceContainerHighest: step(0.11),
    surfaceVariant: step(0.11),
  };
}

export function schemeRoles(brightness: Brightness, seed: Argb): SchemeRoles {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const fixed = fixedRoles[brightness];
  const hex = hexFromArgb;
  const outline = hex(fixed.outline);
  return {
    primary: hex(seed),
    onPrimary: hex(fixed.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    inversePrimary: hex(s.inversePrimary),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(fixed.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    background: hex(fixed.background),
    onBackground: hex(s.onBackground),
    surface: hex(fixed.surface),
    onSurface: hex(fixed.onSurface),
    ...surfaceFamily(fixed),
    onSurfaceVariant: hex(fixed.onSurfaceVariant),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    outline,
    outlineVariant: outline,
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    surfaceTint: hex(s.surfaceTint),
  };
}

/** Both brightnesses of `brand`: what the build bakes in. */
export function brandSchemes(brand: BrandConfig = Brand): Record<Brightness, BuiltScheme> {
  const built = (brightness: Brightness) => {
    const seed = primaryOf(brightness, brand);
    return { seed, roles: schemeRoles(brightness, seed) };
  };
  return { light: built('light'), dark: built('dark') };
}
