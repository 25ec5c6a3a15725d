import Celebration from '@mui/icons-material/Celebration';
import Event from '@mui/icons-material/Event';
import Pix from '@mui/icons-material/Pix';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { PortalApi } from '../api';
import { centsOf, money } from '../format';
import { invoiceStatusPill, showPaySheet } from '../invoices';
import { legibleColor, surfaceColor, tintOver, usePlatform, useScreenStack } from '../ui';
import type { PortalObject } from './home-controller';
import { dueText } from './summary-rules';

/** The invoice to pay next, with its pay button; or the all-paid note. */
export function NextInvoiceCard({
  api,
  invoice,
  onOpenInvoices,
}: {
  api: PortalApi;
  invoice: PortalObject | null;
  onOpenInvoices: () => void;
}) {
  const theme = useTheme();
  const platform = usePlatform();
  const stack = useScreenStack();
  const overdue = invoice?.status === 'OVERDUE';
  const accent = overdue ? theme.palette.error.main : theme.palette.primary.main;
  const surface = surfaceColor(theme);
  return (
    <Paper
      component="section"
      aria-label={invoice === null ? 'Faturas' : overdue ? 'Fatura em atraso' : 'Próxima fatura'}
      elevation={0}
      sx={{
        borderRadius: '20px',
        p: 2.5,
        backgroundImage: 'none',
        bgcolor: surface,
        boxShadow: '0 6px 24px rgb(0 0 0 / 0.12)',
        borderTop: invoice === null ? undefined : `4px solid ${accent}`,
      }}
    >
      {invoice === null ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Celebration aria-hidden sx={{ color: 'primary.main', fontSize: 32 }} />
          <Typography variant="bodyLarge" component="p">
            Tudo pago! Nenhuma fatura em aberto. 🎉
          </Typography>
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <Typography variant="labelLarge" component="h2" sx={{ color: 'text.secondary' }}>
              {overdue ? 'Fatura em atraso' : 'Próxima fatura'}
            </Typography>
            {invoiceStatusPill(theme, invoice)}
          </Box>
          <Typography variant="headlineLarge" component="p" sx={{ fontWeight: 700, mt: 1 }}>
            {money(centsOf(invoice.amountRemainingCents))}
          </Typography>
          <Box
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.75,
              mt: 1,
              px: 1.25,
              py: 0.5,
              borderRadius: '999px',
              bgcolor: alpha(accent, 0.12),
              color: legibleColor(accent, tintOver(accent, 0.12, surface)),
              typography: 'labelLarge',
            }}
          >
            <Event aria-hidden sx={{ fontSize: 18 }} />
            {dueText(invoice.dueDate, platform.clock.now())}
          </Box>
          <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
            <Button
              variant="contained"
              startIcon={<Pix />}
              sx={{ flex: 1 }}
              onClick={() => void showPaySheet(stack, api, { ...invoice }, () => {})}
            >
              Pagar agora
            </Button>
            <Button variant="outlined" onClick={onOpenInvoices}>
              Ver todas
            </Button>
          </Box>
        </>
      )}
    </Paper>
  );
}
