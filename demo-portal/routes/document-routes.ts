/*
 * Builds the signed-in routes that answer with PDFs: payment slip, contract document, address
 * proof and yearly statement. Each handler first fetches the requested record through a query tied
 * to the session's customer, then checks whether that record allows the document. After that it
 * loads the names for the letterhead and hands plain camelCase values to a builder in
 * document-pdfs. Failed checks throw an HttpError before any PDF is built.
 */
import type { Db } from '../database';
import {
  addressProofPdf,
  boletoPdf,
  type CompanyParty,
  contractDocumentPdf,
  type Party,
  statementPdf,
} from '../document-pdfs';
import { HttpError, pdf, requireOwned } from '../http-kit';
import type { Route } from '../router';
import type { Services } from '../services';
import { brazilToday, customerInvoice, type InvoiceRow } from '../shapes';

/**
 * Reads the customer first, because that row's company_slug selects the company whose data goes on
 * the document. Both casts take the rows for granted: customerId must belong to an existing
 * customer, and its slug to an existing company, or the property reads below throw.
 */
function parties(db: Db, customerId: number): { company: CompanyParty; customer: Party } {
  const customer = db
    .prepare('SELECT name, document, company_slug FROM customers WHERE id = ?')
    .get(customerId) as {
    name: string;
    document: string;
    company_slug: string;
  };
  const c = db
    .prepare('SELECT name, legal_name, document, phone, website FROM company WHERE slug = ?')
    .get(customer.company_slug) as {
    name: string;
    legal_name: string;
    document: string;
    phone: string | null;
    website: string | null;
  };
  return {
    company: {
      name: c.name,
      legalName: c.legal_name,
      document: c.document,
      phone: c.phone,
      website: c.website,
    },
    customer: { name: customer.name, document: customer.document },
  };
}

/**
 * The contract columns these handlers use. A null plan_name or plan_download_mbps is a normal
 * state, handled where the plan label is made.
 */
interface ContractRow {
  id: number;
  number: string;
  status: string;
  plan_name: string | null;
  plan_download_mbps: number | null;
  monthly_price_cents: number;
  due_day: number;
  address: string | null;
  start_date: string;
}

