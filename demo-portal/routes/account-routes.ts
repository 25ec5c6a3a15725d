/*
 * Serves a signed-in customer's open and paid invoices, contracts, trust unlocks and nfcom notes,
 * and issues the payment codes of an invoice. The handlers work on one shared database handle and
 * answer with JSON. No timer here ends a trust unlock: settleTrust applies what has fallen due
 * when a request arrives, so the trust and contract handlers call it before they read any status.
 * The two POST handlers check and write inside one transaction, so a refusal thrown there leaves
 * nothing half done.
 */
import type { Db } from '../database';
import { HttpError, json, requireOwned } from '../http-kit';
import { invoiceBoletoLine, invoicePix } from '../payment-codes';
import type { Route } from '../router';
import type { Services } from '../services';
import {
  brazilToday,
  brDate,
  brl,
  contractsJson,
  customerInvoice,
  type InvoiceRow,
  invoiceJson,
  invoiceSelect,
  type NfcomRow,
} from '../shapes';

/** Ends unlocks whose time is over (blocking again what is still overdue) and renews the monthly allowance. */
function settleTrust(db: Db, customerId: number, now: number): void {
  // ISO strings in UTC have a fixed layout, so the text comparisons in the SQL below follow time
  // order.
  const nowIso = new Date(now).toISOString();
  db.transaction(() => {
    const ended = db
      .prepare(
        'SELECT connection_id FROM trust_items WHERE customer_id = ? AND active_until IS NOT NULL AND active_until <= ?',
      )
      .all(customerId, nowIso) as { connection_id: number }[];
    // The list was read in full before the loop, so clearing active_until below cannot change
    // which connections are visited.
    for (const { connection_id } of ended) {
      const overdue = db
        .prepare(
          `SELECT 1 FROM invoices i JOIN connections n ON n.contract_id = i.contract_id
            WHERE n.id = ? AND i.status = 'OVERDUE'`,
        )
        .get(connection_id);
      // Cleared whether or not anything is overdue: an ended unlock on a paid-up contract simply
      // leaves the connection active.
      db.prepare('UPDATE trust_items SET active_until = NULL WHERE connection_id = ?').run(connection_id);
      if (overdue) {
        db.prepare("UPDATE connections SET status = 'BLOCKED', online = 0 WHERE id = ?").run(connection_id);
        // One connection that falls back is enough to mark its whole contract as blocked, the
        // reverse of the check made when an unlock is granted.
        db.prepare(
          "UPDATE contracts SET operational_status = 'BLOCKED' WHERE id = (SELECT contract_id FROM connections WHERE id = ?)",
        ).run(connection_id);
      }
    }
    // Has to follow the loop, because it skips items whose unlock is still running. With an unlock
    // granted on 30 January for 72 hours, available_at passes on 1 February, but the allowance
    // returns only once the unlock has ended on 2 February.
    db.prepare(
      'UPDATE trust_items SET eligible = 1, available_at = NULL WHERE customer_id = ? AND available_at IS NOT NULL AND available_at <= ? AND active_until IS NULL',
    ).run(customerId, nowIso);
  })();
}

/** The first day of the next month, at midnight in Brazil, as a UTC moment. */
function nextMonthStart(now: number): string {
  // The month from the date text counts from 1 while Date.UTC counts from 0, so passing m
  // unchanged already means the next month. For 2025-12-10, m is 12, which rolls over to January
  // 2026 and gives 2026-01-01T03:00:00.000Z; hour 3 in UTC is midnight at UTC-3.
  const [y, m] = brazilToday(now).split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m, 1, 3)).toISOString();
}

/**
 * Reads a whole number from 1 to max out of a query value. A missing or empty value gives the
 * fallback; signs, decimals, spaces and more than six digits are refused with 400. Zero passes the
 * pattern and is caught by the range check, so the caller's offset cannot become negative.
 */
function pageNumber(value: string | null, fallback: number, max: number, message: string): number {
  if (value === null || value === '') return fallback;
  if (!/^\d{1,6}$/.test(value)) throw new HttpError(400, message);
  const n = Number(value);
  if (n < 1 || n > max) throw new HttpError(400, message);
  return n;
}

