import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { LinkPair } from '../api';
import type { Provider } from '../brand';

/**
 * Stands in for the provider choice, which only a brand without a fixed provider reaches; this build never
 * shows it.
 */
export function ProviderPlaceholder(_props: {
  prefill: LinkPair | null;
  onChosen: (provider: Provider) => Promise<void>;
}) {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3 }}>
      <Typography variant="body1" sx={{ textAlign: 'center' }}>
        Este app ainda não está ligado a um provedor.
      </Typography>
    </Box>
  );
}
