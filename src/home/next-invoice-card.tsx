/*
 * Draws the invoice slot of the home in three forms: an outline while the account loads, a note
 * when nothing is open, and a card with the amount, due date and pay button of one invoice.
 * Outline and card take their frame from the same style helper, so radius, padding and shadow
 * agree. The invoice arrives already chosen, and shared helpers turn its raw fields into the pill,
 * the money text and the due text. Paying opens a sheet on the screen stack from code that is
 * imported on the tap, while the other button only calls back to the parent.
 */
import Celebration from '@mui/icons-material/Celebration';
import Event from '@mui/icons-material/Event';
import Pix from '@mui/icons-material/Pix';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Skeleton from '@mui/material/Skeleton';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { PortalApi } from '../api';
import { centsOf, money } from '../format';
import { invoiceStatusPill } from '../invoices';
import { legibleColor, surfaceColor, tintOver, usePlatform, useScreenStack } from '../ui';
import type { PortalObject } from './home-controller';
import { dueText } from './summary-rules';

/**
 * Without an accent the card gets no 4px top edge, which is how the all-paid note is drawn. The
 * skeleton passes the divider colour instead of leaving the accent out, since without that edge it
 * would be 4px shorter than the invoice card that replaces it.
 */
function cardLook(surface: string, accent?: string) {
  return {
    borderRadius: '20px',
    p: 2.5,
    backgroundImage: 'none',
    bgcolor: surface,
    boxShadow: '0 6px 24px rgb(0 0 0 / 0.12)',
    borderTop: accent === undefined ? undefined : `4px solid ${accent}`,
  };
}

/**
 * The card's place while the account loads: the lines of an invoice card at their own heights, so the card
 * that replaces it takes the same room.
 */
export function NextInvoiceSkeleton() {
  const theme = useTheme();
  const surface = surfaceColor(theme);
  // The pill's placeholder is a bare `span` with no typography variant, so it is given the theme's
  // font here. Its height comes from its line of text: 12 × 1.2 = 14.4px, plus 3px above and
  // below, makes 20.4px.
  const { fontFamily } = theme.typography;
  // A Skeleton with children takes their size and hides them, so the non-breaking spaces give the
  // pill and the capsule a line of text to be as tall as. The whole outline is `aria-hidden`; the
  // summary page wraps it in a labelled status that speaks for it.
  return (
    <Paper
      elevation={0}
      aria-hidden
      data-testid="next-invoice-skeleton"
      sx={cardLook(surface, theme.palette.divider)}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography variant="labelLarge" component="div" sx={{ width: 120 }}>
          <Skeleton />
        </Typography>
        {/* The status pill, built as the pill is so that it is as tall. */}
        <Skeleton variant="rounded" sx={{ display: 'flex', borderRadius: '999px' }}>
          <Box
            component="span"
            sx={{ display: 'inline-flex', py: '3px', fontSize: 12, lineHeight: 1.2, width: 72, fontFamily }}
          >
            {'\u00a0'}
          </Box>
        </Skeleton>
      </Box>
      <Typography variant="headlineLarge" component="div" sx={{ mt: 1, width: 160 }}>
        <Skeleton />
      </Typography>
      {/* The due date's capsule, laid out as the capsule is. */}
      <Skeleton variant="rounded" sx={{ display: 'inline-flex', mt: 1, borderRadius: '999px' }}>
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1.25,
            py: 0.5,
            typography: 'labelLarge',
          }}
        >
          <Box component="span" sx={{ width: 18, height: 18 }} />
          <Box component="span" sx={{ display: 'inline-block', width: 140 }}>
            {'\u00a0'}
          </Box>
        </Box>
      </Skeleton>
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <Skeleton variant="rounded" height={48} sx={{ flex: 1, borderRadius: '8px' }} />
        <Skeleton variant="rounded" width={104} height={48} sx={{ borderRadius: '8px' }} />
      </Box>
    </Paper>
  );
}

/** The invoice to pay next, with its pay button; or the all-paid note. */
export function NextInvoiceCard({
  api,
  invoice,
  onOpenInvoices,
}: {
  api: PortalApi;
  /**
   * `null` means that there is nothing to pay, not that data is still on its way.
   */
  invoice: PortalObject | null;
  onOpenInvoices: () => void;
}) {
  const theme = useTheme();
  const platform = usePlatform();
  // Taken during render because a hook cannot be called in the click handler, which uses the stack
  // once the import has resolved.
  const stack = useScreenStack();
  // Only the exact status `OVERDUE` switches the label, the heading and the accent; with no
  // invoice or any other status this is false.
  const overdue = invoice?.status === 'OVERDUE';
  const accent = overdue ? theme.palette.error.main : theme.palette.primary.main;
  // Serves both as the card's background and as the base for the capsule's text colour, which is
  // chosen against the accent at 12% over this surface. The two uses must keep the same value, or
  // the text would be matched to a background that is not there.
  const surface = surfaceColor(theme);
  return (
    <Paper
      component="section"
      aria-label={invoice === null ? 'Faturas' : overdue ? 'Fatura em atraso' : 'Próxima fatura'}
      elevation={0}
      sx={cardLook(surface, invoice === null ? undefined : accent)}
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
              // The sheet's code comes with the invoices tab, built right after this one; a tap sooner loads it.
              onClick={() =>
                void import('../invoices/on-demand').then(({ showPaySheet }) =>
                  showPaySheet(stack, api, { ...invoice }, () => {}),
                )
              }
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
