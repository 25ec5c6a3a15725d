import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { alpha } from '@mui/material/styles';
import type { Argb, BrandConfig } from '../brand';
import type { M3Roles } from './theme-types';

export type Brightness = 'light' | 'dark';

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

/** Primary used when the brand's colour text does not parse. */
export const fallbackPrimary: Record<Brightness, Argb> = { dark: 0xff62b900, light: 0xff397700 };

export function primaryOf(brightness: Brightness, brand: BrandConfig): Argb {
  // The brand's light text has no fallback of its own, so the getter can yield null at run time.
  const colour = brand.primary(brightness === 'dark') as Argb | null | undefined;
  return typeof colour === 'number' && Number.isFinite(colour) ? colour : fallbackPrimary[brightness];
}

export function colorRoles(brightness: Brightness, brand: BrandConfig): M3Roles {
  const seed = primaryOf(brightness, brand);
  const s = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const fixed = fixedRoles[brightness];
  const hex = hexFromArgb;
  const primary = hex(seed);
  const outline = hex(fixed.outline);
  return {
    primary,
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
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(fixed.onSurfaceVariant),
    surfaceDim: hex(s.surfaceDim),
    surfaceBright: hex(s.surfaceBright),
    surfaceContainerLowest: hex(s.surfaceContainerLowest),
    surfaceContainerLow: hex(s.surfaceContainerLow),
    surfaceContainer: hex(s.surfaceContainer),
    surfaceContainerHigh: hex(s.surfaceContainerHigh),
    surfaceContainerHighest: hex(s.surfaceContainerHighest),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    outline,
    outlineVariant: outline,
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    surfaceTint: hex(s.surfaceTint),
    hover: alpha(primary, 0.06),
    focus: alpha(primary, 0.12),
    highlight: alpha(primary, 0.08),
    chipSelected: alpha(primary, 0.15),
  };
}
