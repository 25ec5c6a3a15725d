/*
 * Draws the password form and leaves its rules and the request to PasswordController. A table
 * describes the three inputs, and one loop draws them, taking each one's text, visibility and
 * error from the controller's snapshot by the field's key. Typing goes back through the table's
 * setter, the controller publishes a new snapshot, and the screen redraws. Submitting the form, by
 * button or by Enter, calls submit, and a successful change closes the screen through onClose.
 */
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { type FormEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PortalApi } from '../api';
import { HintTooltip, useMessages } from '../ui';
import { PasswordController, type PasswordField } from './password-controller';
import { ScreenLayout } from './screen-layout';

/**
 * One row of the form. The key must match the controller's field names, because it picks the text,
 * the visibility flag and the error out of the snapshot; name and autoComplete are what the
 * browser sees.
 */
interface FieldSpec {
  key: PasswordField;
  label: string;
  name: string;
  autoComplete: 'current-password' | 'new-password';
  hint?: string;
  /**
   * Takes the controller as an argument because the table is built once for the module, before a
   * screen has created one.
   */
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
    // The length hint sits on this field only; a length error takes its place, as both use the
    // same helper text.
    set: (c: PasswordController, text: string) => c.setNext(text),
  },
  {
    key: 'repeat',
    label: 'Repita a nova senha',
    name: 'repeat-password',
    autoComplete: 'new-password',
    // The repeat is held like the other two but only compared with the new password, never sent.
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
  // The controller keeps the callback it was built with for its whole life. Reading the ref at
  // call time reaches the onClose of the latest render; passing onClose directly would freeze the
  // first one.
  const close = useRef(onClose);
  close.current = onClose;
  // Created on the first render only, so typed texts survive redraws. The api and messages of that
  // render stay in use.
  const [controller] = useState(() => new PasswordController(api, messages, () => close.current()));
  // Nothing is loaded on opening, so the effect consists of its cleanup alone: leaving the screen
  // disposes the controller, and a late answer then neither confirms nor closes.
  useEffect(() => () => controller.dispose(), [controller]);
  // Every keystroke passes through here: the inputs are controlled, so they show what the snapshot
  // holds, and the controller's setters are the way to change it.
  const s = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // and the request.
    event.preventDefault();
    // The promise can be left alone, because submit catches a failed request and puts it on the
    // form.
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
        {fields.map((field) => {
          // The error stands under the field it speaks of, in place of its hint, and is part of its description.
          const error = s.errorField === field.key ? s.error : null;
          // Each field has its own flag, so showing the new password leaves the other two as dots.
          const visible = s.visible[field.key];
          // Names what the next press will do, not the present state, and serves as both tooltip
          // and accessible name.
          const toggle = visible ? 'Esconder senha' : 'Mostrar senha';
          return (
            <TextField
              key={field.name}
              id={`password-${field.key}`}
              label={field.label}
              type={visible ? 'text' : 'password'}
              name={field.name}
              autoComplete={field.autoComplete}
              error={error !== null}
              helperText={error ?? field.hint}
              value={s[field.key]}
              onChange={(event) => field.set(controller, event.target.value)}
              fullWidth
              slotProps={{
                htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false },
                formHelperText: error !== null ? { role: 'alert' } : undefined,
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <HintTooltip title={toggle}>
                        <IconButton
                          aria-label={toggle}
                          aria-pressed={visible}
                          onClick={() => controller.toggleVisible(field.key)}
                          edge="end"
                          sx={{ width: 48, height: 48 }}
                        >
                          {visible ? <VisibilityOff /> : <Visibility />}
                        </IconButton>
                      </HintTooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
          );
        })}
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
