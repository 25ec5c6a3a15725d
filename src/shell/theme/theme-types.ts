/*
 * Describes the colour and type roles the app adds to MUI and merges them into MUI's own
 * declarations. After that `theme.palette.m3`, `theme.typography.titleMedium` and
 * `variant="titleMedium"` type-check. These are types alone: the values are supplied where the
 * theme is built.
 */
import type { TypographyStyle as CSSProperties } from '@mui/material/styles';

/** The Material 3 colour roles of one brightness, as CSS hex colours. */
export interface M3Roles {
  /**
   * The seed itself in `schemeRoles`. A role named `on…` is the colour of text and icons drawn
   * over the role it names.
   */
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  inversePrimary: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  /**
   * `schemeRoles` gives this the page's `background`, and gives `surfaceContainerLowest` the
   * card's `surface`.
   */
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  /**
   * A 2.5% step from `surface` towards `onSurface`: in the light scheme #ffffff towards #171b19
   * gives #f9f9f9.
   */
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  inverseOnSurface: string;
  outline: string;
  /**
   * The same value as `outline` in `schemeRoles`.
   */
  outlineVariant: string;
  shadow: string;
  scrim: string;
  surfaceTint: string;
  /** Interaction overlays: hover, focus and pressed highlight, all of the primary. */
  hover: string;
  focus: string;
  highlight: string;
  /** Fill of a selected chip. */
  chipSelected: string;
}

/** The Material 3 type roles, added to MUI's variants so screens can write `variant="titleMedium"`. */
export type M3TypeRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'appBarTitle';

type M3TypeStyles = Record<M3TypeRole, CSSProperties>;

declare module '@mui/material/styles' {
  interface Palette {
    m3: M3Roles;
  }
  interface PaletteOptions {
    /**
     * Optional here but required on `Palette`, so components read `m3` without a check and rely on
     * the theme having been given it.
     */
    m3?: M3Roles;
  }
  interface TypographyVariants extends M3TypeStyles {}
  interface TypographyVariantsOptions extends Partial<M3TypeStyles> {}
}

declare module '@mui/material/Typography' {
  // An interface cannot take its keys from the union above, so a new type role has to be added
  // here by hand too.
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
    appBarTitle: true;
  }
}
