import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type Unreached, unreachedShort } from '../api';
import { dayTime } from '../format';
import { SectionCard } from '../ui';

export const keptAccountText = (savedAt: string, because: Unreached, provider: string) =>
  `${unreachedShort(because, provider)} · dados de ${dayTime(savedAt)}`;

/**
 * Says that the home shows the account as it was last loaded, and when, while the portal is out of reach:
 * for want of the device's network, or because the provider does not answer.
 */
export function KeptAccountLine({
  savedAt,
  because,
  provider,
}: {
  savedAt: string;
  because: Unreached;
  provider: string;
}) {
  return (
    <SectionCard padding="10px 14px">
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <CloudOff aria-hidden fontSize="small" sx={{ color: 'text.secondary' }} />
        <Typography variant="bodyMedium" component="p">
          {keptAccountText(savedAt, because, provider)}
        </Typography>
      </Box>
    </SectionCard>
  );
}
