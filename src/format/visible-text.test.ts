/*
 * Checks, table by table, how invisible characters are written out for display and which address a
 * link shows: first strict text, then prose, then links.
 */
import { describe, expect, it } from 'vitest';
import { linkLabel, visibleControls } from './index';

describe('texts that name a file or an address', () => {
  it.each([
    ['relatorio\u202Egnp.exe', 'relatorio[U+202E]gnp.exe'],
    ['a\u2067b\u2069c', 'a[U+2067]b[U+2069]c'],
    ['linha\nnova\ttab\u0000', 'linha[U+000A]nova[U+0009]tab[U+0000]'],
    ['\u200Fmarca\u200E', '[U+200F]marca[U+200E]'],
    ['fatura-2024.pdf', 'fatura-2024.pdf'],
    ['açaí 🎉.png', 'açaí 🎉.png'],
  ])('%j shows as %j', (text, shown) => {
    expect(visibleControls(text)).toBe(shown);
  });

  // The line break, the tab and the joiners U+200D and U+200C stay in prose, while direction
  // characters and U+0007 in the same strings are still written out.
  it.each([
    ['veja fatura\u202Efdp.exe\nobrigado\ttab', 'veja fatura[U+202E]fdp.exe\nobrigado\ttab'],
    ['Suporte\u2066anilrac\u200F', 'Suporte[U+2066]anilrac[U+200F]'],
    ['família 👨\u200D👩\u200D👧 می\u200Cخواهم\u0007', 'família 👨\u200D👩\u200D👧 می\u200Cخواهم[U+0007]'],
  ])('in prose %j shows as %j', (text, shown) => {
    expect(visibleControls(text, { prose: true })).toBe(shown);
  });

  // User information in the address makes the label come from the address, keeping port, path,
  // query and hash. Without it the text itself is shown, so the last row has [U+202E] and not
  // %E2%80%AE.
  it.each([
    [
      'https://pelnar.com.br@other.example/',
      'https://pelnar.com.br@other.example/',
      'https://other.example/',
    ],
    [
      'https://a:b@other.example:8443/x?y#z',
      'https://a:b@other.example:8443/x?y#z',
      'https://other.example:8443/x?y#z',
    ],
    ['pelnar.com.br/faturas', 'https://pelnar.com.br/faturas', 'pelnar.com.br/faturas'],
    [
      'pelnar.com.br/\u202Efdp.exe',
      'https://pelnar.com.br/%E2%80%AEfdp.exe',
      'pelnar.com.br/[U+202E]fdp.exe',
    ],
  ])('the link %j opening %j shows %j', (text, address, shown) => {
    expect(linkLabel(text, address)).toBe(shown);
  });
});
