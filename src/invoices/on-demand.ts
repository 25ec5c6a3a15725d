/**
 * What the home loads when first needed: the invoices tab and the pay sheet. The home imports it by itself,
 * apart from this folder's index, whose small helpers (the status pill, the due order) it draws with at once:
 * a dynamic import of the index would bring all of it into the home's file.
 */
export { InvoicesPage } from './invoices-page';
export { showPaySheet } from './pay-sheet';
