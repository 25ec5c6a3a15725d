import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import GridView from '@mui/icons-material/GridView';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Receipt from '@mui/icons-material/Receipt';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import {
  afterNextPaint,
  type IconComponent,
  legibleColor,
  mutedColor,
  usePlatform,
  VisuallyHidden,
} from '../ui';
import { badgeText, type HomeTab } from './home-controller';

/** Height of the bar above the safe area; bottom messages stand above it. */
export const navigationHeight = 72;

const destinations: readonly { label: string; icon: IconComponent; selectedIcon: IconComponent }[] = [
  { label: 'Início', icon: HomeOutlined, selectedIcon: Home },
  { label: 'Faturas', icon: ReceiptOutlined, selectedIcon: Receipt },
  { label: 'Atendimento', icon: ChatBubbleOutlineOutlined, selectedIcon: ChatBubble },
  { label: 'Mais', icon: GridViewOutlined, selectedIcon: GridView },
];

/** The touch's ink: a disc of the label's colour that spreads from the middle while the finger is down. */
const inkOnPress = {
  position: 'relative',
  overflow: 'hidden',
  '&::after': {
    content: '""',
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: 96,
    height: 96,
    marginLeft: '-48px',
    marginTop: '-48px',
    borderRadius: '50%',
    backgroundColor: 'currentColor',
    opacity: 0,
    transform: 'scale(0.2)',
    transition: 'opacity 450ms ease-out, transform 0ms 450ms',
    pointerEvents: 'none',
  },
  '&:active::after': {
    opacity: 0.12,
    transform: 'scale(1)',
    transition: 'opacity 80ms linear, transform 300ms cubic-bezier(0.2, 0, 0, 1)',
  },
  '@media (prefers-reduced-motion: reduce)': { '&::after, &:active::after': { transition: 'none' } },
} as const;

/** The four destinations; "Faturas" counts the overdue invoices, "Atendimento" the unread replies. */
export function HomeNavigation({
  hidden = false,
  tab,
  overdue,
  unread,
  onSelect,
}: {
  /** Out of the way, kept built (the chat's message field has the focus). */
  hidden?: boolean;
  tab: HomeTab;
  overdue: number;
  unread: number;
  onSelect: (tab: HomeTab) => void;
}) {
  // The bar marks a tap's choice at once, in a render of its own, and the home is told after that frame is
  // painted: the tap is answered before the home draws anew for it.
  const platform = usePlatform();
  const [chosen, setChosen] = useState(tab);
  const [given, setGiven] = useState(tab);
  if (given !== tab) {
    setGiven(tab);
    setChosen(tab);
  }
  const cancelTold = useRef<(() => void) | null>(null);
  useEffect(() => () => cancelTold.current?.(), []);
  const choose = (value: HomeTab) => {
    setChosen(value);
    cancelTold.current?.();
    cancelTold.current = afterNextPaint(platform, () => onSelect(value));
  };
  const badges = [null, overdue >= 1 ? String(overdue) : null, badgeText(unread), null];
  const theme = useTheme();
  const background = theme.palette.m3?.surfaceContainer ?? theme.palette.background.paper;
  // Unselected labels are small: they keep 4.5:1 against the bar.
  const idle = legibleColor(mutedColor(theme), background);
  return (
    <Paper
      component="nav"
      aria-label="Navegação principal"
      hidden={hidden}
      elevation={0}
      square
      sx={{
        flex: 'none',
        borderTop: `1px solid ${theme.palette.divider}`,
        pb: 'env(safe-area-inset-bottom, 0px)',
        bgcolor: background,
        backgroundImage: 'none',
        '&[hidden]': { display: 'none' },
      }}
    >
      <BottomNavigation
        showLabels
        value={chosen}
        onChange={(_event, value: HomeTab) => choose(value)}
        sx={{ height: navigationHeight, bgcolor: 'transparent' }}
      >
        {destinations.map(({ label, icon: Icon, selectedIcon: Selected }, index) => {
          const badge = badges[index] ?? null;
          // Both glyphs are always drawn, the selection's class showing one: choosing a tab then changes
          // classes alone, not the bar's elements.
          const glyph = (
            <>
              <Icon className="idle-glyph" />
              <Selected className="selected-glyph" />
            </>
          );
          return (
            <BottomNavigationAction
              key={label}
              // The ink is drawn by the style sheet alone (see `inkOnPress`): the toolkit's ripple measured the
              // button and rendered in the tap's own tasks, which delayed the tab's answer.
              disableRipple
              // With a count, the name is the label and the count, read from text of its own; what is drawn
              // (the label, the badge) is left out of it, so nothing is read twice.
              label={
                badge === null ? (
                  label
                ) : (
                  <>
                    <span aria-hidden>{label}</span>
                    <VisuallyHidden>{`${label}, ${badge}`}</VisuallyHidden>
                  </>
                )
              }
              value={index}
              icon={
                badge === null ? (
                  glyph
                ) : (
                  // No cap: the number of overdue invoices is shown as it is.
                  <Badge
                    badgeContent={badge}
                    color="error"
                    max={Number.POSITIVE_INFINITY}
                    slotProps={{ badge: { 'aria-hidden': true } }}
                  >
                    {glyph}
                  </Badge>
                )
              }
              sx={{
                minWidth: 0,
                px: 0.5,
                color: idle,
                '& .selected-glyph, &.Mui-selected .idle-glyph': { display: 'none' },
                '&.Mui-selected': { color: 'primary.main' },
                '&.Mui-selected .selected-glyph': { display: 'inline-block' },
                ...inkOnPress,
                '&.Mui-focusVisible': { bgcolor: 'action.focus' },
                // A label larger than its destination (large text) ends in an ellipsis instead of running
                // into the next one; the destination's name stays whole for screen readers.
                '& .MuiBottomNavigationAction-label': {
                  display: 'block',
                  maxWidth: '100%',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                },
              }}
            />
          );
        })}
      </BottomNavigation>
    </Paper>
  );
}
