import { decomposeColor, recomposeColor, type Theme } from '@mui/material/styles';
import { legibleColor, mutedColor, outlineVariantColor, surfaceColor } from '../ui';

/** `overlay` laid over `background` at `amount` (0 to 1), as one opaque colour. */
function tint(background: string, overlay: string, amount: number): string {
  const under = decomposeColor(background).values;
  const over = decomposeColor(overlay).values;
  const values = [0, 1, 2].map((i) => Math.round(under[i]! + (over[i]! - under[i]!) * amount)) as [
    number,
    number,
    number,
  ];
  return recomposeColor({ type: 'rgb', values });
}

/** The colours of one kind of bubble: its fill, its quote box, and small texts that read well on both. */
export interface BubbleColors {
  fill: string;
  quoteFill: string;
  /** Author names, on the fill and in the quote box. */
  accent: string;
  /** Times and quote summaries. */
  muted: string;
}

export interface ChatColors {
  own: BubbleColors;
  team: BubbleColors;
  /** The quote strip above the composer. */
  strip: BubbleColors;
  /** Small muted text on the page itself (the header's second line). */
  pageMuted: string;
  /** The round button that takes the list back to the newest messages: a raised disc of the page's family. */
  latest: { fill: string; icon: string; border: string };
}

const cache = new WeakMap<Theme, ChatColors>();

function bubble(theme: Theme, fill: string): BubbleColors {
  const primary = theme.palette.primary.main;
  const quoteFill = tint(fill, primary, 0.06);
  // What reads on the darker of the two reads on both.
  return {
    fill,
    quoteFill,
    accent: legibleColor(legibleColor(primary, fill), quoteFill),
    muted: legibleColor(legibleColor(mutedColor(theme), fill), quoteFill),
  };
}

/**
 * How much of the primary colour tints the subscriber's bubbles, and of white lifts the team's off the
 * surface. Dark fills are near black, where a faint tint tells nothing apart: there both are stronger, so
 * the two kinds differ from each other and from the page as clearly as they do in light.
 */
const fills = {
  light: { own: 0.22, team: 0 },
  dark: { own: 0.34, team: 0.03 },
} as const;

/**
 * The chat's colours for a theme: the subscriber's bubbles tinted with the primary colour, the team's on
 * the surface, every small text adjusted until it has the contrast small text needs on them.
 */
export function chatColors(theme: Theme): ChatColors {
  let colors = cache.get(theme);
  if (!colors) {
    const page = theme.palette.background.default;
    const surface = surfaceColor(theme);
    const amount = fills[theme.palette.mode];
    const team = tint(surface, '#ffffff', amount.team);
    colors = {
      own: bubble(theme, tint(page, theme.palette.primary.main, amount.own)),
      team: bubble(theme, team),
      strip: bubble(theme, tint(surface, theme.palette.primary.main, 0.08)),
      pageMuted: legibleColor(mutedColor(theme), page),
      latest: {
        fill: theme.palette.mode === 'dark' ? tint(team, '#ffffff', 0.06) : surface,
        icon: theme.palette.text.primary,
        border: outlineVariantColor(theme),
      },
    };
    cache.set(theme, colors);
  }
  return colors;
}
