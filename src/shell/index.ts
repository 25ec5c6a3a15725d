export { type Argb, Brand, BrandConfig, brandWith, cssColor } from './brand';
export { Provider, textOf } from './provider';
export {
  type Brightness,
  fallbackPrimary,
  fontFamily,
  type M3Roles,
  type M3TypeRole,
  TarnovaThemeProvider,
  tarnovaTheme,
  themeChangeMs,
  touchTarget,
  useSystemBrightness,
} from './theme';
