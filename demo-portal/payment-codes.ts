/** PIX copy-and-paste payloads (EMV) and boleto digitable lines, as a bank would issue them. */

function field(id: string, value: string): string {
  return `${id}${String(value.length).padStart(2, '0')}${value}`;
}

/** CRC-16/CCITT-FALSE, the checksum that closes a PIX payload. */
function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

function ascii(text: string, max: number): string {
  return text
    .normalize('NFD')
    .replace(/[^\x20-\x7e]/g, '')
    .toUpperCase()
    .slice(0, max);
}

export function pixCopyPaste(options: {
  key: string;
  amountCents: number;
  merchant: string;
  city: string;
  txid: string;
}): string {
  const account = field('00', 'BR.GOV.BCB.PIX') + field('01', options.key);
  const payload =
    field('00', '01') +
    field('26', account) +
    field('52', '0000') +
    field('53', '986') +
    field('54', (options.amountCents / 100).toFixed(2)) +
    field('58', 'BR') +
    field('59', ascii(options.merchant, 25)) +
    field('60', ascii(options.city, 15)) +
    field('62', field('05', options.txid.replace(/[^A-Za-z0-9]/g, '').slice(0, 25))) +
    '6304';
  return payload + crc16(payload);
}

function mod10(digits: string): number {
  let sum = 0;
  let weight = 2;
  for (let i = digits.length - 1; i >= 0; i--) {
    const product = Number(digits[i]) * weight;
    sum += product > 9 ? product - 9 : product;
    weight = weight === 2 ? 1 : 2;
  }
  const rest = sum % 10;
  return rest === 0 ? 0 : 10 - rest;
}

function mod11(digits: string): number {
  let sum = 0;
  let weight = 2;
  for (let i = digits.length - 1; i >= 0; i--) {
    sum += Number(digits[i]) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  const result = 11 - (sum % 11);
  return result === 0 || result > 9 ? 1 : result;
}

/** Days since 1997-10-07, the boleto due factor (wrapping after 9999 as the banks do since 2025). */
function dueFactor(dueDate: string): string {
  const days = Math.round(
    (Date.parse(`${dueDate}T00:00:00Z`) - Date.parse('1997-10-07T00:00:00Z')) / 86400000,
  );
  const factor = days > 9999 ? ((days - 10000) % 9000) + 1000 : days;
  return String(factor).padStart(4, '0');
}

/** The formatted 47-digit line of a bank slip for this amount, due date and our number. */
export function boletoDigitableLine(options: {
  bank: string;
  amountCents: number;
  dueDate: string;
  free: string;
}): string {
  const free = options.free.replace(/\D/g, '').padStart(25, '0').slice(-25);
  const factorValue = dueFactor(options.dueDate) + String(options.amountCents).padStart(10, '0');
  const head = `${options.bank}9`;
  const general = mod11(head + factorValue + free);
  const f1 = head + free.slice(0, 5);
  const f2 = free.slice(5, 15);
  const f3 = free.slice(15, 25);
  const d1 = `${f1}${mod10(f1)}`;
  const d2 = `${f2}${mod10(f2)}`;
  const d3 = `${f3}${mod10(f3)}`;
  return `${d1.slice(0, 5)}.${d1.slice(5)} ${d2.slice(0, 5)}.${d2.slice(5)} ${d3.slice(0, 5)}.${d3.slice(5)} ${general} ${factorValue}`;
}

/** The PIX payload the demo company issues for one of its invoices, paid to its CNPJ as the key. */
export function invoicePix(companyDocument: string, invoiceNumber: string, amountCents: number): string {
  return pixCopyPaste({
    key: companyDocument,
    amountCents,
    merchant: 'Pelnar Telecom',
    city: 'Florianopolis',
    txid: `PEL${invoiceNumber}`,
  });
}

/** The boleto line the demo company issues for one of its invoices. */
export function invoiceBoletoLine(invoiceNumber: string, amountCents: number, dueDate: string): string {
  return boletoDigitableLine({ bank: '001', amountCents, dueDate, free: `7788${invoiceNumber}` });
}
