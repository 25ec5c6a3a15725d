/*
 * Shows the form in which a user names the provider's panel, by typed address, by address and
 * company code, or by QR code. The screen keeps no form state of its own: it draws the snapshot of
 * a ProviderController and passes typing, submits and scans back to it. Mounting opens the
 * controller and unmounting disposes it. A scan lays ScanScreen over the form, and its result
 * returns to the same controller, which hands the provider to `onChosen`.
 */
import Language from '@mui/icons-material/Language';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import {
  type FormEvent,
  type KeyboardEvent,
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { LinkPair } from '../api';
import { Brand, type Provider } from '../brand';
import { FieldLabel, TarnovaLogo, TarnovaNotice } from '../shell';
import { usePlatform } from '../ui';
import { mutedOnBackground } from './muted-on-background';
import { ProviderController } from './provider-controller';

export interface ProviderScreenProps {
  /** Called once with the verified provider; the screen waits for it. */
  onChosen: (provider: Provider) => Promise<void>;
  /** A panel address and company code to fill in and submit at once. */
  prefill: LinkPair | null;
}

// The camera scanner's screen loads when a scan starts.
const ScanScreen = lazy(() => import('./scan-screen').then((m) => ({ default: m.ScanScreen })));

/**
 * Shared by the address and the company code. Both are exact strings, and a phone keyboard that
 * capitalises or corrects them would change what is looked up.
 */
const noAutofill = {
  autoCapitalize: 'off',
  autoCorrect: 'off',
  spellCheck: false,
  autoComplete: 'off',
} as const;

/** The first screen of a brand without a fixed provider: which provider's portal to use. */
export function ProviderScreen({ onChosen, prefill }: ProviderScreenProps) {
  const platform = usePlatform();
  // The controller is built once, while a parent may pass a new `onChosen` on each render. Going
  // through the ref makes the controller call the latest one instead of the first.
  const chosen = useRef(onChosen);
  chosen.current = onChosen;
  // The initialiser function runs on the first render, so one controller lasts as long as the
  // screen stays mounted. `prefill` is read just then; a later change of the prop has no effect.
  const [controller] = useState(
    () => new ProviderController(platform, (provider) => chosen.current(provider), prefill),
  );
  // Opening waits for the effect because rendering must stay free of side effects. The controller
  // never changes, so this runs on mount and the cleanup on unmount.
  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);
  // React compares snapshots by identity, so `snapshot` must return the same object until
  // something changes; a fresh object on each call would render without end. Both functions are
  // passed without their owner and so must not rely on the caller's `this`.
  const s = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);

  const companyRef = useRef<HTMLInputElement>(null);
  // `companyFocus` works as a request number, not a flag: 0 means no request yet, and going from 1
  // to 2 focuses the field again although it is already on screen. The effect runs after the
  // commit, so a field that appears in the same snapshot as the request is already in the DOM. The
  // ref is null while the field is not rendered, hence the optional call.
  useEffect(() => {
    if (s.companyFocus > 0) companyRef.current?.focus();
  }, [s.companyFocus]);

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void controller.submit();
  };
  // Enter in a form field normally submits the form. Cancelling the key press keeps `onSubmit`
  // from running as well, so `addressAction` alone decides what Enter does here, in line with the
  // "next" or "go" hint on the key. The company field has no such handler: Enter there goes
  // through `onSubmit`.
  const onAddressKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      controller.addressAction();
    }
  };

  // While busy, both buttons are disabled and a spinner replaces the submit text; its label then
  // gives the button its accessible name. The scan button needs `type="button"`, or it would
  // submit the form. ScanScreen is mounted only while `scanning` is true, so leaving that state
  // unmounts it and frees the camera. The empty Suspense fallback leaves the form visible while
  // the scanner's code loads.
  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <Box
        component="form"
        onSubmit={onSubmit}
        noValidate
        autoComplete="off"
        sx={{
          maxWidth: 440,
          mx: 'auto',
          px: 3,
          pt: 'calc(env(safe-area-inset-top, 0px) + 32px)',
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 32px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
        }}
      >
        <Box>
          <TarnovaLogo />
        </Box>
        <Box>
          <Typography component="h1" variant="headlineLarge" sx={{ mt: 1 }}>
            Bem-vindo
          </Typography>
          <Typography
            variant="bodyLarge"
            component="p"
            sx={(theme) => ({ mt: 1, color: mutedOnBackground(theme) })}
          >
            Faturas, PIX, notas fiscais, contratos e atendimento da sua internet, no celular.
          </Typography>
        </Box>
        <Box>
          <FieldLabel
            label="Endereço do painel do seu provedor"
            child={
              <OutlinedInput
                fullWidth
                id="provider-address"
                name="painel"
                value={s.address}
                onChange={(event) => controller.setAddress(event.target.value)}
                onKeyDown={onAddressKey}
                placeholder={Brand.panelExample}
                slotProps={{
                  input: {
                    ...noAutofill,
                    inputMode: 'url',
                    enterKeyHint: s.needsCompany ? 'next' : 'go',
                  },
                }}
                startAdornment={
                  <InputAdornment position="start">
                    <Language />
                  </InputAdornment>
                }
              />
            }
          />
          <Typography
            variant="caption"
            component="p"
            sx={(theme) => ({ mt: 1, color: mutedOnBackground(theme), lineHeight: 1.45 })}
          >
            É o mesmo endereço em que você vê suas faturas no navegador. Está no site do provedor e na página
            “Aplicativo”.
          </Typography>
        </Box>
        {s.needsCompany && (
          <FieldLabel
            label="Código da empresa"
            child={
              <OutlinedInput
                fullWidth
                id="provider-company"
                name="empresa"
                value={s.company}
                onChange={(event) => controller.setCompany(event.target.value)}
                placeholder={Brand.companyExample}
                inputRef={companyRef}
                slotProps={{ input: { ...noAutofill, enterKeyHint: 'go' } }}
              />
            }
          />
        )}
        {s.error !== null && <TarnovaNotice message={s.error} error />}
        <Button
          type="submit"
          variant="contained"
          size="large"
          fullWidth
          disableElevation
          disabled={s.busy}
          aria-busy={s.busy}
          sx={{ minHeight: 52, fontSize: 16 }}
        >
          {s.busy ? (
            <CircularProgress size={20} thickness={4} color="inherit" aria-label="Procurando o painel" />
          ) : (
            'Continuar'
          )}
        </Button>
        <Button
          type="button"
          variant="outlined"
          size="large"
          fullWidth
          disabled={s.busy}
          startIcon={<QrCodeScanner />}
          onClick={() => void controller.scan()}
          sx={{ minHeight: 52, fontSize: 16, mt: -1 }}
        >
          Ler QR code do provedor
        </Button>
        <Typography
          variant="caption"
          component="p"
          sx={(theme) => ({ color: mutedOnBackground(theme), textAlign: 'center', lineHeight: 1.45 })}
        >
          O QR code está na página do app, no site do provedor. Se recebeu um link do app, é só tocar nele.
        </Typography>
      </Box>
      {s.scanning && (
        <Suspense fallback={null}>
          <ScanScreen onResult={(text) => controller.scanned(text)} />
        </Suspense>
      )}
    </Box>
  );
}
