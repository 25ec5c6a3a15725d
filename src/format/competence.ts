export const monthNames = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
] as const;

/**
 * The month an invoice refers to: "2024-05" (or "2024-05-01", ...) → "maio de 2024". A text that does not
 * begin with yyyy-mm, or names no month from 01 to 12, is returned unchanged; a missing value shows "—".
 */
export function competence(value: unknown): string {
  if (value === null || value === undefined) return '—';
  const text = String(value);
  const match = /^(\d{4})-(\d{2})/.exec(text);
  const name = match ? monthNames[Number(match[2]) - 1] : undefined;
  return match && name ? `${name} de ${match[1]}` : text;
}
