/*
 * Draws one invoice as a tappable card, used for both the open and the paid list of the invoices
 * page. The status decides what differs: `invoiceTileText` picks the amount, the date line and the
 * action word by it, and the tap handler tests the same status, so the word and what a tap does
 * agree. The tile holds no state of its own; a change made in the pay sheet travels back through
 * `onChanged`.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { PortalApi } from '../api';
import { centsOf, competence, day, money } from '../format';
import { openPortalPage, PortalText, SectionCard, useScreenStack, useUiContext } from '../ui';
import { invoiceStatusPill } from './invoice-status-pill';
import { type Invoice, showPaySheet } from './pay-sheet';

/** What a tile says of an invoice: paid ones show their total and payment day, others what is still owed. */
export function invoiceTileText(invoice: Invoice): { amount: string; when: string; action: string } {
  const paid = invoice.status === 'PAID';
  // An invoice without its month shows the date alone.
  const month =
    invoice.competence === undefined || invoice.competence === null
      ? ''
      : ` · ${competence(invoice.competence)}`;
  // A `NEGOTIATED` or `OVERDUE` invoice takes the second branch like an open one. With `paidAt`
  // 2024-05-09 and `competence` 2024-05 a paid one reads "Paga em 09/05/2024 · maio de 2024".
  return paid
    ? {
        amount: money(centsOf(invoice.totalCents)),
        when: `Paga em ${day(invoice.paidAt)}${month}`,
        action: 'Recibo',
      }
    : {
        amount: money(centsOf(invoice.amountRemainingCents)),
        when: `Vence em ${day(invoice.dueDate)}${month}`,
        action: 'Pagar',
      };
}

/** One invoice: a paid one opens its receipt on the portal, any other the pay sheet. */
export function InvoiceTile({
  api,
  invoice,
  onChanged,
}: {
  api: PortalApi;
  invoice: Invoice;
  onChanged: () => unknown;
}) {
  const theme = useTheme();
  const context = useUiContext();
  const stack = useScreenStack();
  const text = invoiceTileText(invoice);
  // Tested below against undefined and null rather than for truthiness, so a contract number of 0
  // would still get its line.
  const contract = invoice.contractNumber;
  const open = () => {
    if (invoice.status === 'PAID') {
      void openPortalPage(context, api, { id: String(invoice.id ?? '') });
    } else {
      // Not awaited: the promise settles when the sheet closes, and the tile has nothing left to
      // do then.
      void showPaySheet(stack, api, invoice, onChanged);
    }
  };
  return (
    <SectionCard onTap={open} padding={16}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleLarge" component="p">
            {text.amount}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ mt: 0.25 }}>
            {text.when}
          </Typography>
          {contract !== undefined && contract !== null && (
            <Typography variant="bodySmall" component="p">
              <PortalText text={`Contrato ${String(contract)}`} />
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 1, flex: 'none' }}>
          {invoiceStatusPill(theme, invoice)}
          <Typography variant="labelLarge" component="span" sx={{ color: 'primary.main', fontWeight: 600 }}>
            {text.action}
          </Typography>
        </Box>
      </Box>
    </SectionCard>
  );
}
