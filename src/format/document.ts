/**
 * A CPF (11 digits) or CNPJ (14 digits) masked from its digits alone: "12345678901" → "123.456.789-01",
 * "12345678000199" → "12.345.678/0001-99". Any other count of digits returns the text unchanged.
 */
export function document(text: string): string {
  const source = typeof text === 'string' ? text : String(text ?? '');
  const d = source.replace(/\D/g, '');
  if (d.length === 11) return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
  if (d.length === 14) {
    return `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}`;
  }
  return source;
}
