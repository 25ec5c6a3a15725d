import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { Brand } from '../brand';
import type { NotificationSettingsOutcome } from '../push';
import { useBackClose } from '../ui';

/** What the device could not open for the app: its notifications are allowed, blocked, or not offered. */
export type NotificationSettingsState = Exclude<NotificationSettingsOutcome, 'opened'>;

export interface NotificationSettingsDialogProps {
  open: boolean;
  /** The state to explain; kept while the dialog closes, so its words do not change under the animation. */
  state: NotificationSettingsState;
  onClose: () => void;
}

const where = [
  'No navegador: toque no ícone ao lado do endereço › Permissões › Notificações.',
  `No app instalado: Configurações do celular › Apps › ${Brand.title} › Notificações.`,
];

export const notificationSettingsWording: Record<
  NotificationSettingsState,
  { title: string; text: string; steps: readonly string[] }
> = {
  allowed: {
    title: 'Notificações ativadas',
    text: 'Você recebe avisos de faturas e do atendimento. Para desativá-los, abra os ajustes do navegador ou do celular:',
    steps: where,
  },
  blocked: {
    title: 'Notificações bloqueadas',
    text: 'Para receber avisos de faturas e do atendimento, permita as notificações nos ajustes do navegador ou do celular:',
    steps: where,
  },
  unavailable: {
    title: 'Notificações',
    text: 'Este navegador não mostra notificações do app. Abra o app no Chrome ou instale-o na tela inicial para receber avisos de faturas e do atendimento.',
    steps: [],
  },
};

/**
 * Where to change the notification permission, when the device could not open its settings for the app (a
 * browser has no way to open them once the subscriber has decided).
 */
export function NotificationSettingsDialog({ open, state, onClose }: NotificationSettingsDialogProps) {
  useBackClose(open, onClose);
  const wording = notificationSettingsWording[state];
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="notification-settings-title"
      aria-describedby="notification-settings-text"
    >
      <DialogTitle id="notification-settings-title">{wording.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id="notification-settings-text">{wording.text}</DialogContentText>
        {wording.steps.length > 0 ? (
          <Typography component="ul" variant="bodyMedium" sx={{ pl: 2.5, mt: 1.5, mb: 0 }}>
            {wording.steps.map((step) => (
              <li key={step}>{step}</li>
            ))}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          Entendi
        </Button>
      </DialogActions>
    </Dialog>
  );
}
