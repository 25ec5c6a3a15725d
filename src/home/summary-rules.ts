/** What the summary page works out of the home screen's data before drawing it. */
import { isJsonObject } from '../api';
import { centsOf, day, money } from '../format';
import { compareDue } from '../invoices';
import type { PortalObject } from './home-controller';

export const isObject: (value: unknown) => value is PortalObject = isJsonObject;

/** The text form of a portal value; none and null are empty. */
function textForm(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** "Bom dia" before 12, "Boa tarde" up to 17:59, "Boa noite" from 18. */
export function greeting(now: Date): string {
  const hour = now.getHours();
  if (hour < 12) return 'Bom dia';
  if (hour < 18) return 'Boa tarde';
  return 'Boa noite';
}

/** The first word of the profile's `name`, its first letter in capitals and the rest in lower case. */
export function firstNameOf(me: unknown): string {
  const name = isObject(me) ? textForm(me.name) : '';
  const first = name.trim().split(/\s+/)[0] ?? '';
  if (first === '') return '';
  const [head = '', ...rest] = Array.from(first);
  return head.toUpperCase() + rest.join('').toLowerCase();
}

export function headerTitle(now: Date, me: unknown): string {
  const first = firstNameOf(me);
  return first === '' ? `${greeting(now)}!` : `${greeting(now)}, ${first} 👋`;
}

/** The open invoices that are objects; anything else in the list is skipped. */
export function invoiceObjects(invoices: readonly unknown[]): PortalObject[] {
  return invoices.filter(isObject);
}

/** The invoice due first by the text of `dueDate`; an invoice without one sorts after every dated one. */
export function nextInvoiceOf(invoices: readonly unknown[]): PortalObject | null {
  const sorted = invoiceObjects(invoices).sort((a, b) => compareDue(a.dueDate, b.dueDate));
  return sorted[0] ?? null;
}

/** The header's status line and whether it warns; none while no profile has loaded. */
export function statusLine(
  me: unknown,
  invoices: readonly unknown[],
): { summary: string | null; warning: boolean } {
  const overdue = invoiceObjects(invoices).filter((invoice) => invoice.status === 'OVERDUE');
  const warning = overdue.length >= 1;
  if (me === null || me === undefined) return { summary: null, warning };
  if (!warning) {
    return {
      summary: nextInvoiceOf(invoices) === null ? 'Tudo em dia por aqui ✨' : 'Sua conta está em dia',
      warning,
    };
  }
  const total = money(overdue.reduce((sum, invoice) => sum + centsOf(invoice.amountRemainingCents), 0));
  const n = overdue.length;
  return {
    summary: n === 1 ? `1 fatura em atraso · ${total}` : `${n} faturas em atraso · ${total}`,
    warning,
  };
}

/**
 * The connections of the active contracts, in contract order, each with its own plan or else its
 * contract's.
 */
export function connectionsOf(contracts: readonly unknown[]): PortalObject[] {
  const out: PortalObject[] = [];
  for (const contract of contracts) {
    if (!isObject(contract) || contract.status !== 'ACTIVE') continue;
    const connections = Array.isArray(contract.connections) ? contract.connections : [];
    for (const connection of connections) {
      if (!isObject(connection)) continue;
      const own = connection.plan;
      out.push({ ...connection, plan: own === undefined || own === null ? (contract.plan ?? null) : own });
    }
  }
  return out;
}

const calendarDate = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)/;

/**
 * The due chip's text: how many days until (or since) the due date, counted in calendar days from today,
 * and the date itself.
 */
export function dueText(dueDate: unknown, now: Date): string {
  const shown = day(dueDate);
  const parts = shown === '—' ? null : calendarDate.exec(String(dueDate));
  if (parts === null) return `Vencimento ${shown}`;
  const due = Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const d = Math.trunc((due - today) / 86_400_000);
  if (d === 0) return `Vence hoje · ${shown}`;
  const n = Math.abs(d);
  const s = n === 1 ? '' : 's';
  return d < 0 ? `Venceu há ${n} dia${s} · ${shown}` : `Vence em ${n} dia${s} · ${shown}`;
}
