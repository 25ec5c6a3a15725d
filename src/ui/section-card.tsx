import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import type { ReactNode } from 'react';
import { outlineVariantColor, surfaceColor } from './theme-roles';

export interface SectionCardProps {
  children: ReactNode;
  /** Inner spacing around the content, in pixels or as a CSS length; 16 unless given. */
  padding?: number | string;
  /** When given, the whole card is tappable and shows the ripple. */
  onTap?: () => void;
  /** Background; the theme's surface colour unless given. */
  color?: string;
}

/** A flat, rounded, thinly bordered surface that clips its content. */
export function SectionCard({ children, padding = 16, onTap, color }: SectionCardProps) {
  const inner = <Box sx={{ p: typeof padding === 'number' ? `${padding}px` : padding }}>{children}</Box>;
  return (
    <Card
      elevation={0}
      sx={(theme) => ({
        borderRadius: '12px',
        border: `1px solid ${outlineVariantColor(theme)}`,
        overflow: 'hidden',
        backgroundImage: 'none',
        bgcolor: color ?? surfaceColor(theme),
      })}
    >
      {onTap ? <CardActionArea onClick={onTap}>{inner}</CardActionArea> : inner}
    </Card>
  );
}
