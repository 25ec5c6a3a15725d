export { compareDue, sortedOpen } from './due-order';
export { invoiceStatusLook, invoiceStatusPill, partlyPaidOrange } from './invoice-status-pill';
export { InvoicesPage, type InvoicesPageProps } from './invoices-page';
export { type Invoice, showPaySheet } from './pay-sheet';
export { boletoDigits, paymentOffers } from './payment-offers';
