import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { PortalApi } from '../api';

export interface InvoicesPageProps {
  api: PortalApi;
  /** The open invoices the home screen loaded. */
  open: readonly unknown[];
  /** The home screen's quiet reload. */
  onChanged: () => Promise<void>;
}

/** The invoices tab. */
export function InvoicesPage({ open }: InvoicesPageProps) {
  return (
    <Box sx={{ px: 2, pt: 'calc(env(safe-area-inset-top, 0px) + 16px)' }}>
      <Typography component="h1" variant="headlineSmall">
        Faturas
      </Typography>
      <Typography>{`Em aberto (${open.length})`}</Typography>
    </Box>
  );
}
