/*
 * Builds the MUI theme of one brightness and brand, and keeps it for later calls. Colour roles
 * come first, the muted text colour is worked out from them, and the type scale and component
 * settings take both. The theme object is shared by its callers, so none of them may change it.
 * The two imports without names matter too: one loads the font's faces, the other adds `m3` and
 * the type roles to MUI's types.
 */
import '@fontsource-variable/inter';
import { createTheme, type Theme } from '@mui/material/styles';
import { Brand, type BrandConfig } from '../../brand';
import { legibleColor } from '../../ui/legible-color';
import { type Brightness, colorRoles } from './color-roles';
import { componentSettings } from './component-settings';
import { fontFamily, typeScale } from './type-scale';
import './theme-types';

/**
 * Keyed by the brand object itself, not by its values: two equal brands in separate objects get
 * separate themes. Being weak, the map lets a brand that is no longer used go, with its themes.
 */
const cache = new WeakMap<BrandConfig, Partial<Record<Brightness, Theme>>>();

/** The app's theme for one brightness; the same object for the same brightness and brand. */
export function tarnovaTheme(brightness: Brightness, brand: BrandConfig = Brand): Theme {
  let themes = cache.get(brand);
  if (!themes) {
    themes = {};
    cache.set(brand, themes);
  }
  const known = themes[brightness];
  if (known) return known;
  // Stored once the build has returned, so a build that throws leaves no entry and the next call
  // tries again.
  const theme = _build(brightness, brand);
  themes[brightness] = theme;
  return theme;
}

function _build(brightness: Brightness, brand: BrandConfig): Theme {
  const m3 = colorRoles(brightness, brand);
  // Small muted text keeps 4.5:1 on the page and on the sheets' surface; the role itself (icons, lines)
  // stays as it is.
  const mutedText = legibleColor(legibleColor(m3.onSurfaceVariant, m3.background), m3.surfaceContainerLow);
  // The same muted colour goes to the type scale, `text.secondary` and the component settings, so
  // small muted text agrees wherever its colour comes from.
  const type = typeScale(m3, mutedText);
  // Order counts in the spreads: `MuiTypography` comes after the component settings and would
  // replace an entry of that name from them. Its `variantMapping` picks the HTML tag of each type
  // role; a role missing there would be drawn as a `span`.
  return createTheme({
    palette: {
      mode: brightness,
      m3,
      primary: { main: m3.primary, contrastText: m3.onPrimary },
      secondary: { main: m3.secondary, contrastText: m3.onSecondary },
      error: { main: m3.error, contrastText: m3.onError },
      background: { default: m3.background, paper: m3.surface },
      text: { primary: m3.onSurface, secondary: mutedText },
      divider: m3.outline,
      action: {
        hover: m3.hover,
        hoverOpacity: 0.06,
        focus: m3.focus,
        focusOpacity: 0.12,
        selected: m3.highlight,
        selectedOpacity: 0.08,
      },
    },
    typography: {
      fontFamily,
      ...type,
      // MUI's own variants, mapped onto the Material 3 roles.
      h1: type.displayLarge,
      h2: type.displayMedium,
      h3: type.displaySmall,
      h4: type.headlineLarge,
      h5: type.headlineSmall,
      h6: type.titleLarge,
      subtitle1: type.titleMedium,
      subtitle2: type.titleSmall,
      body1: type.bodyLarge,
      body2: type.bodyMedium,
      caption: type.bodySmall,
      button: { ...type.labelLarge, textTransform: 'none' },
      overline: type.labelSmall,
    },
    components: {
      ...componentSettings(m3, brightness, mutedText),
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h1',
            displaySmall: 'h1',
            headlineLarge: 'h1',
            headlineMedium: 'h2',
            headlineSmall: 'h2',
            titleLarge: 'h2',
            titleMedium: 'h3',
            titleSmall: 'h3',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
            appBarTitle: 'h1',
          },
        },
      },
    },
  });
}
