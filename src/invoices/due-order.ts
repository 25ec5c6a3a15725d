import { isJsonObject } from '../api';
import type { Invoice } from './pay-sheet';

/** The open invoices by `dueDate`, compared as text; what is not an invoice is skipped. */
export function sortedOpen(open: readonly unknown[]): Invoice[] {
  return open.filter(isJsonObject).sort((a, b) => compareDue(a.dueDate, b.dueDate));
}

/** Compares `dueDate` values by their text; missing ones last. The stable sort keeps equal ones in order. */
export function compareDue(a: unknown, b: unknown): number {
  const missingA = a === undefined || a === null;
  const missingB = b === undefined || b === null;
  if (missingA || missingB) return missingA === missingB ? 0 : missingA ? 1 : -1;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}
