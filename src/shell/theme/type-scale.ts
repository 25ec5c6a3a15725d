import type { TypographyStyle } from '@mui/material/styles';
import type { M3Roles, M3TypeRole } from './theme-types';

/** The bundled variable font first; the others only while it loads. */
export const fontFamily = "'Inter Variable', Inter, system-ui, sans-serif";

/** Sizes in rem so the system's text size setting scales them (16 px = 1 rem). */
export const rem = (px: number) => `${px / 16}rem`;

function style(size: number, weight: number, letterSpacing: number, lineHeight: number): TypographyStyle {
  return {
    fontFamily,
    fontSize: rem(size),
    fontWeight: weight,
    letterSpacing: `${letterSpacing}px`,
    lineHeight,
  };
}

/**
 * The app's type roles: the brand's own sizes over the Material 3 defaults for the rest. `mutedText` colours
 * the small body text (the muted role, darkened as far as small text needs).
 */
export function typeScale(
  roles: M3Roles,
  mutedText = roles.onSurfaceVariant,
): Record<M3TypeRole, TypographyStyle> {
  return {
    displayLarge: style(57, 400, -0.25, 64 / 57),
    displayMedium: style(45, 400, 0, 52 / 45),
    displaySmall: style(36, 400, 0, 44 / 36),
    headlineLarge: style(30, 600, -1.1, 1.15),
    headlineMedium: style(28, 400, 0, 36 / 28),
    headlineSmall: style(24, 600, -0.7, 1.25),
    titleLarge: style(20, 600, -0.5, 28 / 22),
    titleMedium: style(16, 600, 0.15, 1.5),
    titleSmall: style(14, 500, 0.1, 20 / 14),
    bodyLarge: style(16, 400, 0.5, 1.5),
    bodyMedium: style(14, 400, 0.25, 1.5),
    bodySmall: { ...style(12, 400, 0.4, 1.45), color: mutedText },
    labelLarge: style(14, 600, 0.1, 20 / 14),
    labelMedium: style(12, 500, 0.5, 16 / 12),
    labelSmall: style(11, 500, 0.5, 16 / 11),
    appBarTitle: style(16, 600, 0, 1.5),
  };
}
