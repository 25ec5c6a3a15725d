/*
 * Renders the sign-in page as a view over one `LoginController`, which holds the form's values,
 * errors and counters. Input events call controller methods, the controller publishes a new
 * snapshot, and the page renders again from it. Two numbers in the snapshot act as commands: a
 * rise in `shakes` shakes the card and a rise in `passwordFocus` moves the cursor. The controller
 * is created once per mount, opened after the first commit and disposed on unmount. The small
 * components below take plain props and keep no state of their own.
 */
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Person from '@mui/icons-material/Person';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import Paper from '@mui/material/Paper';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type FormEvent, type KeyboardEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type PortalApi, PortalApi as PortalApiClass } from '../api';
import { Brand, type BrandConfig, cssColor } from '../brand';
import { document as formatDocument } from '../format';
import { FieldLabel, TarnovaNotice } from '../shell';
import { CompanyLogo, LazyTooltip, useAboveKeyboard, usePlatform } from '../ui';
import { LoginController } from './login-controller';
import { takeOpening } from './login-opening';
import { mutedOnBackground } from './muted-on-background';
import { useShake } from './use-shake';

export interface LoginScreenProps {
  /**
   * The controller keeps the portal given on the first render, so switching to another portal
   * needs a newly mounted screen.
   */
  api: PortalApi;
  /** Shown in the error notice until the next sign-in attempt (the portal ended the session). */
  notice?: string | null;
  /**
   * Runs after both the login and the update of the remembered document have resolved. A new
   * function may be passed on each render.
   */
  onSignedIn: () => void;
  /** Offered only in a brand without a fixed provider. */
  onChangeProvider: () => void;
  /** The build's brand; tests give another. */
  brand?: Pick<BrandConfig, 'fixedProvider'>;
}

