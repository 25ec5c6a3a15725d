export { invoiceStatusLook, invoiceStatusPill, partlyPaidOrange } from './invoice-status-pill';
export { compareDue, InvoicesPage, type InvoicesPageProps, sortedOpen } from './invoices-page';
export { type Invoice, showPaySheet } from './pay-sheet';
export { boletoDigits, paymentOffers } from './payment-offers';
