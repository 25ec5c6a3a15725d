import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { dayTime } from '../format';
import { SectionCard } from '../ui';

export const keptAccountText = (savedAt: string) => `Sem conexão · dados de ${dayTime(savedAt)}`;

/** Says that the home shows the account as it was last loaded, and when, while the portal is out of reach. */
export function KeptAccountLine({ savedAt }: { savedAt: string }) {
  return (
    <SectionCard padding="10px 14px">
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <CloudOff aria-hidden fontSize="small" sx={{ color: 'text.secondary' }} />
        <Typography variant="bodyMedium" component="p">
          {keptAccountText(savedAt)}
        </Typography>
      </Box>
    </SectionCard>
  );
}
