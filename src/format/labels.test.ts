/*
 * Checks the one-line labels for an invoice's month and for a plan, mainly what they show when the
 * input is missing, of another type or out of range.
 */
import { describe, expect, it } from 'vitest';
import { competence, planLabel } from './index';

describe('competence', () => {
  it.each([
    ['2024-05', 'maio de 2024'],
    ['2024-05-01', 'maio de 2024'],
    ['2024-01-31T00:00:00Z', 'janeiro de 2024'],
    ['2023-03', 'março de 2023'],
    ['2023-12', 'dezembro de 2023'],
    ['05/2024', '05/2024'],
    ['2024-5', '2024-5'],
    ['', ''],
    ['2024-00', '2024-00'],
    ['2024-13', '2024-13'],
  ])('%j → %j', (input, output) => {
    // Months 00 and 13 match the pattern but look up index -1 and 12, where there is no name, so
    // the text comes back unchanged.
    expect(competence(input)).toBe(output);
  });

  it('uses the text form of other values and shows a dash for a missing one', () => {
    expect(competence(202405)).toBe('202405');
    expect(competence(null)).toBe('—');
    expect(competence(undefined)).toBe('—');
  });
});

describe('planLabel', () => {
  it.each([
    [null, 'Plano'],
    [{ name: 'Fibra', downloadMbps: 500 }, 'Fibra · 500 Mega'],
    [{ name: 'Fibra', downloadMbps: 300.5 }, 'Fibra · 300.5 Mega'],
    [{ name: 'Fibra' }, 'Fibra'],
    [{ name: 'Fibra', downloadMbps: '500' }, 'Fibra'],
    [{ name: 'Fibra', downloadMbps: null }, 'Fibra'],
    [{ name: 42, downloadMbps: 0 }, '42 · 0 Mega'],
    [{ downloadMbps: 300 }, 'Plano · 300 Mega'],
    [{ name: '  ' }, 'Plano'],
  ])('%j → %j', (plan, label) => {
    // The speed is shown for any value of type number, so 0 still appears while the text "500" is
    // dropped. A blank name counts as no name.
    expect(planLabel(plan)).toBe(label);
  });

  it('takes the speed as the JSON reader gives it', () => {
    expect(planLabel(JSON.parse('{"name":"X","downloadMbps":300}'))).toBe('X · 300 Mega');
    // JavaScript numbers keep no trailing zeros: 300.0 arrives as 300.
    expect(planLabel(JSON.parse('{"name":"X","downloadMbps":300.0}'))).toBe('X · 300 Mega');
  });
});
