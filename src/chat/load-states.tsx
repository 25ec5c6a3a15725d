import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Skeleton from '@mui/material/Skeleton';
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

/** The sides and widths of the stand-in bubbles, newest last. */
const standIns = [
  { own: false, width: '62%', height: 56 },
  { own: true, width: '48%', height: 40 },
  { own: false, width: '70%', height: 74 },
  { own: true, width: '38%', height: 40 },
];

/**
 * Before the first answer: a few bubbles in outline at the bottom, where the messages will come, or with
 * `error` the failure box (with a retry when given).
 */
export function _Waiting({ error, onRetry }: { error: string | null; onRetry?: () => void }) {
  if (error !== null)
    return (
      <_Centred>
        <StateBox icon={CloudOff} title="Não foi possível carregar" message={error} onRetry={onRetry} />
      </_Centred>
    );
  return (
    <Box
      role="status"
      aria-label="Carregando"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        gap: 1.5,
        p: 1.5,
      }}
    >
      {standIns.map(({ own, width, height }, index) => (
        <Skeleton
          key={`${index}-${own}`}
          variant="rounded"
          height={height}
          sx={{ width, alignSelf: own ? 'flex-end' : 'flex-start', borderRadius: '16px' }}
        />
      ))}
    </Box>
  );
}
