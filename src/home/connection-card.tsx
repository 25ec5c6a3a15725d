/*
 * Draws one internet connection as a card. connectionLook reduces the portal's fields to a color,
 * a word and two flags, and the icon, the dot, the label and the speed test button all follow from
 * that result. Pulse draws the dot and follows the platform's reduced-motion setting. Nothing here
 * loads data: the connection and the speed test's action come in as props.
 */
import Speed from '@mui/icons-material/Speed';
import Wifi from '@mui/icons-material/Wifi';
import WifiOff from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, keyframes, type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { planLabel } from '../format';
import { legibleColor, SectionCard, surfaceColor, usePlatform } from '../ui';
import type { PortalObject } from './home-controller';

/** The green of an online connection. */
export const onlineGreen = '#1F9D55';

export function connectionLook(
  theme: Theme,
  connection: PortalObject,
): { color: string; word: string; pulse: boolean; blocked: boolean } {
  // The block is tested before the online flag, so a connection that is both BLOCKED and online
  // shows "Bloqueada" and does not pulse.
  if (connection.status === 'BLOCKED')
    return { color: theme.palette.error.main, word: 'Bloqueada', pulse: false, blocked: true };
  // Only a literal true is online; a missing or different value falls through to "Offline".
  if (connection.online === true) return { color: onlineGreen, word: 'Online', pulse: true, blocked: false };
  // The m3 colors are optional in the palette, so a theme without them uses its primary text
  // color.
  return {
    color: theme.palette.m3?.onSurfaceVariant ?? theme.palette.text.primary,
    word: 'Offline',
    pulse: false,
    blocked: false,
  };
}

/**
 * The halo starts at the dot's 8 px, and 8 × 2.25 = 18 px is the size of the box around it, so it
 * has faded out just as it reaches the edge.
 */
const halo = keyframes`
  from { transform: scale(1); opacity: 0.35; }
  to { transform: scale(2.25); opacity: 0; }
`;

/** A status dot; while `active` (and animations are welcome) a halo grows from it and fades, every 1.6 s. */
export function Pulse({ color, active }: { color: string; active: boolean }) {
  const display = usePlatform().display;
  // Subscribing to the setting, instead of reading it once, lets a change start or stop the halo
  // while the card is on screen.
  const reduced = useSyncExternalStore(
    (listener) => display.subscribe(listener),
    () => display.reducedMotion(),
    () => display.reducedMotion(),
  );
  // When this is false the halo is not rendered at all; the plain dot remains.
  const animated = active && !reduced;
  return (
    <Box
      aria-hidden
      data-pulse={animated ? 'on' : 'off'}
      sx={{
        position: 'relative',
        width: 18,
        height: 18,
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
      }}
    >
      {animated && (
        <Box
          sx={{
            position: 'absolute',
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: color,
            animation: `${halo} 1600ms linear infinite`,
          }}
        />
      )}
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color, position: 'relative' }} />
    </Box>
  );
}

/** One internet connection: its plan, address and state; and its speed test, where the host offers one. */
export function ConnectionCard({
  connection,
  onTestSpeed,
}: {
  connection: PortalObject;
  onTestSpeed?: () => void;
}) {
  const theme = useTheme();
  const look = connectionLook(theme, connection);
  // Only a block changes the icon: an offline connection keeps the Wifi sign and differs by color
  // and word.
  const Icon = look.blocked ? WifiOff : Wifi;
  const address = connection.address;
  // The word's color is passed through legibleColor against the card's surface, while the icon and
  // the dot use the look's color directly. A blocked connection gets no speed test button, even
  // when onTestSpeed is given.
  return (
    <SectionCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(look.color, 0.12),
            flex: 'none',
          }}
        >
          <Icon aria-hidden sx={{ color: look.color }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleSmall" component="p" sx={{ fontWeight: 700 }}>
            {planLabel(connection.plan ?? null)}
          </Typography>
          {address !== undefined && address !== null && (
            <Typography variant="bodySmall" component="p" noWrap>
              {String(address)}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flex: 'none' }}>
          <Pulse color={look.color} active={look.pulse} />
          <Typography
            variant="labelLarge"
            component="span"
            sx={{ color: legibleColor(look.color, surfaceColor(theme)) }}
          >
            {look.word}
          </Typography>
        </Box>
      </Box>
      {onTestSpeed && !look.blocked && (
        <Button
          variant="text"
          size="small"
          startIcon={<Speed />}
          onClick={onTestSpeed}
          sx={{ mt: 1, ml: -1, minHeight: 48 }}
        >
          Testar velocidade
        </Button>
      )}
    </SectionCard>
  );
}
