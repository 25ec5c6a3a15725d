/*
 * Checks the CPF/CNPJ mask by replaying edits on text that is already masked. The mask keeps no
 * state between calls: it strips the text to digits and lays them out afresh, so a row needs just
 * the old content, a change and the expected text.
 */
import { describe, expect, it } from 'vitest';
import { _DocumentMask } from './document-mask';

/** Plays an edit the way the field sees it: the old (masked) content with a change applied. */
function edit(before: string, change: (text: string) => string): string {
  return _DocumentMask(change(before));
}

describe('_DocumentMask', () => {
  // For the twelfth digit, '123.456.789-012' strips to 123456789012; twelve digits select the CNPJ
  // separators, placed before indexes 2, 5 and 8, which gives 12.345.678/9012. The dash before
  // index 12 waits for a thirteenth digit.
  it.each([
    ['first digit', '', (t: string) => `${t}1`, '1'],
    ['four digits', '123', (t: string) => `${t}4`, '123.4'],
    ['eleven digits: a full CPF', '123.456.789-0', (t: string) => `${t}1`, '123.456.789-01'],
    [
      'the twelfth digit switches to the CNPJ layout',
      '123.456.789-01',
      (t: string) => `${t}2`,
      '12.345.678/9012',
    ],
    ['fourteen digits: a full CNPJ', '12.345.678/0001-9', (t: string) => `${t}9`, '12.345.678/0001-99'],
    ['a fifteenth digit is dropped', '12.345.678/0001-99', (t: string) => `${t}7`, '12.345.678/0001-99'],
    [
      'deleting the digit after a separator drops the separator',
      '123.4',
      (t: string) => t.slice(0, -1),
      '123',
    ],
    ['deleting a separator changes nothing', '123.456', (t: string) => t.replace('.', ''), '123.456'],
    [
      'deleting a digit in the middle re-lays the rest',
      '123.456.789-01',
      (t: string) => t.slice(0, 1) + t.slice(2),
      '134.567.890-1',
    ],
    [
      'back from CNPJ to CPF at eleven digits',
      '12.345.678/9012',
      (t: string) => t.slice(0, -1),
      '123.456.789-01',
    ],
    ['pasting a formatted CNPJ', '', () => '12.345.678/0001-99', '12.345.678/0001-99'],
    ['pasting a formatted CPF over a CNPJ', '12.345.678/0001-99', () => '529.982.247-25', '529.982.247-25'],
    ['letters and blanks are filtered out', '', () => ' 52a9.98x2 ', '529.982'],
    ['a paste beyond 14 digits keeps the first 14', '', () => '123456789012345678', '12.345.678/9012-34'],
  ])('%s', (_name, before, change, expected) => {
    expect(edit(before, change)).toBe(expected);
  });

  it('leaves no separator after the last digit', () => {
    // Lengths 3, 6 and 9 stop exactly where the CPF layout has its next separator, so a mask that
    // added separators ahead of the digit would fail here.
    for (const digits of ['123', '123456', '123456789', '12', '12345678901234']) {
      expect(_DocumentMask(digits)).toMatch(/\d$/);
    }
  });
});
