import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { rem } from './type-scale';

export interface TarnovaNoticeProps {
  message: string;
  /** An error (the only use in the app); otherwise a neutral note in the primary colour. */
  error?: boolean;
}

/** The box under a form that tells what went wrong; screen readers announce it when it appears or changes. */
export function TarnovaNotice({ message, error = true }: TarnovaNoticeProps) {
  const { m3 } = useTheme().palette;
  const colour = error ? m3.error : m3.primary;
  return (
    <Box
      role={error ? 'alert' : 'status'}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        p: '14px',
        borderRadius: '8px',
        border: `1px solid ${alpha(colour, 0.2)}`,
        backgroundColor: alpha(colour, 0.07),
        color: colour,
      }}
    >
      <InfoOutlined aria-hidden="true" sx={{ fontSize: 19, color: colour, flexShrink: 0 }} />
      <Box component="span" sx={{ fontSize: rem(13), lineHeight: 1.5, color: colour, minWidth: 0 }}>
        {message}
      </Box>
    </Box>
  );
}
