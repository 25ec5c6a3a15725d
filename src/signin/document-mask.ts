/** The most digits a CPF or CNPJ has. */
export const documentMaxDigits = 14;

// Separator placed before the digit at each position, per layout.
const cpfSeparators: Record<number, string> = { 3: '.', 6: '.', 9: '-' };
const cnpjSeparators: Record<number, string> = { 2: '.', 5: '.', 8: '/', 12: '-' };

/**
 * The document field's content after an edit: only the digits are kept, cut to the first 14, and laid out
 * as a CPF up to 11 digits or as a CNPJ from the twelfth on. A separator only appears before a digit, so
 * deleting the digit after one removes it too; the text is always rebuilt, so the cursor goes to the end.
 */
export function _DocumentMask(text: string): string {
  const digits = text.replace(/[^0-9]/g, '').slice(0, documentMaxDigits);
  const separators = digits.length <= 11 ? cpfSeparators : cnpjSeparators;
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    out += (separators[i] ?? '') + digits[i];
  }
  return out;
}

/** The digits of a document field's content. */
export function documentDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
