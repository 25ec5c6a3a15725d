export { BrandSplash, type BrandSplashProps, loadingPhrases, splashMarkup } from './splash';
export {
  BrandMarkPainter,
  type Brightness,
  FieldLabel,
  fallbackPrimary,
  fontFamily,
  type M3Roles,
  type M3TypeRole,
  TarnovaLogo,
  TarnovaNotice,
  TarnovaThemeProvider,
  tarnovaTheme,
  themeChangeMs,
  touchTarget,
  useSystemBrightness,
} from './theme';