/** Sign-in with the contract holder's CPF or CNPJ and the portal password. */
export function LoginScreen({
  api,
  notice = null,
  onSignedIn,
  onChangeProvider,
  brand = Brand,
}: LoginScreenProps) {
  const platform = usePlatform();
  // The controller outlives single renders, so it calls through this ref. Handing it the prop
  // directly would fix it to the callback of the first render.
  const signedIn = useRef(onSignedIn);
  signedIn.current = onSignedIn;
  // The initializer form matters because `takeOpening` removes the opening from its map: calling
  // it on every render would consume an opening without using it. `notice` is also read only here,
  // so a later change of that prop does not reach the error area.
  const [controller] = useState(
    () =>
      new LoginController(
        api,
        platform,
        PortalApiClass.probe,
        () => signedIn.current(),
        takeOpening(api),
        notice,
      ),
  );
  // `open()` starts whichever steps the opening has not already settled. `dispose()` drops the
  // listeners and marks the screen as gone, so an answer that arrives after unmounting no longer
  // changes the state.
  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);
  // Both functions are arrow properties, so they keep their identity and their `this` when passed
  // bare. The snapshot object is replaced only when something is set; building a new one on each
  // read would make React render without end.
  const s = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);

  // Null while a remembered document is shown, because the visible field is not rendered then.
  const documentRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const cardRef = useRef<HTMLFormElement>(null);
  // The count is passed rather than the message, since the same error can occur twice: the text
  // stays equal while `shakes` goes from 1 to 2.
  useShake(cardRef, s.shakes);
  // The value is added in pixels to the page's 32px bottom padding below, which gives the page
  // room to scroll.
  const keyboard = useAboveKeyboard(cardRef);

  // A counter lets the same request be repeated: pressing Enter in the document field twice gives
  // 1 and then 2, and each value runs the effect. Zero means nobody has asked yet, so a first
  // sign-in does not jump to the password. With a remembered document settled ahead, the count is
  // already 1 on mount and the password gets the cursor at once.
  useEffect(() => {
    if (s.passwordFocus > 0) passwordRef.current?.focus();
  }, [s.passwordFocus]);

  // The text is rebuilt from its digits on every edit, so the cursor always goes to the end.
  useEffect(() => {
    const input = documentRef.current;
    // The text also changes when a remembered document is filled in or forgotten. Only a focused
    // field is touched, as setting a selection elsewhere can pull the focus in some browsers.
    if (input && input === input.ownerDocument.activeElement) {
      // The length includes the mask's punctuation: for `529.982.247-25` the cursor goes to 14,
      // not 11.
      input.setSelectionRange(s.document.length, s.document.length);
    }
  }, [s.document]);

  // The notice keeps its last message while it closes.
  const lastError = useRef<string | null>(null);
  // `submit` and `forget` clear the error at once, while the `Collapse` below needs another 200 ms
  // to close. During that time the notice falls back to this text instead of shrinking around an
  // empty message.
  if (s.error) lastError.current = s.error;

  // Reached from the button and from Enter in the password field. Without `preventDefault` the
  // browser would submit the form itself and reload the page. The checks on length, empty password
  // and a running attempt are in the controller, which is why the form is marked `noValidate`.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void controller.submit();
  };
  // Enter in a text input submits its form by default, which would report a missing password
  // before the user could type one. The focus request goes through the controller's counter, so
  // the effect above remains the one place that moves the cursor.
  const onDocumentKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      controller.focusPassword();
    }
  };

  // The description is an untyped record, and null until it arrives or when its request fails, so
  // each value is checked before use.
  const company = s.company;
  // An empty string counts as missing. Without a legal name the whole line is left out, even when
  // a company document is present.
  const legalName =
    typeof company?.legalName === 'string' && company.legalName !== '' ? company.legalName : null;
  // Formatted when shown: `12345678000199` becomes `12.345.678/0001-99`. If it is missing, the
  // legal name stands alone.
  const companyDocument =
    typeof company?.document === 'string' && company.document !== '' ? company.document : null;

  // The layout turns on `s.remembered`. With a value, the chip and a hidden username input replace
  // the document field and the checkbox disappears; `submit` still reads `s.document`, which was
  // filled along with it, and uses `remember` as it stands, true unless it was changed earlier.
  // Without a value, the field and checkbox are shown. The provider's name is visible until the
  // company description says `hasLogo: true`, so it also covers a slow or failed request.
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', pb: `calc(32px + ${keyboard}px)` }}
    >
      <_Hero api={api} remembered={s.remembered !== null} showName={company?.hasLogo !== true} />
      <Box sx={{ px: 2, mt: -6, position: 'relative' }}>
        <Paper
          component="form"
          ref={cardRef}
          onSubmit={onSubmit}
          noValidate
          elevation={0}
          sx={{
            maxWidth: 440,
            mx: 'auto',
            p: 3,
            borderRadius: 4,
            display: 'flex',
            flexDirection: 'column',
            gap: 2.5,
            boxShadow: '0 12px 32px rgb(0 0 0 / 0.10)',
          }}
        >
          {s.remembered !== null ? (
            <>
              <_RememberedChip
                document={formatDocument(s.remembered)}
                onForget={s.busy ? null : () => void controller.forget()}
              />
              {/* The password manager pairs the password with this username. */}
              <input
                type="text"
                name="username"
                autoComplete="username"
                value={s.remembered}
                readOnly
                hidden
              />
            </>
          ) : (
            <FieldLabel
              label="CPF ou CNPJ"
              child={
                <OutlinedInput
                  fullWidth
                  id="login-document"
                  name="username"
                  value={s.document}
                  onChange={(event) => controller.setDocument(event.target.value)}
                  onKeyDown={onDocumentKey}
                  placeholder="000.000.000-00"
                  autoComplete="username"
                  inputRef={documentRef}
                  slotProps={{
                    input: {
                      inputMode: 'numeric',
                      enterKeyHint: 'next',
                      autoCapitalize: 'off',
                      autoCorrect: 'off',
                      spellCheck: false,
                    },
                  }}
                  startAdornment={
                    <InputAdornment position="start">
                      <BadgeOutlined />
                    </InputAdornment>
                  }
                />
              }
            />
          )}
          <FieldLabel
            label="Senha"
            child={
              <OutlinedInput
                fullWidth
                id="login-password"
                name="password"
                type={s.hidden ? 'password' : 'text'}
                value={s.password}
                onChange={(event) => controller.setPassword(event.target.value)}
                autoComplete="current-password"
                inputRef={passwordRef}
                slotProps={{
                  input: {
                    enterKeyHint: 'go',
                    autoCapitalize: 'off',
                    autoCorrect: 'off',
                    spellCheck: false,
                  },
                }}
                startAdornment={
                  <InputAdornment position="start">
                    <LockOutlined />
                  </InputAdornment>
                }
                endAdornment={
                  <InputAdornment position="end">
                    <LazyTooltip title={s.hidden ? 'Mostrar senha' : 'Esconder senha'} inPlace>
                      <IconButton
                        aria-label={s.hidden ? 'Mostrar senha' : 'Esconder senha'}
                        onClick={() => controller.toggleHidden()}
                        edge="end"
                        sx={{ width: 48, height: 48 }}
                      >
                        {s.hidden ? <Visibility /> : <VisibilityOff />}
                      </IconButton>
                    </LazyTooltip>
                  </InputAdornment>
                }
              />
            }
          />
          {s.remembered === null && (
            <Box
              component="label"
              sx={{
                display: 'flex',
                alignItems: 'center',
                minHeight: 48,
                mt: -1,
                ml: -1.5,
                cursor: 'pointer',
                userSelect: 'none',
              }}
            >
              <Checkbox
                checked={s.remember}
                onChange={(event) => controller.setRemember(event.target.checked)}
                sx={{ width: 48, height: 48 }}
              />
              <Typography variant="body2">Lembrar meu CPF/CNPJ neste celular</Typography>
            </Box>
          )}
          <Box>
            <Collapse in={s.error !== null} timeout={200} unmountOnExit>
              <Box sx={{ pb: 2.5 }}>
                <TarnovaNotice message={s.error ?? lastError.current ?? ''} error />
              </Box>
            </Collapse>
            <_SubmitButton busy={s.busy} />
          </Box>
        </Paper>
        <_FirstAccessTip />
        {!brand.fixedProvider && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
            <Button
              variant="text"
              startIcon={<SwapHoriz />}
              onClick={onChangeProvider}
              disabled={s.busy}
              sx={{ minHeight: 48 }}
            >
              Trocar de provedor
            </Button>
          </Box>
        )}
        {legalName !== null && (
          <Typography
            variant="caption"
            component="p"
            sx={(theme) => ({ color: mutedOnBackground(theme), textAlign: 'center', mt: 2 })}
          >
            {companyDocument !== null ? `${legalName} · CNPJ ${formatDocument(companyDocument)}` : legalName}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Draws the coloured header with the logo, the optional provider name and the greeting. The name
 * comes from `api.provider`, so it needs no request. The gradient uses the build's `Brand`
 * directly; the `brand` prop of `LoginScreen` affects only the change-provider button.
 */
function _Hero({ api, remembered, showName }: { api: PortalApi; remembered: boolean; showName: boolean }) {
  // The bottom padding of 10 spacing units is larger than the text needs, because the form card is
  // pulled up by 6 units and overlaps it. Reduce one without the other and the card covers the
  // greeting. The top padding adds the device's safe-area inset, or 0px where there is none.
  return (
    <Box
      component="header"
      sx={{
        background: `linear-gradient(135deg, ${cssColor(Brand.splashTop)}, ${cssColor(Brand.splashBottom)})`,
        color: '#FFFFFF',
        borderBottomLeftRadius: 28,
        borderBottomRightRadius: 28,
        px: 3,
        pt: 'calc(env(safe-area-inset-top, 0px) + 28px)',
        pb: 10,
      }}
    >
      <Box sx={{ maxWidth: 440, mx: 'auto' }}>
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            bgcolor: '#FFFFFF',
            borderRadius: 4,
            p: 1.25,
            boxShadow: '0 6px 18px rgb(0 0 0 / 0.18)',
          }}
        >
          <CompanyLogo api={api} size={52} />
        </Box>
        {showName && (
          <Typography sx={{ mt: 1.5, color: 'rgb(255 255 255 / 0.9)', fontWeight: 600, fontSize: 15 }}>
            {api.provider.name}
          </Typography>
        )}
        <Typography
          component="h1"
          sx={{
            mt: 2.5,
            color: '#FFFFFF',
            fontSize: 28,
            fontWeight: 700,
            letterSpacing: -0.8,
            lineHeight: 1.15,
          }}
        >
          {remembered ? 'Que bom te ver de novo!' : 'Olá! Vamos entrar?'}
        </Typography>
        <Typography sx={{ mt: 1, color: 'rgb(255 255 255 / 0.9)', fontSize: 15, lineHeight: 1.45 }}>
          {remembered
            ? 'Digite sua senha para continuar.'
            : 'Use o mesmo CPF/CNPJ e senha do painel do assinante.'}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Shows an already formatted document, so callers format the digits first. A null `onForget`
 * disables the button; the screen passes null during a sign-in, matching `forget`, which returns
 * early while busy. The `document` parameter hides the browser global inside this function.
 */
function _RememberedChip({ document, onForget }: { document: string; onForget: (() => void) | null }) {
  // `minWidth: 0` lets the text column become narrower than its content, and `flexShrink: 0` keeps
  // the button at full width, so a narrow screen squeezes the text and not the button.
  return (
    <Box
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        pr: 1,
        borderRadius: 3,
        bgcolor: alpha(theme.palette.primary.main, 0.1),
      })}
    >
      <Avatar sx={(theme) => ({ bgcolor: alpha(theme.palette.primary.main, 0.18), color: 'primary.main' })}>
        <Person />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
          Entrando como
        </Typography>
        <Typography sx={{ fontWeight: 600, fontSize: 16, fontVariantNumeric: 'tabular-nums' }}>
          {document}
        </Typography>
      </Box>
      <Button
        variant="text"
        onClick={onForget ?? undefined}
        disabled={onForget === null}
        sx={{ flexShrink: 0 }}
      >
        Não é você?
      </Button>
    </Box>
  );
}

