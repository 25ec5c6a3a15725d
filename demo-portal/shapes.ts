/*
 * Turns database rows, with their snake_case columns and 0/1 flags, into the camelCase objects of
 * the API, and formats money and dates for Brazilian readers. `invoiceJson` expects a row read
 * through `invoiceSelect` or `customerInvoice`, since the contract number comes from their join.
 * `contractsJson` runs its own three queries and nests the results in memory. Amounts stay in
 * whole cents in the JSON; only `brl` makes text of them.
 */
import type { Db } from './database';

/** Rows of the account tables in the JSON shapes the app reads. */

export interface InvoiceRow {
  id: number;
  customer_id: number;
  contract_id: number;
  number: string;
  status: string;
  total_cents: number;
  amount_remaining_cents: number;
  competence: string;
  due_date: string;
  paid_at: string | null;
  /**
   * A flag kept as a number: `invoiceJson` takes 1 as true and anything else as false. `printable`
   * works the same way.
   */
  can_generate: number;
  pix_copy_paste: string | null;
  digitable_line: string | null;
  printable: number;
  contract_number: string;
}

/**
 * An inner join: an invoice whose contract row is missing would not appear at all. Callers append
 * their own WHERE, using the aliases `i` and `c`.
 */
export const invoiceSelect = `SELECT i.*, c.number AS contract_number FROM invoices i JOIN contracts c ON c.id = i.contract_id`;

/** One invoice, kept to its customer: takes the invoice's id, then the customer's. */
export const customerInvoice = `${invoiceSelect} WHERE i.id = ? AND i.customer_id = ?`;

export function invoiceJson(row: InvoiceRow): Record<string, unknown> {
  // One way to pay is enough. With only `printable` at 1, the app gets a `payment` object whose
  // two codes are null; with none of the three, `payment` itself is null.
  const hasPayment = row.pix_copy_paste !== null || row.digitable_line !== null || row.printable === 1;
  return {
    id: row.id,
    number: row.number,
    status: row.status,
    totalCents: row.total_cents,
    amountRemainingCents: row.amount_remaining_cents,
    competence: row.competence,
    dueDate: row.due_date,
    paidAt: row.paid_at,
    contractId: row.contract_id,
    contractNumber: row.contract_number,
    canGenerate: row.can_generate === 1,
    payment: hasPayment
      ? {
          pixCopyPaste: row.pix_copy_paste,
          digitableLine: row.digitable_line,
          printable: row.printable === 1,
        }
      : null,
  };
}

export interface NfcomRow {
  id: number;
  invoice_id: number | null;
  number: string;
  series: string;
  total_cents: number;
  competence: string;
  issued_at: string | null;
  status: string;
  access_key: string;
}

/**
 * Without a name there is no plan, whatever the speeds say. An unknown speed is left out instead
 * of sent as null: a download of 500 and a null upload give just `name` and `downloadMbps`.
 */
function planJson(
  name: string | null,
  download: number | null,
  upload: number | null,
): Record<string, unknown> | null {
  if (name === null) return null;
  const plan: Record<string, unknown> = { name };
  if (download !== null) plan.downloadMbps = download;
  if (upload !== null) plan.uploadMbps = upload;
  return plan;
}

interface ContractRow {
  id: number;
  number: string;
  status: string;
  operational_status: string;
  plan_name: string | null;
  plan_download_mbps: number | null;
  plan_upload_mbps: number | null;
  monthly_price_cents: number;
  due_day: number;
  address: string | null;
  start_date: string;
  end_date: string | null;
}

interface ConnectionRow {
  id: number;
  contract_id: number;
  login: string;
  status: string;
  online: number;
  plan_name: string | null;
  plan_download_mbps: number | null;
  plan_upload_mbps: number | null;
  address: string | null;
}

export function contractsJson(db: Db, customerId: number): Record<string, unknown>[] {
  // Active contracts come first, then the others, each group with the latest start date on top.
  // The arguments follow the order of the placeholders: the customer for WHERE, then 'ACTIVE' for
  // the CASE.
  const contracts = db
    .prepare(
      'SELECT * FROM contracts WHERE customer_id = ? ORDER BY CASE status WHEN ? THEN 0 ELSE 1 END, start_date DESC',
    )
    .all(customerId, 'ACTIVE') as ContractRow[];
  // Connections and documents are tied to a customer only through their contract, hence the joins.
  // Each is loaded once for all contracts and shared out below by `contract_id`, keeping the id
  // order.
  const connections = db
    .prepare(
      'SELECT n.* FROM connections n JOIN contracts c ON c.id = n.contract_id WHERE c.customer_id = ? ORDER BY n.id',
    )
    .all(customerId) as ConnectionRow[];
  const documents = db
    .prepare(
      `SELECT d.* FROM contract_documents d JOIN contracts c ON c.id = d.contract_id WHERE c.customer_id = ? ORDER BY d.id`,
    )
    .all(customerId) as {
    id: number;
    contract_id: number;
    title: string;
    status: string;
    signed_at: string | null;
    generated_at: string | null;
  }[];
  return contracts.map((c) => ({
    id: c.id,
    number: c.number,
    status: c.status,
    operationalStatus: c.operational_status,
    plan: planJson(c.plan_name, c.plan_download_mbps, c.plan_upload_mbps),
    monthlyPriceCents: c.monthly_price_cents,
    dueDay: c.due_day,
    address: c.address,
    startDate: c.start_date,
    endDate: c.end_date,
    connections: connections
      .filter((n) => n.contract_id === c.id)
      .map((n) => {
        const connection: Record<string, unknown> = {
          id: n.id,
          login: n.login,
          status: n.status,
          online: n.online === 1,
          address: n.address,
        };
        // A connection without a plan of its own has no `plan` at all: it runs on the contract's.
        const plan = planJson(n.plan_name, n.plan_download_mbps, n.plan_upload_mbps);
        if (plan) connection.plan = plan;
        return connection;
      }),
    documents: documents
      .filter((d) => d.contract_id === c.id)
      .map((d) => ({
        id: d.id,
        title: d.title,
        status: d.status,
        signedAt: d.signed_at,
        generatedAt: d.generated_at,
      })),
  }));
}

/** "R$ 1.234,56", for documents and notices. */
export function brl(cents: number): string {
  // Split off first so that the minus stands before the currency: -50 gives "-R$ 0,50".
  const sign = cents < 0 ? '-' : '';
  // `toFixed(2)` guarantees two decimals, so the split yields both parts: 123456 cents give "1234"
  // and "56".
  const [whole, fraction] = (Math.abs(cents) / 100).toFixed(2).split('.') as [string, string];
  // Puts a dot after each digit that is followed by whole groups of three up to the end: "1234567"
  // becomes "1.234.567".
  return `${sign}R$ ${whole.replace(/(\d)(?=(\d{3})+$)/g, '$1.')},${fraction}`;
}

/** "dd/mm/yyyy" of an ISO date (the calendar day as written). */
export function brDate(iso: string | null): string {
  if (!iso) return '—';
  // Works on the text, not on a Date, so no time zone can move the day: "2025-03-01T02:00:00Z"
  // gives 01/03/2025.
  const [y, m, d] = iso.slice(0, 10).split('-');
  return `${d}/${m}/${y}`;
}

/** Today's calendar day in Brazil (UTC−3), as yyyy-mm-dd. */
export function brazilToday(now: number): string {
  // Moves the instant back three hours and reads it as UTC: 02:00 UTC on the 10th is still 23:00
  // on the 9th in Brazil.
  return new Date(now - 3 * 3600_000).toISOString().slice(0, 10);
}
