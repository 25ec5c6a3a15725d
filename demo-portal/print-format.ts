/** How the demo portal prints documents and months on its own pages and PDFs. */

const months = [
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
];

/** A CPF (11 digits) or CNPJ (14 digits) with its usual punctuation; anything else as stored. */
export function printedTaxId(stored: string): string {
  const digits = stored.replace(/\D/g, '');
  const cpf = /^(\d{3})(\d{3})(\d{3})(\d{2})$/.exec(digits);
  if (cpf) return `${cpf[1]}.${cpf[2]}.${cpf[3]}-${cpf[4]}`;
  const cnpj = /^(\d{2})(\d{3})(\d{3})(\d{4})(\d{2})$/.exec(digits);
  if (cnpj) return `${cnpj[1]}.${cnpj[2]}.${cnpj[3]}/${cnpj[4]}-${cnpj[5]}`;
  return stored;
}

/** "2026-03" as "março de 2026". */
export function printedMonth(yearMonth: string): string {
  const [year, month] = yearMonth.split('-');
  const name = months[Number(month) - 1];
  if (!name) return yearMonth;
  return `${name} de ${year}`;
}
