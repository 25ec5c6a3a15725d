/**
 * The brand's mark character as an outline, so the splash draws it before any font has loaded. The box is
 * the character's own at size 170 with line height 1 in the app's typeface at its heaviest splash weight:
 * its advance across, the line down, the baseline where that typeface puts it.
 */
export interface MarkGlyph {
  width: number;
  height: number;
  baseline: number;
  /** SVG path in the box, or null when no outline is drawn for the character (it is written as text). */
  path: string | null;
}

const height = 170;
const baseline = 146.8;

const outlines: Record<string, { width: number; path: string }> = {
  // Stem and bowl of a heavy sans-serif capital P: cap height 123.7 above the baseline, the counter cut out.
  P: {
    width: 116,
    path:
      'M13 146.8V23.1H64.5C91.5 23.1 107.5 38.9 107.5 59.3C107.5 79.9 91.5 95.6 64.5 95.6H42.5V146.8Z' +
      'M42.5 47.6V71.2H61.5C71.2 71.2 77 66.6 77 59.4C77 52.2 71.2 47.6 61.5 47.6Z',
  },
};

export function markGlyph(character: string): MarkGlyph {
  const outline = outlines[character];
  return {
    width: outline?.width ?? 120,
    height,
    baseline,
    path: outline?.path ?? null,
  };
}