export function accountRoutes(s: Services): Route[] {
  const { db } = s;
  // Ties the lookup to the customer, so an id from the path cannot reach another customer's
  // invoice. The id is unknown because the boleto handler passes the raw path text first and the
  // numeric row id when it reads the row again.
  const invoiceOf = (customerId: number, idText: unknown): InvoiceRow =>
    requireOwned(db, customerInvoice, idText, customerId, 'Fatura não encontrada.');

  return [
    {
      method: 'GET',
      path: 'portal/invoices',
      auth: true,
      handle(ctx) {
        const rows = db
          .prepare(
            `${invoiceSelect} WHERE i.customer_id = ? AND i.status <> 'PAID' ORDER BY i.due_date, i.id`,
          )
          .all(ctx.customerId) as InvoiceRow[];
        return json(rows.map(invoiceJson));
      },
    },
    {
      method: 'GET',
      path: 'portal/history',
      auth: true,
      handle(ctx) {
        const page = pageNumber(ctx.query.get('page'), 1, 100_000, 'Página inválida.');
        const pageSize = pageNumber(
          ctx.query.get('pageSize'),
          20,
          100,
          'Tamanho de página inválido: use de 1 a 100.',
        );
        // Counts over every page with the same filter as the query below; the two conditions must
        // change together or the total stops matching the items.
        const { total } = db
          .prepare("SELECT COUNT(*) AS total FROM invoices WHERE customer_id = ? AND status = 'PAID'")
          .get(ctx.customerId) as { total: number };
        // The id as last sort key gives rows with equal dates a fixed order, so none repeats or
        // goes missing between pages. Page 3 with a size of 20 skips (3 - 1) * 20 = 40 rows.
        const rows = db
          .prepare(
            `${invoiceSelect} WHERE i.customer_id = ? AND i.status = 'PAID'
              ORDER BY i.paid_at DESC, i.due_date DESC, i.id DESC LIMIT ? OFFSET ?`,
          )
          .all(ctx.customerId, pageSize, (page - 1) * pageSize) as InvoiceRow[];
        return json({ items: rows.map(invoiceJson), total, page, pageSize });
      },
    },
    {
      method: 'POST',
      path: 'portal/invoices/:id/boleto',
      auth: true,
      async handle(ctx) {
        // The content is not used, but the wait has to happen out here: the transaction callback
        // is synchronous and cannot await.
        await ctx.body();
        const issued = db.transaction(() => {
          const row = invoiceOf(ctx.customerId, ctx.params.id);
          if (row.status === 'PAID') throw new HttpError(409, 'Esta fatura já está paga.');
          // Codes issued earlier are returned unchanged, so a repeated request neither replaces
          // them nor sends a second notice. The paid check comes first, so a paid invoice is
          // refused even when it has codes.
          if (row.pix_copy_paste !== null || row.digitable_line !== null) return { row, fresh: false };
          if (row.can_generate !== 1) {
            throw new HttpError(
              409,
              'A cobrança desta fatura ainda não pode ser emitida. Fale com o atendimento.',
            );
          }
          const company = db.prepare('SELECT document FROM company LIMIT 1').get() as { document: string };
          const pix = invoicePix(company.document, row.number, row.amount_remaining_cents);
          const line = invoiceBoletoLine(row.number, row.amount_remaining_cents, row.due_date);
          db.prepare(
            'UPDATE invoices SET pix_copy_paste = ?, digitable_line = ?, printable = 1, can_generate = 0 WHERE id = ?',
          ).run(pix, line, row.id);
          // Read again after the update, so that the answer carries the new codes and flags
          // instead of the old row.
          return { row: invoiceOf(ctx.customerId, row.id), fresh: true };
        })();
        if (issued.fresh) {
          // Runs after the transaction has committed and is not awaited, so the response does not
          // wait for the notice to be delivered.
          void s.push.announce(ctx.customerId, {
            kind: 'invoice',
            title: 'PIX e boleto prontos',
            body: `Fatura de ${brl(issued.row.amount_remaining_cents)} com vencimento em ${brDate(issued.row.due_date)}.`,
            target: 'invoices',
          });
        }
        return json(invoiceJson(issued.row));
      },
    },
    {
      method: 'GET',
      path: 'portal/trust',
      auth: true,
      handle(ctx) {
        settleTrust(db, ctx.customerId, ctx.now);
        const nowIso = new Date(ctx.now).toISOString();
        const rows = db
          .prepare(
            `SELECT t.*, n.address, c.id AS contract_id, c.number AS contract_number
               FROM trust_items t JOIN connections n ON n.id = t.connection_id JOIN contracts c ON c.id = n.contract_id
              WHERE t.customer_id = ? AND (n.status = 'BLOCKED' OR t.active_until > ?)
              ORDER BY t.connection_id`,
          )
          .all(ctx.customerId, nowIso) as {
          connection_id: number;
          eligible: number;
          hours: number;
          active_until: string | null;
          available_at: string | null;
          address: string | null;
          contract_id: number;
          contract_number: string;
        }[];
        // While an unlock runs, eligible is reported as false whatever the column says; a client
        // can offer the unlock on that flag alone.
        return json(
          rows.map((t) => ({
            connectionId: t.connection_id,
            contractId: t.contract_id,
            contractNumber: t.contract_number,
            address: t.address,
            eligible: t.eligible === 1 && t.active_until === null,
            hours: t.hours,
            activeUntil: t.active_until,
            availableAt: t.available_at,
          })),
        );
      },
    },
    {
      method: 'POST',
      path: 'portal/connections/:connectionId/trust',
      auth: true,
      async handle(ctx) {
        await ctx.body();
        // Without this, an unlock that has already ended would be refused below as still active,
        // and a renewed allowance as used. It commits in its own transaction, so its changes stay
        // even when the request is then refused.
        settleTrust(db, ctx.customerId, ctx.now);
        const granted = db.transaction(() => {
          const connection = requireOwned<{ id: number; status: string; contract_id: number }>(
            db,
            'SELECT n.id, n.status, n.contract_id FROM connections n JOIN contracts c ON c.id = n.contract_id WHERE n.id = ? AND c.customer_id = ?',
            ctx.params.connectionId,
            ctx.customerId,
            'Conexão não encontrada.',
          );
          const trust = db.prepare('SELECT * FROM trust_items WHERE connection_id = ?').get(connection.id) as
            | { eligible: number; hours: number; active_until: string | null }
            | undefined;
          if (!trust) throw new HttpError(409, 'Esta conexão não pode ser liberada por confiança.');
          // Tested before the connection status, since an unlocked connection is ACTIVE and would
          // otherwise get the message that it is not blocked.
          if (trust.active_until !== null)
            throw new HttpError(409, 'Esta conexão já está liberada por confiança.');
          if (connection.status !== 'BLOCKED') throw new HttpError(409, 'Esta conexão não está bloqueada.');
          if (trust.eligible !== 1) throw new HttpError(409, 'A liberação deste mês já foi usada.');
          // Hours become milliseconds: 72 * 3,600,000 = 259,200,000 ms after the request time.
          const activeUntil = new Date(ctx.now + trust.hours * 3600_000).toISOString();
          db.prepare(
            'UPDATE trust_items SET eligible = 0, active_until = ?, available_at = ? WHERE connection_id = ?',
          ).run(activeUntil, nextMonthStart(ctx.now), connection.id);
          db.prepare("UPDATE connections SET status = 'ACTIVE', online = 1 WHERE id = ?").run(connection.id);
          // Runs after this connection was set to ACTIVE, so it finds just the others. A contract
          // with two blocked connections stays blocked until the second one is unlocked too.
          const stillBlocked = db
            .prepare("SELECT 1 FROM connections WHERE contract_id = ? AND status = 'BLOCKED'")
            .get(connection.contract_id);
          if (!stillBlocked) {
            db.prepare("UPDATE contracts SET operational_status = 'RELEASED' WHERE id = ?").run(
              connection.contract_id,
            );
          }
          return { connectionId: connection.id, activeUntil, hours: trust.hours };
        })();
        return json(granted);
      },
    },
    {
      method: 'GET',
      path: 'portal/contracts',
      auth: true,
      handle(ctx) {
        // Settled first so that the contracts show a block that came back when an unlock ended.
        settleTrust(db, ctx.customerId, ctx.now);
        return json(contractsJson(db, ctx.customerId));
      },
    },
    {
      method: 'GET',
      path: 'portal/nfcom',
      auth: true,
      handle(ctx) {
        const rows = db
          .prepare(
            'SELECT * FROM nfcom_notes WHERE customer_id = ? ORDER BY competence DESC, issued_at DESC, id DESC',
          )
          .all(ctx.customerId) as NfcomRow[];
        return json(
          rows.map((n) => ({
            id: n.id,
            number: n.number,
            series: n.series,
            totalCents: n.total_cents,
            competence: n.competence,
            issuedAt: n.issued_at,
            status: n.status,
            accessKey: n.access_key,
            invoiceId: n.invoice_id,
          })),
        );
      },
    },
  ];
}
