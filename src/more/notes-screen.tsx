/*
 * Shows the fiscal notes as a list of cards and opens a tapped one on the customer web page. A
 * NotesController made for the mounted screen holds the state: an effect opens it after mounting
 * and disposes of it on unmount, and the component draws again when the snapshot changes. The
 * snapshot's kind picks outline cards, an error box with a retry, an empty box or the list. A tap
 * travels back from NoteCard to the screen, which asks for the page with the note's id.
 */
import CloudOff from '@mui/icons-material/CloudOff';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PortalApi } from '../api';
import {
  CardSkeletons,
  mutedColor,
  mutedTextColor,
  openPortalPage,
  PortalText,
  SectionCard,
  StateBox,
  StatusPill,
  useUiContext,
} from '../ui';
import { primaryColor } from './colors';
import { NotesController, type NoteView } from './notes-controller';
import { ScreenLayout } from './screen-layout';

export interface NotesScreenProps {
  /**
   * Used both to load the list and to open a note's page. The controller keeps the one it was
   * given on the first render.
   */
  api: PortalApi;
  onClose: () => void;
}

/** The subscriber's fiscal notes (NFCom); a valid one opens on the customer web page. */
export function NotesScreen({ api, onClose }: NotesScreenProps) {
  const context = useUiContext();
  // The initializer runs once per mount, so later renders keep the same controller and its loaded
  // notes.
  const [controller] = useState(() => new NotesController(api));
  useEffect(() => {
    void controller.open();
    // After this, an answer still on its way no longer changes the state or calls a listener.
    return () => controller.dispose();
  }, [controller]);
  // Both functions are arrow properties, so they keep their controller and their identity between
  // renders. The snapshot stays the same object until the state is replaced; building a new one on
  // each read would make React render endlessly.
  const s = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const openNote = (note: NoteView) => void openPortalPage(context, api, { id: note.id, tipo: 'nfcom' });

  return (
    <ScreenLayout title="Notas fiscais" onBack={onClose}>
      {s.kind === 'loading' ? (
        <CardSkeletons
          count={4}
          lines={[
            { variant: 'bodyLarge', width: '55%' },
            { variant: 'bodySmall', width: '75%' },
          ]}
        />
      ) : s.kind === 'failed' ? (
        <StateBox
          icon={CloudOff}
          title="Não foi possível carregar"
          message={s.message}
          onRetry={() => void controller.retry()}
        />
      ) : s.notes.length === 0 ? (
        <StateBox
          icon={ReceiptLongOutlined}
          title="Nenhuma nota fiscal ainda"
          message="As notas aparecem aqui depois de emitidas."
        />
      ) : (
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {s.notes.map((note) => (
            <li key={note.key}>
              <NoteCard note={note} onOpen={openNote} />
            </li>
          ))}
        </Box>
      )}
    </ScreenLayout>
  );
}

/**
 * A note that is not openable passes no tap handler, and its card is then not a button. The pill
 * or the PDF icon depends on the cancelled flag alone.
 */
function NoteCard({ note, onOpen }: { note: NoteView; onOpen: (note: NoteView) => void }) {
  const theme = useTheme();
  return (
    <SectionCard onTap={note.openable ? () => onOpen(note) : undefined}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 24 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyLarge" component="span" sx={{ display: 'block', fontWeight: 600 }}>
            <PortalText text={note.title} />
          </Typography>
          <Typography
            variant="bodySmall"
            component="span"
            sx={(theme) => ({ display: 'block', color: mutedTextColor(theme) })}
          >
            {note.detail}
          </Typography>
        </Box>
        {note.cancelled ? (
          <StatusPill label="Cancelada" color={mutedColor(theme)} />
        ) : (
          <PictureAsPdfOutlined aria-hidden sx={(theme) => ({ color: primaryColor(theme) })} />
        )}
      </Box>
    </SectionCard>
  );
}
