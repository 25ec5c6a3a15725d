/*
 * Checks `money` against written examples and against `Intl.NumberFormat`, which serves as the
 * reference over a wide spread of amounts. Negative zero and values that are not finite have their
 * own cases, because `money` departs from the reference there.
 */
import { describe, expect, it } from 'vitest';
import { money } from './index';

const intl = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

describe('money', () => {
  it.each([
    [0, 'R$\u00a00,00'],
    [5, 'R$\u00a00,05'],
    [99, 'R$\u00a00,99'],
    [100, 'R$\u00a01,00'],
    [99999, 'R$\u00a0999,99'],
    [100000, 'R$\u00a01.000,00'],
    [123456, 'R$\u00a01.234,56'],
    [100000000, 'R$\u00a01.000.000,00'],
    [-2550, '-R$\u00a025,50'],
    [-5, '-R$\u00a00,05'],
  ])('%d centavos → %s', (cents, text) => {
    expect(money(cents)).toBe(text);
  });

  it('agrees with Intl pt-BR BRL character for character, negatives included', () => {
    const amounts: number[] = [];
    for (let digits = 1; digits <= 15; digits++) {
      const base = 10 ** (digits - 1);
      // Four amounts for each length from 1 to 15 digits put the thousands separators in every
      // position.
      for (const factor of [1, 3, 7, 9.99]) amounts.push(Math.round(base * factor));
    }
    for (let seed = 1, i = 0; i < 500; i++) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      // The modulus grows from 10 to 10^13 and starts over, mixing short and long amounts.
      amounts.push(seed % 10 ** (1 + (i % 13)));
    }
    // Fractional centavos round half up on the amount as written, as Intl does.
    amounts.push(0.5, 1.5, 12.5, 99.5, 0.4, 2.675, 1e-9);
    for (const cents of amounts) {
      expect(money(cents)).toBe(intl.format(cents / 100));
      // Zero is left out because its negation is -0, which Intl writes with a minus sign.
      if (cents !== 0) expect(money(-cents)).toBe(intl.format(-cents / 100));
    }
  });

  it('puts the minus sign before R$, never between R$ and the digits', () => {
    expect(money(-123456789)).toMatch(/^-R\$\u00a01\.234\.567,89$/);
  });

  it('differs from Intl only for negative zero, which shows no sign', () => {
    expect(intl.format(-0)).toBe('-R$\u00a00,00');
    // -0 < 0 is false in JavaScript, so `money` adds no sign.
    expect(money(-0)).toBe('R$\u00a00,00');
  });

  it('writes amounts beyond the range of plain decimal notation in grouped digits', () => {
    // The exact value of the double 1.23e25, in whole centavos.
    expect(money(1.23e25)).toBe('R$\u00a0123.000.000.000.000.002.768.240,64');
  });

  it('shows no amount for a value that is not a finite number', () => {
    expect(money(Number.NaN)).toBe('—');
    expect(money(Number.POSITIVE_INFINITY)).toBe('—');
  });
});
