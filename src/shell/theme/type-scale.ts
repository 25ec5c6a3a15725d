import type { TypographyStyle } from '@mui/material/styles';
import type { M3Roles, M3TypeRole } from './theme-types';

/** The bundled variable font first; the others only while it loads. */
export const fontFamily = "'Inter Variable', Inter, system-ui, sans-serif";

/** Sizes in rem so the system's text size setting scales them (16 px = 1 rem). */
export const rem = (px: number) => `${px / 16}rem`;

/** A face of the bundled font that a type role draws text in: its size (in rem), weight and letter spacing. */
export interface TypeFace {
  size: string;
  weight: number;
  letterSpacing: string;
}

/**
 * Each role's size (px), weight, letter spacing (px) and line height: the brand's own sizes over the
 * Material 3 defaults for the rest. The screens' most used roles come first.
 */
const roleMetrics: Record<M3TypeRole, readonly [number, number, number, number]> = {
  bodyMedium: [14, 400, 0.25, 1.5],
  titleMedium: [16, 600, 0.15, 1.5],
  labelLarge: [14, 600, 0.1, 20 / 14],
  bodySmall: [12, 400, 0.4, 1.45],
  bodyLarge: [16, 400, 0.5, 1.5],
  headlineSmall: [24, 600, -0.7, 1.25],
  titleLarge: [20, 600, -0.5, 28 / 22],
  titleSmall: [14, 500, 0.1, 20 / 14],
  labelMedium: [12, 500, 0.5, 16 / 12],
  labelSmall: [11, 500, 0.5, 16 / 11],
  appBarTitle: [16, 600, 0, 1.5],
  headlineLarge: [30, 600, -1.1, 1.15],
  headlineMedium: [28, 400, 0, 36 / 28],
  displaySmall: [36, 400, 0, 44 / 36],
  displayMedium: [45, 400, 0, 52 / 45],
  displayLarge: [57, 400, -0.25, 64 / 57],
};

/**
 * The distinct faces of the type roles, the most used first. The browser makes each face (a size, weight
 * and spacing of the variable font) the first time it lays out text in it, a few milliseconds each.
 */
export const typeFaces: readonly TypeFace[] = [
  ...new Map(
    (Object.keys(roleMetrics) as M3TypeRole[]).map((role) => {
      const face = faceOf(role);
      return [`${face.size} ${face.weight} ${face.letterSpacing}`, face] as const;
    }),
  ).values(),
];

/** The face a type role draws text in. */
export function faceOf(role: M3TypeRole): TypeFace {
  const [size, weight, letterSpacing] = roleMetrics[role];
  return { size: rem(size), weight, letterSpacing: `${letterSpacing}px` };
}

/**
 * The app's type roles. `mutedText` colours the small body text (the muted role, darkened as far as small
 * text needs).
 */
export function typeScale(
  roles: M3Roles,
  mutedText = roles.onSurfaceVariant,
): Record<M3TypeRole, TypographyStyle> {
  const scale = {} as Record<M3TypeRole, TypographyStyle>;
  for (const [role, [size, weight, letterSpacing, lineHeight]] of Object.entries(roleMetrics)) {
    scale[role as M3TypeRole] = {
      fontFamily,
      fontSize: rem(size),
      fontWeight: weight,
      letterSpacing: `${letterSpacing}px`,
      lineHeight,
    };
  }
  scale.bodySmall = { ...scale.bodySmall, color: mutedText };
  return scale;
}
