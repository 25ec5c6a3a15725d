/*
 * Composes the Portuguese text of the portal's PDFs: payment slip, contract, address proof and
 * yearly statement. Each builder joins the common header, its own lines and the footer into one
 * flat list, whose order is the reading order, and hands it to writePdf with a short title.
 * Amounts arrive as whole cents and dates unformatted; both are turned into print form here.
 * Nothing is looked up or checked against the customer, so callers must pass matching records.
 */
import { type PdfLine, writePdf } from './pdf-writer';
import { printedMonth, printedTaxId } from './print-format';
import { brDate, brl } from './shapes';

/** The texts of the portal's PDF documents. */

export interface Party {
  name: string;
  document: string;
}

export interface CompanyParty extends Party {
  legalName: string;
  phone: string | null;
  website: string | null;
}

/**
 * A null phone or website prints as nothing, while the dots between the parts stay.
 */
function header(company: CompanyParty, title: string): PdfLine[] {
  return [
    { text: company.legalName, bold: true, size: 13 },
    {
      text: `CNPJ ${printedTaxId(company.document)} · ${company.phone ?? ''} · ${company.website ?? ''}`,
      size: 9,
    },
    { text: title, bold: true, size: 18, gapBefore: 18 },
  ];
}

function footer(): PdfLine[] {
  return [{ text: 'Documento emitido pelo portal do assinante Pelnar.', size: 8, gapBefore: 28 }];
}

/**
 * The company is the beneficiary and the customer the payer. The amount is printed as given: the
 * 2% fine and 1% monthly interest are fixed wording, and nothing is added for a late invoice.
 */
export function boletoPdf(
  company: CompanyParty,
  customer: Party,
  invoice: {
    number: string;
    competence: string;
    dueDate: string;
    amountCents: number;
    /**
     * When null, the slip is still made and prints "Não emitida" in place of the line.
     */
    digitableLine: string | null;
  },
): Buffer {
  return writePdf(
    [
      ...header(company, 'Boleto bancário'),
      { text: `Beneficiário: ${company.legalName} – CNPJ ${printedTaxId(company.document)}`, gapBefore: 12 },
      { text: `Pagador: ${customer.name} – ${printedTaxId(customer.document)}` },
      { text: `Fatura nº ${invoice.number} · ${printedMonth(invoice.competence)}` },
      { text: `Vencimento: ${brDate(invoice.dueDate)}`, bold: true, gapBefore: 8 },
      { text: `Valor do documento: ${brl(invoice.amountCents)}`, bold: true },
      { text: 'Linha digitável', size: 9, gapBefore: 16 },
      { text: invoice.digitableLine ?? 'Não emitida', size: 13, bold: true },
      { text: 'Pagável em qualquer banco, lotérica ou app até o vencimento.', size: 9, gapBefore: 8 },
      { text: 'Após o vencimento, multa de 2% e juros de 1% ao mês.', size: 9 },
      ...footer(),
    ],
    `Boleto ${invoice.number}`,
  );
}

/**
 * The clauses are constant text, the 15 days before suspension included; the contract supplies the
 * number, plan, price, due day, address and start date. A change of terms therefore means editing
 * the wording here, and it then shows in documents generated again for older contracts too.
 */
