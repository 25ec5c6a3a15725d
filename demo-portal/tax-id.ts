/** CPF and CNPJ check digits (mod 11), for the demo data and for judging typed numbers. */

function cpfDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += Number(digits[i]) * (digits.length + 1 - i);
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

function cnpjDigit(digits: string): number {
  const weights =
    digits.length === 12 ? [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] : [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += Number(digits[i]) * weights[i]!;
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

/** The full CPF for the first nine digits. */
export function cpfWithCheckDigits(base9: string): string {
  const first = `${base9}${cpfDigit(base9)}`;
  return `${first}${cpfDigit(first)}`;
}

/** The full CNPJ for the first twelve digits. */
export function cnpjWithCheckDigits(base12: string): string {
  const first = `${base12}${cnpjDigit(base12)}`;
  return `${first}${cnpjDigit(first)}`;
}

export function isValidCpf(digits: string): boolean {
  if (!/^\d{11}$/.test(digits) || /^(\d)\1{10}$/.test(digits)) return false;
  return cpfWithCheckDigits(digits.slice(0, 9)) === digits;
}

export function isValidCnpj(digits: string): boolean {
  if (!/^\d{14}$/.test(digits) || /^(\d)\1{13}$/.test(digits)) return false;
  return cnpjWithCheckDigits(digits.slice(0, 12)) === digits;
}
