import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useBackClose } from '../ui';

export interface SignOutDialogProps {
  open: boolean;
  /** Closes the dialog without signing out. */
  onCancel: () => void;
  onConfirm: () => void;
  /** The change of provider asks in its own words; by default the plain sign-out's. */
  wording?: { title: string; text: string; confirm: string };
}

const signOutWording = {
  title: 'Sair do app?',
  text: 'Você vai precisar do CPF/CNPJ e da senha para entrar de novo.',
  confirm: 'Sair',
};

/** "Sair do app?": only "Sair" signs out; any other way of closing does nothing. */
export function SignOutDialog({ open, onCancel, onConfirm, wording = signOutWording }: SignOutDialogProps) {
  useBackClose(open, onCancel);
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="sign-out-title" aria-describedby="sign-out-text">
      <DialogTitle id="sign-out-title">{wording.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id="sign-out-text">{wording.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button variant="contained" onClick={onConfirm}>
          {wording.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
