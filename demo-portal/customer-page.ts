/*
 * Renders one invoice, receipt or NFCom note as a complete HTML page for the customer that a
 * one-time code stands for. The code is spent first, then the customer is loaded, and the document
 * is looked up under that customer's id, so the id in the link alone does not select the row.
 * Refusals take the same PageAnswer shape as documents. Helpers take plain text and escape it on
 * the way into markup, and htmlPage wraps the finished body.
 */
import type { Db } from './database';
import { useHandoffCode } from './handoff-codes';
import { findOwned } from './http-kit';
import { printedMonth, printedTaxId } from './print-format';
import { brDate, brl, customerInvoice, type InvoiceRow, type NfcomRow } from './shapes';

/** The customer web page "/cliente/documento": one document, opened with a one-time code. No script. */

export function escapeHtml(text: string): string {
  // Writes numeric references, so "<" becomes "&#60;". Both kinds of quote are covered, which also
  // suits quoted attributes. Escaping twice would show the reference itself to the reader, so pass
  // plain text.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * The title is escaped here, but `body` goes in as markup unchanged, so the caller must have
 * escaped the values inside it.
 */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Pelnar</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f6fb; color: #1b1f27; }
  header { background: linear-gradient(135deg, #5a7bc0, #22406f); color: #fff; padding: 20px; }
  header strong { font-size: 20px; letter-spacing: .5px; } header span { color: #b9d41a; }
  main { max-width: 560px; margin: 0 auto; padding: 20px; }
  .card { background: #fff; border: 1px solid #dde2ee; border-radius: 16px; padding: 20px; }
  h1 { font-size: 22px; margin: 0 0 12px; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 8px 16px; margin: 0; }
  dt { color: #5b6475; } dd { margin: 0; font-weight: 600; }
  .pill { display: inline-block; padding: 2px 10px; border-radius: 99px; background: #e6ecf8; color: #4966a0; font-size: 13px; font-weight: 700; }
  .muted { color: #5b6475; font-size: 14px; }
</style>
</head>
<body>
<header><strong>Pelnar<span>.</span></strong></header>
<main>${body}</main>
</body>
</html>
`;
}

export interface PageAnswer {
  status: number;
  title: string;
  html: string;
}

function refusal(status: number, title: string, text: string): PageAnswer {
  return {
    status,
    title,
    html: htmlPage(title, `<div class="card"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></div>`),
  };
}

/**
 * Escapes labels and values alike, so a cell cannot carry markup. Entries print in the order
 * given.
 */
function rows(entries: [string, string][]): string {
  return `<dl>${entries.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>`;
}

export function customerDocumentPage(db: Db, query: URLSearchParams, now: number): PageAnswer {
  const code = query.get('codigo') ?? '';
  // A missing, empty, used, expired or unknown code ends in the same 403. The code is spent even
  // if the document is not found afterwards, so reloading the link is refused.
  const customerId = code ? useHandoffCode(db, code, now) : null;
  if (customerId === null) {
    return refusal(
      403,
      'Link expirado',
      'Este link já foi usado ou não vale mais. Volte ao app Minha Pelnar e abra o documento de novo.',
    );
  }
  const customer = db.prepare('SELECT name, document FROM customers WHERE id = ?').get(customerId) as {
    name: string;
    document: string;
  };
  const id = query.get('id');
  const tipo = query.get('tipo');
  // Shared by the failed lookups below: a malformed id, an unknown one and another customer's
  // document get the same answer, which does not tell whether the document exists.
  const notFound = refusal(404, 'Documento não encontrado', 'Não encontramos este documento na sua conta.');

  if (tipo === 'nfcom') {
    const note = findOwned<NfcomRow>(
      db,
      'SELECT * FROM nfcom_notes WHERE id = ? AND customer_id = ?',
      id,
      customerId,
    );
    if (!note) return notFound;
    const title = `NFCom nº ${note.number}`;
    // Any status other than CANCELLED prints as authorised. The word goes into the markup
    // unescaped because it is one of these two constants.
    const state = note.status === 'CANCELLED' ? 'Cancelada' : 'Autorizada';
    // The access key is printed in groups of four: "12345678" becomes "1234 5678". The lookahead
    // asks for a following digit, so no space is added at the end.
    return {
      status: 200,
      title,
      html: htmlPage(
        title,
        `<div class="card"><h1>${escapeHtml(title)} <span class="pill">${state}</span></h1>${rows([
          ['Série', note.series],
          ['Competência', printedMonth(note.competence)],
          ['Emitida em', brDate(note.issued_at)],
          ['Valor total', brl(note.total_cents)],
          ['Destinatário', `${customer.name} – ${printedTaxId(customer.document)}`],
          ['Chave de acesso', note.access_key.replace(/(\d{4})(?=\d)/g, '$1 ')],
        ])}<p class="muted">Nota Fiscal Fatura de Serviço de Comunicação Eletrônica.</p></div>`,
      ),
    };
  }
  // An absent or empty `tipo` means an invoice, like "fatura".
  if (tipo !== null && tipo !== '' && tipo !== 'fatura') return notFound;

  // findOwned binds the document id and then the customer id, so the customerInvoice query must
  // keep its parameters in that order.
  const invoice = findOwned<InvoiceRow>(db, customerInvoice, id, customerId);
  if (!invoice) return notFound;
  // Decides the title, the amount rows and the closing note together: a paid invoice shows its
  // date and total, an unpaid one the amount still remaining.
  const paid = invoice.status === 'PAID';
  const title = paid ? `Recibo da fatura nº ${invoice.number}` : `Fatura nº ${invoice.number}`;
  return {
    status: 200,
    title,
    html: htmlPage(
      title,
      `<div class="card"><h1>${escapeHtml(title)}</h1>${rows([
        ['Assinante', `${customer.name} – ${printedTaxId(customer.document)}`],
        ['Contrato', invoice.contract_number],
        ['Competência', printedMonth(invoice.competence)],
        ['Vencimento', brDate(invoice.due_date)],
        ...(paid
          ? ([
              ['Pago em', brDate(invoice.paid_at)],
              ['Valor pago', brl(invoice.total_cents)],
            ] as [string, string][])
          : ([['Valor em aberto', brl(invoice.amount_remaining_cents)]] as [string, string][])),
      ])}${paid ? '<p class="muted">Recebemos o pagamento desta fatura. Obrigado!</p>' : ''}</div>`,
    ),
  };
}
