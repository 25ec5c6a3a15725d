/*
 * Draws one voice message's player from the snapshots of an AudioPlayback, which owns the audio
 * player, the position, the length and the speed. The component keeps no playback state of its
 * own: the buttons call toggle and cycleSpeed, and the result comes back as a new snapshot that
 * renders it again. Mounting prepares the file's length where fetching ahead is allowed, and
 * unmounting disposes the playback.
 */
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PortalApi } from '../../api';
import { HintTooltip, legibleColor, mutedColor, surfaceColor, usePlatform } from '../../ui';
import { attachmentFile, hasAttachmentFile } from './attachment-file';
import { AudioPlayback, progressOf, speedLabel, timeLine } from './audio-playback';

/** A voice message: play or pause, the progress and its time, and the speed chip. Each view plays on its own. */
export function AudioPlayerView({
  api,
  attachment,
}: {
  api: Pick<PortalApi, 'download'>;
  attachment: Readonly<Record<string, unknown>>;
}) {
  const platform = usePlatform();
  // The initializer runs only for the first render. AudioPlayback's constructor takes a player and
  // subscribes to it three times, so building one on every render would leave extra players
  // behind. The last argument is a function because prepare asks it later; a file already here
  // settles the answer without asking the network.
  const [playback] = useState(
    () =>
      new AudioPlayback(
        api,
        attachment,
        platform.audio,
        attachmentFile,
        () => hasAttachmentFile(attachment) || platform.network.fetchAheadAllowed(),
      ),
  );
  useEffect(() => {
    // The promise can be dropped: prepare swallows a failed fetch or load, and the play button
    // tries the file again.
    void playback.prepare();
    // After dispose, set does nothing, and a toggle still waiting for its file returns before it
    // plays.
    return () => playback.dispose();
  }, [playback]);
  // set replaces the snapshot object only on a change, so this hook gets the same reference
  // between changes, as it must to avoid rendering without end. Both members are arrow functions,
  // so they work unbound and keep their identity.
  const snapshot = useSyncExternalStore(playback.subscribe, playback.snapshot);
  const playing = snapshot.state === 'playing';
  const label = playing ? 'Pausar' : 'Ouvir';
  // A disabled button sends no pointer events, hence the span between it and the tooltip. The bar
  // wants percent: 30000 of 120000 ms gives 0.25, so 25.
  return (
    <Box sx={{ width: 260, maxWidth: '100%', display: 'flex', alignItems: 'center', gap: 1 }}>
      <HintTooltip title={snapshot.loading ? '' : label}>
        <span>
          <IconButton
            aria-label={label}
            onClick={() => void playback.toggle()}
            disabled={snapshot.loading}
            sx={(theme) => {
              // Used for rest, hover and disabled alike, so the circle keeps its colour while the
              // file loads.
              const tonal = theme.palette.m3?.secondaryContainer ?? alpha(theme.palette.primary.main, 0.12);
              return {
                width: 48,
                height: 48,
                bgcolor: tonal,
                color: theme.palette.m3?.onSecondaryContainer ?? theme.palette.primary.main,
                '&:hover': { bgcolor: tonal },
                '&.Mui-disabled': { bgcolor: tonal },
              };
            }}
          >
            {snapshot.loading ? (
              <CircularProgress size={18} aria-hidden />
            ) : playing ? (
              <Pause />
            ) : (
              <PlayArrow />
            )}
          </IconButton>
        </span>
      </HintTooltip>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <LinearProgress
          variant="determinate"
          value={progressOf(snapshot) * 100}
          aria-label="Progresso do áudio"
          sx={{ height: 4, borderRadius: 2 }}
        />
        <Typography
          variant="bodySmall"
          data-testid="audio-time"
          sx={(theme) => ({
            display: 'block',
            mt: 0.5,
            // Small text on the bubble: its muted tone, or one legible on the surface outside a bubble.
            color: snapshot.failed
              ? 'error.main'
              : `var(--bubble-muted, ${legibleColor(mutedColor(theme), surfaceColor(theme))})`,
          })}
        >
          {timeLine(snapshot)}
        </Typography>
      </Box>
      <Chip
        label={speedLabel(snapshot.speed)}
        aria-label={`Velocidade do áudio ${speedLabel(snapshot.speed)}`}
        onClick={() => void playback.cycleSpeed()}
        size="small"
        // 32 pixels drawn, 48 to the finger: the chip's own box is the 48 of the finger, so that nothing
        // drawn nearby (the paste hint, the list's edge) can shrink it; the pill is drawn inside it.
        sx={{
          minWidth: 48,
          height: 48,
          fontWeight: 600,
          position: 'relative',
          '&, &:hover, &.Mui-focusVisible': { bgcolor: 'transparent' },
          '&::before': {
            content: '""',
            position: 'absolute',
            inset: '8px 0',
            borderRadius: 16,
            bgcolor: 'action.selected',
          },
          '&:hover::before': { bgcolor: 'action.focus' },
          '&.Mui-focusVisible::before': { outline: '2px solid', outlineColor: 'primary.main' },
          '& .MuiChip-label': { position: 'relative' },
        }}
      />
    </Box>
  );
}
