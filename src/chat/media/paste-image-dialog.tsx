/*
 * Shows a pasted image and asks whether to send it. The prompt owns the state: a question opened
 * elsewhere reaches the dialog through the subscription, and each way out goes back through
 * `prompt.answer`, which clears the question and so closes the dialog. The dialog keeps no open
 * flag of its own.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useSyncExternalStore } from 'react';
import { useBackClose } from '../../ui';
import { useImageUrl } from './blob-url';
import type { PasteDialogPrompt } from './clipboard-image';

/** "Enviar esta imagem?" with the image; "Enviar" answers yes, anything else no. */
export function PasteImageDialog({ prompt }: { prompt: PasteDialogPrompt }) {
  // Null while no question is open. The prompt keeps one object per question, so the snapshot
  // stays equal between renders, as `useSyncExternalStore` requires.
  const open = useSyncExternalStore(prompt.subscribe, prompt.snapshot);
  const image = useImageUrl(open?.question.bytes ?? null);
  // Until the URL is ready the dialog is open without a picture, and both buttons already work.
  const url = image.kind === 'ready' ? image.url : null;
  const cancel = () => prompt.answer(false);
  useBackClose(open !== null, cancel);
  return (
    <Dialog open={open !== null} onClose={cancel} aria-labelledby="paste-image-title">
      <DialogTitle id="paste-image-title">Enviar esta imagem?</DialogTitle>
      <DialogContent sx={{ display: 'flex', justifyContent: 'center' }}>
        {url ? (
          <Box
            component="img"
            src={url}
            alt="Imagem da área de transferência"
            sx={{ maxHeight: 320, maxWidth: '100%', borderRadius: 3, objectFit: 'contain', display: 'block' }}
          />
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>Cancelar</Button>
        <Button variant="contained" onClick={() => prompt.answer(true)}>
          Enviar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
