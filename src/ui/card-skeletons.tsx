import Box from '@mui/material/Box';
import Skeleton from '@mui/material/Skeleton';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { SectionCard } from './section-card';

export interface CardSkeletonsProps {
  /** How many cards stand for the list. */
  count: number;
  /** The text lines of one card, by type role, each drawn as a bar at that role's line height. */
  lines: readonly { variant: NonNullable<TypographyProps['variant']>; width: number | string }[];
  /** Inner spacing of the real cards, so that each stand-in is as tall as one of them. */
  padding?: number;
}

/** A list's place while its first answer loads: its cards in outline, at the size of the cards to come. */
export function CardSkeletons({ count, lines, padding = 16 }: CardSkeletonsProps) {
  return (
    <Box role="status" aria-label="Carregando" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {Array.from({ length: count }, (_, index) => (
        <SectionCard key={index} padding={padding}>
          {lines.map(({ variant, width }, line) => (
            <Typography key={line} variant={variant} component="div" sx={{ width }}>
              <Skeleton />
            </Typography>
          ))}
        </SectionCard>
      ))}
    </Box>
  );
}
