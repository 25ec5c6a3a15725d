/** What an invoice offers for payment, read from its optional `payment` object. */

export interface PaymentOffers {
  pixCopyPaste: string | null;
  digitableLine: string | null;
  printable: boolean;
}

function presentText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export function paymentOffers(invoice: Record<string, unknown>): PaymentOffers {
  const payment = invoice.payment;
  const fields =
    payment !== null && typeof payment === 'object' && !Array.isArray(payment)
      ? (payment as Record<string, unknown>)
      : {};
  return {
    pixCopyPaste: presentText(fields.pixCopyPaste),
    digitableLine: presentText(fields.digitableLine),
    printable: fields.printable === true,
  };
}

/** The digitable line as the bank apps take it: its digits alone, in order. */
export function boletoDigits(line: string): string {
  return line.replace(/\D/g, '');
}

/** The name the boleto PDF is saved under. */
export function boletoFileName(invoice: Record<string, unknown>): string {
  const number = invoice.number ?? invoice.id;
  return `boleto-${number === undefined || number === null ? 'fatura' : String(number)}.pdf`;
}
