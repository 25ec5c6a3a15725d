import CloudOff from '@mui/icons-material/CloudOff';
import Logout from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiFailure, endpoints, type PortalApi } from '../api';
import { StateBox } from '../ui';

export interface HomeScreenProps {
  api: PortalApi;
  onSignedOut: () => void;
  onChangeProvider: () => void;
}

type HomeState = { kind: 'loading' } | { kind: 'ready'; name: string } | { kind: 'failed'; message: string };

/** The first name from the profile's `name`, written with one capital. */
export function firstNameOf(me: unknown): string {
  const name = me !== null && typeof me === 'object' ? (me as Record<string, unknown>).name : undefined;
  const first = (typeof name === 'string' ? name : '').trim().split(/\s+/)[0] ?? '';
  if (first === '') return '';
  const [head = '', ...rest] = Array.from(first);
  return head.toUpperCase() + rest.join('').toLowerCase();
}

/** The signed-in screen, for now: a greeting from the profile and the sign-out. */
export function HomeScreen({ api, onSignedOut }: HomeScreenProps) {
  const [state, setState] = useState<HomeState>({ kind: 'loading' });
  const signedOut = useRef(onSignedOut);
  signedOut.current = onSignedOut;
  const shown = useRef(false);

  const load = useCallback(async () => {
    setState({ kind: 'loading' });
    try {
      const me = await api.request(endpoints.me);
      if (shown.current) setState({ kind: 'ready', name: firstNameOf(me) });
    } catch (error) {
      if (!shown.current) return;
      // The portal client has already dropped a session the portal refused.
      if (error instanceof ApiFailure && error.status === 401) signedOut.current();
      else
        setState({
          kind: 'failed',
          message: error instanceof ApiFailure ? error.message : 'Não foi possível concluir.',
        });
    }
  }, [api]);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 3,
        pt: 'calc(env(safe-area-inset-top, 0px) + 24px)',
        bgcolor: 'background.default',
      }}
    >
      {state.kind === 'loading' && <CircularProgress aria-label="Carregando" />}
      {state.kind === 'ready' && (
        <Typography component="h1" variant="h5" sx={{ textAlign: 'center' }}>
          {state.name !== '' ? `Olá, ${state.name}!` : 'Olá!'}
        </Typography>
      )}
      {state.kind === 'failed' && (
        <StateBox
          icon={CloudOff}
          title="Não foi possível carregar"
          message={state.message}
          onRetry={() => void load()}
        />
      )}
      <Button variant="outlined" startIcon={<Logout />} onClick={onSignedOut}>
        Sair
      </Button>
    </Box>
  );
}
