export { type Brightness, fallbackPrimary } from './color-roles';
export { touchTarget } from './component-settings';
export { tarnovaTheme } from './tarnova-theme';
export { TarnovaThemeProvider, themeChangeMs, useSystemBrightness } from './theme-root';
export type { M3Roles, M3TypeRole } from './theme-types';
export { fontFamily } from './type-scale';
