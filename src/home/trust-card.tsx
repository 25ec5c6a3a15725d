/*
 * Draws the card for one connection and carries out the unlock when one is offered. The wording
 * and the case come from trustCase; a press on the button then goes through a confirming dialog, a
 * POST for the connection, a dialog with the result and last onChanged. Both dialogs are built on
 * AnsweringDialog, which passes its answer to the screen stack's callback only after its closing
 * transition has ended. The card can be gone after the wait for the user or for the server, so
 * mounting is checked after both.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import LockOpen from '@mui/icons-material/LockOpen';
import WifiOff from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef, useState } from 'react';
import { endpoints, type PortalApi } from '../api';
import { dayTime } from '../format';
import {
  legibleColor,
  SectionCard,
  surfaceColor,
  tintOver,
  useBackClose,
  useBusyAction,
  useScreenStack,
  useUiContext,
} from '../ui';
import type { PortalObject } from './home-controller';
import { trustCase } from './trust-case';

/** One blocked (or unlocked) connection and, when the portal allows, the unlock on trust. */
export function TrustCard({
  api,
  item,
  onChanged,
}: {
  api: PortalApi;
  item: PortalObject;
  /**
   * Awaited as the last step of the busy action; its result is not used.
   */
  onChanged: () => unknown;
}) {
  const theme = useTheme();
  const stack = useScreenStack();
  const context = useUiContext();
  const action = useBusyAction(context);
  // Worked out anew at each render, so an item that comes back with `activeUntil` turns the card
  // to its unlocked form without any state kept here.
  const look = trustCase(item);
  // Only the unlocked case gets the primary colour and the open lock; eligible, used and blocked
  // share the error colour and the offline icon.
  const color = look.kind === 'unlocked' ? theme.palette.primary.main : theme.palette.error.main;
  const Icon = look.kind === 'unlocked' ? LockOpen : WifiOff;

  const grant = async () => {
    // A press during a running unlock ends here, before a second dialog or request.
    if (action.running()) return;
    const yes = await stack.show<boolean>((done) => <ConfirmDialog hours={look.hours} onClosed={done} />);
    // Only an explicit true goes on: false and undefined both count as a refusal.
    if (yes !== true || !context.isMounted()) return;
    await action.run(async () => {
      const answer = await api.request(endpoints.connectionTrust(String(item.connectionId)), {
        method: 'POST',
        body: {},
      });
      // The unlock has been answered by now; a card that has left the page only skips the result
      // dialog and onChanged.
      if (!context.isMounted()) return;
      // `typeof null` is 'object', so null is ruled out first. An answer that is no object gives
      // null, and the dialog is still shown.
      const until =
        answer !== null && typeof answer === 'object' ? (answer as PortalObject).activeUntil : null;
      // Waits for the dialog to close, so onChanged does not alter the card while the result is
      // being read.
      await stack.show((done) => <ResultDialog until={until} onClosed={done} />);
      await onChanged();
    });
  };

  // The title's colour is worked out against the same 6% tint that fills the card, so the two 0.06
  // values must change together. The spinner is drawn in a 44-unit box scaled to 18 px: a
  // thickness of 2 × 44 / 18, about 4.9 units, comes out as a 2 px line.
  return (
    <SectionCard padding={16} color={alpha(color, 0.06)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Icon aria-hidden sx={{ color }} />
        <Typography
          component="h2"
          variant="titleMedium"
          sx={{ color: legibleColor(color, tintOver(color, 0.06, surfaceColor(theme))), fontWeight: 700 }}
        >
          {look.title}
        </Typography>
      </Box>
      <Typography variant="bodyMedium" component="p" sx={{ mt: 1 }}>
        {look.explanation}
      </Typography>
      {look.button !== null && (
        <Button
          variant="contained"
          disabled={action.busy}
          onClick={() => void grant()}
          startIcon={
            action.busy ? (
              <CircularProgress size={18} thickness={2 * (44 / 18)} color="inherit" aria-hidden />
            ) : (
              <LockOpen />
            )
          }
          sx={{ mt: 1.5 }}
        >
          {look.button}
        </Button>
      )}
    </SectionCard>
  );
}

/** A dialog that answers once it has closed, however it closed; the back action closes it too. */
function AnsweringDialog({
  onClosed,
  labelledBy,
  children,
  actions,
}: {
  onClosed: (answer?: boolean) => void;
  labelledBy: string;
  children: ReactNode;
  /**
   * A function rather than plain nodes, because the buttons need `close`, which exists only inside
   * the dialog.
   */
  actions: (close: (answer: boolean) => void) => ReactNode;
}) {
  const [open, setOpen] = useState(true);
  // A ref, since the answer is read once at the end of the transition and needs no redraw.
  const answer = useRef(false);
  // Stores the answer, then starts the closing. For close(true) the ref holds true, the dialog
  // fades out, and onExited calls onClosed(true).
  const close = (value: boolean) => {
    answer.current = value;
    setOpen(false);
  };
  useBackClose(open, () => close(false));
  // Escape and a click on the backdrop arrive through onClose and answer false, as the back action
  // does.
  return (
    <Dialog
      open={open}
      onClose={() => close(false)}
      aria-labelledby={labelledBy}
      slotProps={{ transition: { onExited: () => onClosed(answer.current) } }}
    >
      {children}
      <DialogActions sx={{ px: 3, pb: 2 }}>{actions(close)}</DialogActions>
    </Dialog>
  );
}

/**
 * Answers true only from "Liberar". `hours` is already text, so '48' reads "por 48 horas".
 */
function ConfirmDialog({ hours, onClosed }: { hours: string; onClosed: (answer?: boolean) => void }) {
  return (
    <AnsweringDialog
      onClosed={onClosed}
      labelledBy="trust-confirm-title"
      actions={(close) => (
        <>
          <Button variant="text" onClick={() => close(false)}>
            Agora não
          </Button>
          <Button variant="contained" onClick={() => close(true)}>
            Liberar
          </Button>
        </>
      )}
    >
      <DialogTitle id="trust-confirm-title">Liberar a internet?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`A internet volta por ${hours} horas, enquanto você paga a fatura. A liberação pode ser usada uma vez por mês.`}
        </DialogContentText>
      </DialogContent>
    </AnsweringDialog>
  );
}

/**
 * Reached only when the request succeeded, since a rejected one leaves the action earlier. Each
 * way of closing means the same here, so the answer is dropped; a missing `until` is passed to
 * dayTime as null.
 */
function ResultDialog({ until, onClosed }: { until: unknown; onClosed: () => void }) {
  return (
    <AnsweringDialog
      onClosed={() => onClosed()}
      labelledBy="trust-result-title"
      actions={(close) => (
        <Button variant="contained" onClick={() => close(true)}>
          Entendi
        </Button>
      )}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <CheckCircle aria-hidden color="primary" sx={{ fontSize: 40 }} />
      </Box>
      <DialogTitle id="trust-result-title" sx={{ textAlign: 'center' }}>
        Internet liberada
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`Liberada até ${dayTime(until ?? null)}. Ela volta em até 2 minutos; se não voltar, desligue e ligue o roteador.`}
        </DialogContentText>
      </DialogContent>
    </AnsweringDialog>
  );
}
