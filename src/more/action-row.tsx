import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { type IconComponent, mutedColor, mutedTextColor, SectionCard } from '../ui';
import { primaryColor } from './colors';

export interface RowContentProps {
  icon: IconComponent;
  title: ReactNode;
  subtitle?: string | null;
  /** What stands at the row's end; a chevron unless given. */
  trailing?: ReactNode;
  /** Tints the icon (the warning's key). */
  iconColor?: string;
  /** The smaller title of rows inside a card. */
  dense?: boolean;
  /** Element ids of title and subtitle, for a control that is named and described by them. */
  ids?: { title: string; subtitle: string };
}

/** A list row: the icon in front, the title in weight 600, the subtitle under it, a chevron at the end. */
export function RowContent({
  icon: Icon,
  title,
  subtitle,
  trailing,
  iconColor,
  dense,
  ids,
}: RowContentProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 56, px: 2, py: 1, width: '100%' }}>
      <Icon aria-hidden sx={(theme) => ({ color: iconColor ?? primaryColor(theme), flexShrink: 0 })} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography
          variant={dense ? 'bodyMedium' : 'bodyLarge'}
          component="span"
          id={ids?.title}
          sx={{ display: 'block', fontWeight: 600 }}
        >
          {title}
        </Typography>
        {subtitle ? (
          <Typography
            variant="bodySmall"
            component="span"
            id={ids?.subtitle}
            sx={(theme) => ({ display: 'block', color: mutedTextColor(theme), overflowWrap: 'anywhere' })}
          >
            {subtitle}
          </Typography>
        ) : null}
      </Box>
      {trailing ?? <ChevronRight aria-hidden sx={(theme) => ({ color: mutedColor(theme), flexShrink: 0 })} />}
    </Box>
  );
}

/** One tappable row of a page: a card without inner spacing, 8 of space below. */
export function _Item(props: RowContentProps & { onTap: () => void }) {
  const { onTap, ...row } = props;
  return (
    <Box sx={{ mb: '8px' }}>
      <SectionCard padding={0} onTap={onTap}>
        <RowContent {...row} />
      </SectionCard>
    </Box>
  );
}

/** A tappable row inside a card, reaching to the card's edges so its ripple does. */
export function CardRow(props: RowContentProps & { onTap: () => void }) {
  const { onTap, ...row } = props;
  return (
    <ButtonBase onClick={onTap} sx={{ display: 'flex', width: 'calc(100% + 32px)', mx: -2 }}>
      <RowContent dense {...row} />
    </ButtonBase>
  );
}
