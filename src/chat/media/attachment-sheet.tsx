/*
 * Shows a bottom sheet of attachment kinds while a prompt is waiting and passes the tapped kind
 * back to it. The prompt holds the state: the sheet subscribes to it, opens on a non-null snapshot
 * and closes once the snapshot is null again.
 */
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useSyncExternalStore } from 'react';
import { useBackClose } from '../../ui';
import type { AttachChoice, AttachSheetPrompt } from './pick-attachment';

const choices: { choice: AttachChoice; label: string; detail?: string; Icon: typeof PhotoCameraOutlined }[] =
  [
    { choice: 'camera', label: 'Tirar foto', Icon: PhotoCameraOutlined },
    { choice: 'gallery', label: 'Foto da galeria', Icon: PhotoLibraryOutlined },
    {
      choice: 'document',
      label: 'Documento',
      detail: 'PDF, Word, Excel ou texto',
      Icon: DescriptionOutlined,
    },
  ];

/** The bottom sheet asking what to attach; dismissing it answers none. */
export function AttachmentSheet({ prompt }: { prompt: AttachSheetPrompt }) {
  // Both functions are passed without their object, so they must work without `this`. The snapshot
  // must also stay the same value between changes, or React would keep rendering again.
  const open = useSyncExternalStore(prompt.subscribe, prompt.snapshot) !== null;
  // Null is the answer for no choice, so whoever waits on the prompt hears about a dismissal too.
  const dismiss = () => prompt.answer(null);
  // Shares `dismiss` with the drawer's `onClose`, so both ways out give the prompt the same
  // answer.
  useBackClose(open, dismiss);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={dismiss}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, pb: 2, pt: 1 },
          role: 'dialog',
          'aria-label': 'Enviar foto ou documento',
        },
      }}
    >
      <List component="div">
        {choices.map(({ choice, label, detail, Icon }) => (
          <ListItemButton key={choice} onClick={() => prompt.answer(choice)} sx={{ minHeight: 56, px: 3 }}>
            <ListItemIcon>
              <Icon color="primary" />
            </ListItemIcon>
            <ListItemText primary={label} secondary={detail} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