export function documentRoutes({ db }: Services): Route[] {
  // Matches the id and the customer in one query, so another customer's contract finds no row,
  // exactly like an id that doesn't exist. idText is unknown because callers pass either the path
  // parameter or the numeric contract_id of a document.
  const contractOf = (customerId: number, idText: unknown): ContractRow =>
    requireOwned(
      db,
      'SELECT * FROM contracts WHERE id = ? AND customer_id = ?',
      idText,
      customerId,
      'Contrato não encontrado.',
    );

  return [
    {
      method: 'GET',
      path: 'portal/invoices/:id/boleto',
      auth: true,
      handle(ctx) {
        const row = requireOwned<InvoiceRow>(
          db,
          customerInvoice,
          ctx.params.id,
          ctx.customerId,
          'Fatura não encontrada.',
        );
        // Both conditions count: a paid invoice has no slip even when printable is 1. The status
        // is 404, the slip being what is absent, though the invoice itself was found.
        if (row.printable !== 1 || row.status === 'PAID')
          throw new HttpError(404, 'Boleto não disponível para esta fatura.');
        const { company, customer } = parties(db, ctx.customerId);
        // The slip charges amount_remaining_cents, what is still owed on the invoice.
        return pdf(
          boletoPdf(company, customer, {
            number: row.number,
            competence: row.competence,
            dueDate: row.due_date,
            amountCents: row.amount_remaining_cents,
            digitableLine: row.digitable_line,
          }),
          `boleto-${row.number}.pdf`,
        );
      },
    },
    {
      method: 'GET',
      path: 'portal/documents/:id/pdf',
      auth: true,
      handle(ctx) {
        // Ownership is checked through the join, since the customer is recorded on the contract.
        // Selecting d.* keeps the contract's own id and status from mixing with the document's.
        const doc = requireOwned<{
          contract_id: number;
          title: string;
          status: string;
          signed_at: string | null;
          generated_at: string | null;
        }>(
          db,
          'SELECT d.* FROM contract_documents d JOIN contracts c ON c.id = d.contract_id WHERE d.id = ? AND c.customer_id = ?',
          ctx.params.id,
          ctx.customerId,
          'Documento não encontrado.',
        );
        // The join above has already tied this contract to the customer; this second read brings
        // the number, plan, price and address to print.
        const contract = contractOf(ctx.customerId, doc.contract_id);
        const { company, customer } = parties(db, ctx.customerId);
        // Plan 'Fibra' with 500 prints as 'Fibra 500 Mega', and as 'Fibra' when the speed is null.
        // Without a name the label is 'Plano', even if a speed is known.
        const plan =
          contract.plan_name === null
            ? 'Plano'
            : `${contract.plan_name}${contract.plan_download_mbps === null ? '' : ` ${contract.plan_download_mbps} Mega`}`;
        return pdf(
          contractDocumentPdf(
            company,
            customer,
            {
              number: contract.number,
              plan,
              priceCents: contract.monthly_price_cents,
              dueDay: contract.due_day,
              address: contract.address,
              startDate: contract.start_date,
            },
            { title: doc.title, status: doc.status, signedAt: doc.signed_at, generatedAt: doc.generated_at },
          ),
          `contrato-${contract.number}.pdf`,
        );
      },
    },
    {
      method: 'GET',
      path: 'portal/contracts/:id/address-proof',
      auth: true,
      handle(ctx) {
        const contract = contractOf(ctx.customerId, ctx.params.id);
        // The contract was found and is the customer's own, so its state is the obstacle: 409
        // here, where an unknown id gives 404.
        if (contract.status !== 'ACTIVE') {
          throw new HttpError(409, 'O comprovante de endereço existe só para contratos ativos.');
        }
        const { company, customer } = parties(db, ctx.customerId);
        return pdf(
          addressProofPdf(
            company,
            customer,
            { number: contract.number, address: contract.address, startDate: contract.start_date },
            brazilToday(ctx.now),
          ),
          `comprovante-de-endereco-${contract.number}.pdf`,
        );
      },
    },
    {
      method: 'GET',
      path: 'portal/contracts/:id/statement',
      auth: true,
      handle(ctx) {
        const contract = contractOf(ctx.customerId, ctx.params.id);
        const yearText = ctx.query.get('year') ?? '';
        // The upper limit follows the date in Brazil, so around New Year it can differ from the
        // year in UTC.
        const thisYear = Number(brazilToday(ctx.now).slice(0, 4));
        // A missing year, '24' or '2024x' becomes NaN. Comparisons with NaN are false, so the
        // negated range test below refuses it; written as `year < 2000 || year > thisYear` it
        // would let NaN through.
        const year = /^\d{4}$/.test(yearText) ? Number(yearText) : Number.NaN;
        if (!(year >= 2000 && year <= thisYear))
          throw new HttpError(400, `Escolha um ano entre 2000 e ${thisYear}.`);
        // The year is that of the payment, not of the competence: an invoice for December 2023
        // paid in January 2024 belongs to 2024. It is bound as a string to match the text that
        // substr returns.
        const payments = db
          .prepare(
            `SELECT number, competence, paid_at, total_cents FROM invoices
              WHERE contract_id = ? AND status = 'PAID' AND substr(paid_at, 1, 4) = ? ORDER BY paid_at`,
          )
          .all(contract.id, String(year)) as {
          number: string;
          competence: string;
          paid_at: string;
          total_cents: number;
        }[];
        const { company, customer } = parties(db, ctx.customerId);
        // A year without payments is not an error: statementPdf then gets an empty list.
        return pdf(
          statementPdf(
            company,
            customer,
            contract,
            year,
            payments.map((p) => ({
              number: p.number,
              competence: p.competence,
              paidAt: p.paid_at,
              totalCents: p.total_cents,
            })),
          ),
          `extrato-${year}-contrato-${contract.number}.pdf`,
        );
      },
    },
  ];
}
