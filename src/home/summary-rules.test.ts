/*
 * Checks the rules behind the summary page and the trust cards as plain functions, without drawing
 * anything. Most cases are table rows that pair portal-shaped input with the exact Portuguese text
 * or value expected. Rules that depend on the time are given a fixed date, so the results do not
 * change with the day of the run. Many rows hold malformed data on purpose, such as strings among
 * objects, missing fields or amounts sent as text, to fix what is skipped and what is still
 * counted.
 */
import { describe, expect, it } from 'vitest';
import {
  connectionsOf,
  dueText,
  firstNameOf,
  greeting,
  headerTitle,
  nextInvoiceOf,
  statusLine,
} from './summary-rules';
import { trustCase } from './trust-case';

/**
 * Months count from zero, so 5 is June. The date is built from local parts because `greeting`
 * reads the local hour, which makes the cases hold in any time zone.
 */
const at = (hour: number, minute: number) => new Date(2024, 5, 10, hour, minute);

describe('greeting', () => {
  it.each([
    [0, 30, 'Bom dia'],
    [11, 59, 'Bom dia'],
    [12, 0, 'Boa tarde'],
    [17, 59, 'Boa tarde'],
    [18, 0, 'Boa noite'],
    [23, 59, 'Boa noite'],
  ])('%i:%i is "%s"', (hour, minute, expected) => {
    // The rows sit on both sides of the limits at 12 and 18, where a wrong comparison would show.
    expect(greeting(at(hour, minute))).toBe(expected);
  });
});

describe('header title', () => {
  it.each([
    [{ name: '   MARIANA   costa\tRIBEIRO' }, 'Boa tarde, Mariana 👋'],
    [{ name: 'élio' }, 'Boa tarde, Élio 👋'],
    [{ name: '' }, 'Boa tarde!'],
    [{ name: 42 }, 'Boa tarde, 42 👋'],
    [{}, 'Boa tarde!'],
    [null, 'Boa tarde!'],
  ])('%j gives %s', (me, title) => {
    // At 14:00 the greeting is the same in each row, so only the name varies. A run of spaces or a
    // tab ends the first word, and the number 42 is used as text.
    expect(headerTitle(at(14, 0), me)).toBe(title);
  });

  it('first name of a profile without a usable name is empty', () => {
    // A `null` name has to become an empty string first, or the header would greet "Null".
    expect(firstNameOf({ name: null })).toBe('');
  });
});

describe('next invoice and status line', () => {
  it('the next invoice is the one with the earliest dueDate; undated ones come last', () => {
    // The list is out of order and has an undated invoice in the middle, so neither the first nor
    // the last entry is the right answer by chance.
    const invoices = [
      { id: 1, dueDate: '2024-07-10' },
      { id: 2 },
      { id: 3, dueDate: '2024-06-10' },
      'not an invoice',
    ];
    expect(nextInvoiceOf(invoices)?.id).toBe(3);
    // The undated invoice comes first in the list and still loses, even to a date as far off as
    // 2030.
    expect(nextInvoiceOf([{ id: 2 }, { id: 4, dueDate: '2030-01-01' }])?.id).toBe(4);
    expect(nextInvoiceOf([])).toBeNull();
  });

  it.each([
    ['no invoices', [], 'Tudo em dia por aqui ✨', false],
    ['open, none overdue', [{ status: 'OPEN', dueDate: '2024-06-10' }], 'Sua conta está em dia', false],
    [
      'one overdue',
      [{ status: 'OVERDUE', amountRemainingCents: 9990 }],
      '1 fatura em atraso · R$\u00a099,90',
      true,
    ],
    [
      'two overdue, one amount as text',
      [
        { status: 'OVERDUE', amountRemainingCents: 5000 },
        { status: 'OVERDUE', amountRemainingCents: 2500 },
        { status: 'OVERDUE', amountRemainingCents: '1000' },
        { status: 'OPEN', amountRemainingCents: 700 },
      ],
      '3 faturas em atraso · R$\u00a075,00',
      true,
    ],
  ])('%s', (_name, invoices, summary, warning) => {
    // In the last row the amount given as text adds nothing, but its invoice is still counted:
    // three invoices, 5000 + 2500 = 7500 cents. The open invoice's 700 stays out of the total.
    expect(statusLine({ name: 'Ana' }, invoices)).toEqual({ summary, warning });
  });

  it('no status line before a profile has loaded', () => {
    // The warning is worked out before the profile is looked at, so it is true even though there
    // is no text.
    expect(statusLine(null, [{ status: 'OVERDUE' }])).toEqual({ summary: null, warning: true });
  });
});