export function contractDocumentPdf(
  company: CompanyParty,
  customer: Party,
  contract: {
    number: string;
    plan: string;
    priceCents: number;
    dueDay: number;
    /**
     * Null prints a dash, so the address line is never dropped.
     */
    address: string | null;
    startDate: string;
  },
  document: { title: string; status: string; signedAt: string | null; generatedAt: string | null },
): Buffer {
  // The status decides, not the presence of a date: exactly "SIGNED" prints the signing sentence
  // with signedAt, and any other value reads as awaiting signature with generatedAt, even if
  // signedAt is filled.
  const signature =
    document.status === 'SIGNED'
      ? `Assinado eletronicamente em ${brDate(document.signedAt)} por ${customer.name}.`
      : `Documento gerado em ${brDate(document.generatedAt)}, aguardando assinatura.`;
  return writePdf(
    [
      ...header(company, document.title),
      { text: `Contrato nº ${contract.number}`, bold: true, gapBefore: 8 },
      { text: `Contratante: ${customer.name} – ${printedTaxId(customer.document)}`, gapBefore: 8 },
      { text: `Contratada: ${company.legalName} – CNPJ ${printedTaxId(company.document)}` },
      { text: `Endereço de instalação: ${contract.address ?? '—'}` },
      {
        text: `Plano: ${contract.plan} · ${brl(contract.priceCents)} por mês, vencimento no dia ${contract.dueDay}.`,
      },
      { text: `Início da prestação: ${brDate(contract.startDate)}.` },
      { text: 'Cláusula 1ª – Do objeto', bold: true, gapBefore: 14 },
      {
        text: 'A CONTRATADA presta ao CONTRATANTE o serviço de comunicação multimídia (acesso à internet) no endereço acima, nas condições do plano escolhido.',
      },
      { text: 'Cláusula 2ª – Do pagamento', bold: true, gapBefore: 8 },
      {
        text: 'O pagamento é mensal, por PIX ou boleto. A falta de pagamento por mais de 15 dias permite a suspensão do serviço, que volta após a compensação.',
      },
      { text: 'Cláusula 3ª – Do atendimento', bold: true, gapBefore: 8 },
      { text: 'O atendimento funciona pelo app Minha Pelnar, pelo telefone e pelo e-mail da CONTRATADA.' },
      { text: signature, gapBefore: 16 },
      ...footer(),
    ],
    document.title,
  );
}

/**
 * `today` comes from the caller instead of the clock, so the same input gives the same wording.
 * The city beside it is constant and does not follow the company or the contract address.
 */
export function addressProofPdf(
  company: CompanyParty,
  customer: Party,
  contract: { number: string; address: string | null; startDate: string },
  today: string,
): Buffer {
  return writePdf(
    [
      ...header(company, 'Declaração de endereço'),
      {
        text: `Declaramos, para os devidos fins, que ${customer.name}, inscrito(a) sob o nº ${printedTaxId(customer.document)}, é assinante dos nossos serviços de internet desde ${brDate(contract.startDate)}, no endereço abaixo, pelo contrato nº ${contract.number}.`,
        gapBefore: 12,
      },
      { text: contract.address ?? '—', bold: true, gapBefore: 10 },
      { text: `Florianópolis, ${brDate(today)}.`, gapBefore: 16 },
      { text: company.legalName, gapBefore: 20 },
      ...footer(),
    ],
    'Declaração de endereço',
  );
}

/**
 * `year` is used for the headings alone and filters nothing, so `payments` must already be limited
 * to that year and contract. Rows print in the order received.
 */
export function statementPdf(
  company: CompanyParty,
  customer: Party,
  contract: { number: string },
  year: number,
  payments: { number: string; competence: string; paidAt: string | null; totalCents: number }[],
): Buffer {
  // Added up in whole cents and formatted once at the end, which avoids rounding drift: 9990 and
  // 9990 give 19980. Starting from 0 lets an empty list work, printing a zero total under the "no
  // payments" line.
  const total = payments.reduce((sum, p) => sum + p.totalCents, 0);
  return writePdf(
    [
      ...header(company, `Extrato anual de pagamentos – ${year}`),
      { text: `Assinante: ${customer.name} – ${printedTaxId(customer.document)}`, gapBefore: 8 },
      { text: `Contrato nº ${contract.number}` },
      { text: 'Fatura · Competência · Pago em · Valor', bold: true, gapBefore: 14 },
      ...(payments.length === 0
        ? [{ text: 'Nenhum pagamento neste ano.' }]
        : payments.map((p) => ({
            text: `${p.number} · ${printedMonth(p.competence)} · ${brDate(p.paidAt)} · ${brl(p.totalCents)}`,
          }))),
      { text: `Total pago em ${year}: ${brl(total)}`, bold: true, gapBefore: 12 },
      { text: 'Declaração de quitação anual de débitos (Lei nº 12.007/2009).', size: 9, gapBefore: 8 },
      ...footer(),
    ],
    `Extrato ${year}`,
  );
}
