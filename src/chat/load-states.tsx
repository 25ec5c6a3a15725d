import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { StateBox } from '../ui';

/** Centred in the body of a chat screen, scrolling when it does not fit. */
export function _Centred({ children, onClick }: { children: ReactNode; onClick?: () => void }) {
  return (
    <Box
      onClick={onClick}
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** Before the first answer: the spinner, or with `error` the failure box (with a retry when given). */
export function _Waiting({ error, onRetry }: { error: string | null; onRetry?: () => void }) {
  return (
    <_Centred>
      {error === null ? (
        <CircularProgress aria-label="Carregando" />
      ) : (
        <StateBox icon={CloudOff} title="Não foi possível carregar" message={error} onRetry={onRetry} />
      )}
    </_Centred>
  );
}