describe('due text', () => {
  // Half an hour before midnight, 11 June must still read as one day away, since the time of day
  // is dropped before counting.
  const today = new Date(2024, 5, 10, 23, 30);
  it.each([
    ['2024-06-09', 'Venceu há 1 dia · 09/06/2024'],
    ['2024-05-29', 'Venceu há 12 dias · 29/05/2024'],
    ['2024-06-10', 'Vence hoje · 10/06/2024'],
    ['2024-06-11', 'Vence em 1 dia · 11/06/2024'],
    ['2024-06-12', 'Vence em 2 dias · 12/06/2024'],
    ['2024-06-11T00:00:00', 'Vence em 1 dia · 11/06/2024'],
    ['10/06/2024', 'Vencimento —'],
    [undefined, 'Vencimento —'],
  ])('%s: %s', (dueDate, text) => {
    expect(dueText(dueDate, today)).toBe(text);
  });

  // The span includes 3 November 2024, when US clocks go back and the local day has 25 hours. Both
  // dates are placed at midnight UTC, so the difference is exactly 3 × 86,400,000 ms.
  it('counts calendar days even across a daylight-saving change', () => {
    // Whatever the zone, three calendar days ahead reads as three days.
    expect(dueText('2024-11-05', new Date(2024, 10, 2, 0, 10))).toMatch(/^Vence em 3 dias/);
  });
});

describe('connections', () => {
  const plan = { name: 'Fibra', downloadMbps: 600 };
  const own = { name: 'Fibra Giga', downloadMbps: 1000 };
  it('lists only active contracts, in order, each connection with its own plan or its contract’s', () => {
    const contracts = [
      { status: 'ACTIVE', plan, connections: [{ id: 1, plan: own }, { id: 2 }, 'odd'] },
      { status: 'TERMINATED', plan, connections: [{ id: 3 }] },
      { status: 'ACTIVE', connections: [{ id: 4, plan: null }] },
      { status: 'ACTIVE', plan },
      { status: 'ACTIVE', plan, connections: 'not a list' },
      null,
    ];
    // Connection 1 keeps its own plan and 2 takes its contract's. Connection 3 goes with its
    // terminated contract, and 4 ends with `null` because neither side has a plan.
    expect(connectionsOf(contracts).map((c) => [c.id, c.plan])).toEqual([
      [1, own],
      [2, plan],
      [4, null],
    ]);
  });

  it('an active contract without connections lists nothing', () => {
    expect(connectionsOf([{ status: 'ACTIVE', plan }])).toEqual([]);
  });
});

describe('trust cases', () => {
  // The first two rows also carry the fields of a later case, which fixes the precedence:
  // unlocked, then eligible, then used, then blocked.
  it.each([
    [
      'unlocked wins over eligible',
      { activeUntil: '2024-05-10T21:30:00Z', eligible: true, hours: 48 },
      'unlocked',
      null,
    ],
    [
      'eligible wins over used',
      { eligible: true, availableAt: '2024-06-01', hours: 48 },
      'eligible',
      'Liberar por 48 horas',
    ],
    ['used this month', { eligible: false, availableAt: '2024-06-01', hours: 24 }, 'used', null],
    ['blocked, availableAt null', { eligible: false, availableAt: null }, 'blocked', null],
    ['blocked, nothing known', {}, 'blocked', null],
  ])('%s', (_name, item, kind, button) => {
    const look = trustCase(item);
    expect(look.kind).toBe(kind);
    expect(look.button).toBe(button);
  });

  it('texts name the hours and the end of the unlock', () => {
    expect(trustCase({ eligible: true, hours: 48 }).explanation).toBe(
      'Você pode liberar por 48 horas enquanto paga a fatura em atraso.',
    );
    // An `activeUntil` that cannot be read as a date still counts as an unlock; only the time
    // turns into a dash.
    expect(trustCase({ activeUntil: 'não é data' }).explanation).toBe(
      'Até —. Pague a fatura antes disso para não bloquear de novo.',
    );
    expect(trustCase({ eligible: false }).explanation).toBe(
      'Pague a fatura em atraso para a internet voltar.',
    );
  });
});
