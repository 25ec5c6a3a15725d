/*
 * Checks the PDF writer by parsing its output rather than comparing it with a stored file. A
 * shared helper follows the offsets in the bytes and returns the object and page counts, which the
 * tests compare with what the input should give. Text encoding is checked separately on the raw
 * content.
 */
import { describe, expect, it } from 'vitest';
import { writePdf } from './pdf-writer';

/** Checks the file's structure the way a reader does: startxref, the table, and each object at its offset. */
function checkStructure(pdf: Buffer): { objects: number; pages: number } {
  // Latin-1 maps one byte to one character, so string indexes equal the byte offsets stored in the
  // file.
  const text = pdf.toString('latin1');
  expect(text.startsWith('%PDF-1.4\n')).toBe(true);
  expect(text.endsWith('%%EOF\n')).toBe(true);
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
  expect(text.slice(startxref, startxref + 5)).toBe('xref\n');
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref))!;
  expect(first).toBe('0');
  // Skips the "xref" line and the "0 count" line, leaving one entry per object number.
  const entries = text
    .slice(startxref)
    .split('\n')
    .slice(2, 2 + Number(count));
  expect(entries[0]).toBe('0000000000 65535 f ');
  entries.slice(1).forEach((entry, index) => {
    expect(entry).toMatch(/^\d{10} 00000 n $/);
    const offset = Number(entry.slice(0, 10));
    expect(text.slice(offset).startsWith(`${index + 1} 0 obj\n`)).toBe(true);
  });
  // The declared length must end exactly where "\nendstream" begins, or a reader would cut the
  // content short or overrun it.
  for (const match of text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
    const start = match.index! + match[0].length;
    expect(text.slice(start + Number(match[1]), start + Number(match[1]) + 10)).toBe('\nendstream');
  }
  expect(text).toMatch(new RegExp(`/Size ${count} `));
  return { objects: Number(count), pages: Number(/\/Count (\d+)/.exec(text)![1]) };
}

describe('writePdf', () => {
  it('writes a readable file whose table points at every object', () => {
    const pdf = writePdf(
      [{ text: 'Recibo de pagamento', bold: true, size: 16 }, { text: 'Valor: R$ 99,90' }],
      'Recibo',
    );
    // Five fixed objects, one page and its content make 7; the table also counts the free entry 0,
    // giving 8.
    expect(checkStructure(pdf)).toEqual({ objects: 8, pages: 1 });
  });

  it('encodes accents in WinAnsi and escapes parentheses and backslashes', () => {
    const text = writePdf([{ text: 'Declaração (cópia) \\ 1 — fim' }]).toString('latin1');
    // Non-ASCII bytes come out as three octal digits: ç is 0xE7, so \347, and the em dash is 0x97
    // in Windows-1252, so \227.
    expect(text).toContain('(Declara\\347\\343o \\(c\\363pia\\) \\\\ 1 \\227 fim) Tj');
  });

  it('flows long content onto more pages, each still listed', () => {
    // At 11 points a line advances 15.4, and 729.89 points are usable, so 47 lines fit on a page
    // and 120 need three.
    const lines = Array.from({ length: 120 }, (_, i) => ({ text: `Linha ${i + 1}` }));
    const { pages } = checkStructure(writePdf(lines));
    expect(pages).toBeGreaterThan(1);
  });
});
