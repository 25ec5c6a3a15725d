/*
 * Draws the voice recording row and ties a `VoiceRecorder` to the life of the component. Mounting
 * starts the recording and unmounting disposes of it, while the seconds, the error and the closing
 * flag come back through a subscription. The buttons only call the recorder, which decides whether
 * `onDone` or `onCancel` runs, so the parent hears of the result through those two callbacks.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { HintTooltip, usePlatform } from '../../ui';
import type { OutgoingFile } from './outgoing-file';
import { recordingLabel, VoiceRecorder } from './voice-recorder';

export interface VoiceRecorderBarProps {
  /**
   * Called once the recording has stopped with a file and at least one full second was counted.
   */
  onDone: (file: OutgoingFile) => void;
  /**
   * Also called when a send yields nothing, because the recording was too short or gave no file,
   * and by "Fechar" after an error.
   */
  onCancel: () => void;
}

/** Records a voice message in place of the input row: discard, the running time, and send. */
export function VoiceRecorderBar({ onDone, onCancel }: VoiceRecorderBarProps) {
  const platform = usePlatform();
  // The recorder is built once and keeps its callbacks for good. Going through this ref lets it
  // reach the handlers of the latest render, not those of the first.
  const handlers = useRef({ onDone, onCancel });
  handlers.current = { onDone, onCancel };
  // The initializer function makes one recorder for the component's life. Building it in the
  // render body would take a new recorder from the platform on every tick.
  const [recorder] = useState(
    () =>
      new VoiceRecorder(
        platform,
        (file) => handlers.current.onDone(file),
        () => handlers.current.onCancel(),
      ),
  );
  // `start` catches its own failures and reports them in the snapshot, so its promise can be left
  // alone.
  useEffect(() => {
    void recorder.start();
    // Disposing also marks the recorder as unmounted, so a `start`, `cancel` or `finish` still
    // awaiting calls no handler afterwards.
    return () => recorder.dispose();
  }, [recorder]);
  const { seconds, error, closing } = useSyncExternalStore(recorder.subscribe, recorder.snapshot);

  // After an error there is nothing to send or discard, so the row offers only "Fechar", which
  // calls `onCancel` directly.
  if (error) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, minHeight: 56 }}>
        <Typography variant="bodyMedium" role="alert" sx={{ flex: 1, color: 'error.main' }}>
          {error}
        </Typography>
        <Button onClick={() => recorder.close()}>Fechar</Button>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, minHeight: 56 }}>
      <HintTooltip title="Descartar áudio">
        <IconButton
          aria-label="Descartar áudio"
          onClick={() => void recorder.cancel()}
          sx={{ color: 'error.main', width: 48, height: 48 }}
        >
          <DeleteOutline />
        </IconButton>
      </HintTooltip>
      <Box
        aria-hidden
        sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: 'error.main', flexShrink: 0 }}
      />
      <Typography
        variant="bodyLarge"
        aria-live="off"
        sx={{ flex: 1, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}
      >
        {recordingLabel(seconds)}
      </Typography>
      <HintTooltip title="Enviar áudio">
        <span>
          <IconButton
            aria-label="Enviar áudio"
            onClick={() => void recorder.finish()}
            disabled={closing}
            sx={(theme) => ({
              width: 48,
              height: 48,
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              '&:hover': { bgcolor: 'primary.dark' },
              '&.Mui-disabled': { bgcolor: theme.palette.action.disabledBackground },
            })}
          >
            <Send />
          </IconButton>
        </span>
      </HintTooltip>
    </Box>
  );
}
