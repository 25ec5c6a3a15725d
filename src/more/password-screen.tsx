import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PortalApi } from '../api';
import { useMessages } from '../ui';
import { errorColor } from './colors';
import { PasswordController } from './password-controller';
import { ScreenLayout } from './screen-layout';

interface FieldSpec {
  key: 'current' | 'next' | 'repeat';
  label: string;
  name: string;
  autoComplete: 'current-password' | 'new-password';
  hint?: string;
  set: (controller: PasswordController, text: string) => void;
}

/** The three fields; the autocomplete hints let the browser's password manager update its entry. */
const fields: readonly FieldSpec[] = [
  {
    key: 'current',
    label: 'Senha atual',
    name: 'current-password',
    autoComplete: 'current-password',
    set: (c: PasswordController, text: string) => c.setCurrent(text),
  },
  {
    key: 'next',
    label: 'Nova senha',
    name: 'new-password',
    autoComplete: 'new-password',
    hint: 'Ao menos 6 caracteres',
    set: (c: PasswordController, text: string) => c.setNext(text),
  },
  {
    key: 'repeat',
    label: 'Repita a nova senha',
    name: 'repeat-password',
    autoComplete: 'new-password',
    set: (c: PasswordController, text: string) => c.setRepeat(text),
  },
];

export interface PasswordScreenProps {
  api: PortalApi;
  /** The signed-in document's digits, so the browser's password manager knows whose entry to update. */
  username?: string;
  onClose: () => void;
}

/** Replaces the portal password of the signed-in subscriber. */
export function PasswordScreen({ api, username, onClose }: PasswordScreenProps) {
  const messages = useMessages();
  const close = useRef(onClose);
  close.current = onClose;
  const [controller] = useState(() => new PasswordController(api, messages, () => close.current()));
  useEffect(() => () => controller.dispose(), [controller]);
  const s = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void controller.submit();
  };

  return (
    <ScreenLayout title="Trocar senha" onBack={onClose}>
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
      >
        {username ? (
          <input
            type="text"
            name="username"
            autoComplete="username"
            value={username}
            readOnly
            hidden
            aria-hidden
          />
        ) : null}
        {fields.map((field) => (
          <TextField
            key={field.name}
            label={field.label}
            type="password"
            name={field.name}
            autoComplete={field.autoComplete}
            helperText={field.hint}
            value={s[field.key]}
            onChange={(event) => field.set(controller, event.target.value)}
            fullWidth
          />
        ))}
        {s.error !== null ? (
          <Typography role="alert" variant="bodyMedium" sx={(theme) => ({ color: errorColor(theme) })}>
            {s.error}
          </Typography>
        ) : null}
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={s.busy}
          startIcon={s.busy ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined}
          sx={{ minHeight: 48 }}
        >
          Salvar
        </Button>
      </Box>
    </ScreenLayout>
  );
}
