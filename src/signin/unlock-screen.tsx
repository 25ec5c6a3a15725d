/*
 * Asks for the device's own check before a restored session opens, and offers the password as the
 * other way in. UnlockController does the work: the screen starts a check when it mounts, the main
 * button repeats it, and each snapshot decides the message and whether that button is enabled.
 * Success leaves through `onUnlocked`, while the password button calls `onUsePassword` directly,
 * without the controller.
 */
import Fingerprint from '@mui/icons-material/Fingerprint';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PortalApi } from '../api';
import { Brand, cssColor } from '../brand';
import { CompanyLogo } from '../ui';
import { UnlockController } from './unlock-controller';

export interface UnlockScreenProps {
  api: PortalApi;
  onUnlocked: () => void;
  /** Signs out to the sign-in screen, which keeps the remembered document. */
  onUsePassword: () => void;
}

/** Shown instead of the home while a restored session waits for the device's check. */
export function UnlockScreen({ api, onUnlocked, onUsePassword }: UnlockScreenProps) {
  // One controller per mount, so a re-render cannot start over or lose a check that is still
  // running.
  const [controller] = useState(() => new UnlockController(api, onUnlocked));
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  // The check starts in an effect because it changes state and notifies subscribers, which must
  // not happen during a render. Leaving the screen in the middle of a check does not cancel it;
  // disposal makes the controller ignore the answer.
  useEffect(() => {
    // The check is asked for at once, as the screen appears; the button asks again.
    void controller.unlock();
    return () => controller.dispose();
  }, [controller]);

  // The status box is present even without a message, because screen readers announce changes
  // inside a live region that already exists; its minimum height also keeps the layout steady when
  // a text appears. During a check the main button is disabled with its own colours, replacing
  // MUI's grey that would be hard to read on the gradient. "Usar senha" stays enabled throughout,
  // so a user need not wait for the check to end.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(160deg, ${cssColor(Brand.splashTop)}, ${cssColor(Brand.splashBottom)})`,
        color: '#FFFFFF',
        px: 3,
        pt: 'calc(env(safe-area-inset-top, 0px) + 64px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 32px)',
      }}
    >
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
      >
        <Box
          sx={{
            display: 'inline-flex',
            bgcolor: '#FFFFFF',
            borderRadius: 4,
            p: 1.5,
            boxShadow: '0 6px 18px rgb(0 0 0 / 0.18)',
          }}
        >
          <CompanyLogo api={api} size={56} />
        </Box>
        <Typography component="h1" sx={{ mt: 4, fontSize: 28, fontWeight: 700, letterSpacing: -0.6 }}>
          Desbloquear
        </Typography>
        <Typography
          sx={{ mt: 1, fontSize: 15, lineHeight: 1.45, color: 'rgb(255 255 255 / 0.92)', maxWidth: 320 }}
        >
          Use a digital, o rosto ou o bloqueio de tela do aparelho para abrir sua conta.
        </Typography>
        <Box
          role="status"
          sx={{ mt: 3, minHeight: 48, maxWidth: 340, fontSize: 15, fontWeight: 600, lineHeight: 1.4 }}
        >
          {state.message}
        </Box>
      </Box>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 440, width: '100%', mx: 'auto' }}
      >
        <Button
          variant="contained"
          size="large"
          disabled={state.checking}
          onClick={() => void controller.unlock()}
          startIcon={
            state.checking ? (
              <CircularProgress size={20} thickness={4} color="inherit" aria-hidden />
            ) : (
              <Fingerprint />
            )
          }
          sx={{
            minHeight: 52,
            bgcolor: '#FFFFFF',
            color: cssColor(Brand.splashBottom),
            '&:hover': { bgcolor: 'rgb(255 255 255 / 0.9)' },
            '&.Mui-disabled': { bgcolor: 'rgb(255 255 255 / 0.75)', color: cssColor(Brand.splashBottom) },
          }}
        >
          Desbloquear
        </Button>
        <Button
          variant="text"
          size="large"
          onClick={onUsePassword}
          sx={{ minHeight: 48, color: '#FFFFFF', textDecoration: 'underline' }}
        >
          Usar senha
        </Button>
      </Box>
    </Box>
  );
}
