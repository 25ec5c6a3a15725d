/*
 * Asks for a yes or no before a chat is ended and passes the answer to `onAnswer`. It keeps no
 * state: the parent owns `open` and has to set it to false after an answer, or the dialog stays
 * up.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useBackClose } from '../ui';

/** "Encerrar o atendimento?": answers true for "Encerrar", false for "Voltar" or a dismissal. */
export function _CloseDialog({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean) => void }) {
  // The same answer as `onClose`, so leaving without a choice counts as a no.
  useBackClose(open, () => onAnswer(false));
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="chat-close-title">
      <DialogTitle id="chat-close-title">Encerrar o atendimento?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Use quando o seu problema foi resolvido. Você pode abrir outro quando quiser.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Voltar</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          Encerrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
