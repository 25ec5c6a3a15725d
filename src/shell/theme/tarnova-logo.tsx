/*
 * Draws the logotype as an inline row: an optional mark, the two-coloured word and a small
 * bordered tag. `onDark` switches three colours together, the ink, the muted tone and the border,
 * from the theme's roles to whites. The parts are hidden from screen readers, so the outer box's
 * label is read once in their place.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { BrandMarkPainter, productGreen } from './brand-mark-painter';
import { fontFamily, rem } from './type-scale';

export interface TarnovaLogoProps {
  /** Drawn over a dark picture: white text instead of the theme's colours. */
  onDark?: boolean;
  /**
   * On by default; turning it off also drops the mark's 9px margin, so the word starts at the left
   * edge.
   */
  showMark?: boolean;
}

/** The platform's word mark, read out as one label. */
export function TarnovaLogo({ onDark = false, showMark = true }: TarnovaLogoProps) {
  // `m3` exists on this app's theme, not on MUI's default one, so without `onDark` the logo must
  // be drawn under the app's theme.
  const { m3 } = useTheme().palette;
  // Also the accent of the mark, so mark and word change together; "nova" stays green on either
  // ground.
  const ink = onDark ? '#FFFFFF' : m3.onSurface;
  const muted = onDark ? 'rgba(255, 255, 255, 0.72)' : m3.onSurfaceVariant;
  const border = onDark ? 'rgba(255, 255, 255, 0.3)' : m3.outline;
  return (
    // A logotype: its colours are the brand's, outside the contrast rules for text.
    <Box
      role="img"
      aria-label="Tarnova OS"
      data-logotype
      sx={{ display: 'inline-flex', alignItems: 'center' }}
    >
      {showMark && (
        <Box aria-hidden="true" sx={{ mr: '9px' }}>
          <BrandMarkPainter accent={ink} size={38} />
        </Box>
      )}
      <Box
        component="span"
        aria-hidden="true"
        sx={{
          fontFamily,
          fontSize: rem(25),
          fontWeight: 600,
          letterSpacing: '-1px',
          lineHeight: 1.2,
          color: ink,
        }}
      >
        Tar<span style={{ color: productGreen }}>nova</span>
      </Box>
      <Box
        component="span"
        aria-hidden="true"
        sx={{
          ml: '10px',
          px: '7px',
          py: '4px',
          border: `1px solid ${border}`,
          borderRadius: '4px',
          fontFamily,
          fontSize: rem(10),
          fontWeight: 600,
          letterSpacing: '1.5px',
          lineHeight: 1.2,
          color: muted,
        }}
      >
        CLIENTE
      </Box>
    </Box>
  );
}