/**
 * Being disabled while busy prevents a second press, and `submit` ignores repeated calls as well.
 * The label stays in the layout at opacity 0 under the ring, so the button keeps its size during
 * the switch.
 */
function _SubmitButton({ busy }: { busy: boolean }) {
  // Both layers are placed in grid cell 1 / 1, so they lie on top of each other instead of side by
  // side.
  const fade = { transition: 'opacity 180ms ease', gridArea: '1 / 1' } as const;
  // The label is permanently mounted and fades by transition. The ring is mounted only while busy,
  // and a transition has no earlier value to start from on a new element, so it fades in with a
  // keyframe animation. When busy ends, the ring is removed at once and the label fades back over
  // 180 ms.
  return (
    <Button
      type="submit"
      variant="contained"
      size="large"
      fullWidth
      disabled={busy}
      aria-busy={busy}
      disableElevation
      sx={{
        minHeight: 52,
        fontSize: 16,
        // While busy the button keeps its colour, so the white ring shows.
        '&.Mui-disabled': busy ? { bgcolor: 'primary.main', color: 'primary.contrastText' } : {},
      }}
    >
      <Box component="span" sx={{ display: 'grid', placeItems: 'center' }}>
        <Box component="span" sx={{ ...fade, opacity: busy ? 0 : 1 }}>
          Entrar
        </Box>
        {busy && (
          <Box
            component="span"
            sx={{
              ...fade,
              display: 'flex',
              animation: 'login-ring-in 180ms ease',
              '@keyframes login-ring-in': { from: { opacity: 0 }, to: { opacity: 1 } },
            }}
          >
            <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="Entrando" />
          </Box>
        )}
      </Box>
    </Button>
  );
}

/**
 * Shown for first and returning sign-ins alike. It sits outside the card, on the page background,
 * and so takes its colour from `mutedOnBackground`, like the legal-name line.
 */
function _FirstAccessTip() {
  // The 440 width limit matches the card and the header's inner box, keeping their edges in line.
  // Aligning to the start keeps the icon beside the first line when the text wraps.
  return (
    <Box
      sx={{ maxWidth: 440, mx: 'auto', mt: 2.5, px: 1, display: 'flex', gap: 1, alignItems: 'flex-start' }}
    >
      <LightbulbOutlined
        aria-hidden
        sx={(theme) => ({ fontSize: 18, color: mutedOnBackground(theme), mt: '1px' })}
      />
      <Typography
        variant="caption"
        component="p"
        sx={(theme) => ({ color: mutedOnBackground(theme), lineHeight: 1.45 })}
      >
        Primeiro acesso? A senha é o seu CPF ou CNPJ, só os números.
      </Typography>
    </Box>
  );
}
