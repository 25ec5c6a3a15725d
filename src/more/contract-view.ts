/** What a contract card shows, read from one contract of "portal/contracts". */
import { endpoints } from '../api';
import { day, money, planLabel } from '../format';
import { centsOf, fieldText, objectOf, objectsOf, type PortalObject } from './portal-fields';

/** The pill's colour as a role of the theme, decided apart from its label. */
export type PillTone = 'primary' | 'error' | 'muted';

export interface ContractPill {
  label: string;
  tone: PillTone;
}

export function contractPill(contract: PortalObject): ContractPill {
  const status = contract.status;
  const operational = contract.operationalStatus;
  const label =
    status === 'TERMINATED'
      ? 'Encerrado'
      : operational === 'BLOCKED'
        ? 'Bloqueado'
        : status === 'PRE_CONTRACT'
          ? 'Em instalação'
          : 'Ativo';
  const tone: PillTone =
    status === 'ACTIVE' && operational === 'RELEASED'
      ? 'primary'
      : operational === 'BLOCKED'
        ? 'error'
        : 'muted';
  return { label, tone };
}

/** A download the card offers: where it is, the name it is saved under. */
export interface ContractDownload {
  path: string;
  fileName: string;
}

export interface DocumentRow extends ContractDownload {
  key: string;
  title: string;
  subtitle: string;
}

export interface ContractView {
  key: string;
  id: string;
  /** The contract number, "—" when missing; it names the saved files. */
  number: string;
  title: string;
  pill: ContractPill;
  plan: string;
  price: string;
  address: string | null;
  since: string;
  /** Only for an active contract. */
  addressProof: ContractDownload | null;
  /** Only for active and terminated contracts. */
  offersStatement: boolean;
  documents: DocumentRow[];
}

export function contractView(contract: PortalObject, index: number): ContractView {
  // Without an identifier nothing of the contract can be fetched, so no download row is offered.
  const id = fieldText(contract, 'id') ?? '';
  const fetchable = id !== '';
  const number = fieldText(contract, 'number') ?? '—';
  const status = contract.status;
  const dueDay = fieldText(contract, 'dueDay') ?? '—';
  const contractFile = `contrato-${number}.pdf`;
  return {
    key: `${index}:${id}`,
    id,
    number,
    title: `Contrato nº ${number}`,
    pill: contractPill(contract),
    plan: planLabel(objectOf(contract.plan)),
    price: `${money(centsOf(contract, 'monthlyPriceCents'))} por mês · vence dia ${dueDay}`,
    address: fieldText(contract, 'address'),
    since: `Desde ${day(contract.startDate ?? null)}`,
    addressProof:
      status === 'ACTIVE' && fetchable
        ? { path: endpoints.addressProof(id), fileName: `comprovante-de-endereco-${number}.pdf` }
        : null,
    offersStatement: fetchable && (status === 'ACTIVE' || status === 'TERMINATED'),
    documents: objectsOf(contract.documents).flatMap((document, at): DocumentRow[] => {
      const documentId = fieldText(document, 'id') ?? '';
      if (documentId === '') return [];
      const signed = document.status === 'SIGNED';
      return [
        {
          key: `${at}:${documentId}`,
          title: fieldText(document, 'title') ?? 'Documento',
          subtitle: signed
            ? `Assinado em ${day(document.signedAt ?? null)}`
            : `Gerado em ${day(document.generatedAt ?? null)}`,
          path: endpoints.documentPdf(documentId),
          fileName: contractFile,
        },
      ];
    }),
  };
}

/** The yearly statement of `year` for a contract. */
export function statementDownload(view: Pick<ContractView, 'id' | 'number'>, year: number): ContractDownload {
  return {
    path: endpoints.statement(view.id, year),
    fileName: `extrato-${year}-contrato-${view.number}.pdf`,
  };
}

/** The years the statement sheet offers: this one ("Até hoje"), then the two before. */
export function statementYears(now: Date): { year: number; subtitle: string | null }[] {
  const year = now.getFullYear();
  return [
    { year, subtitle: 'Até hoje' },
    { year: year - 1, subtitle: null },
    { year: year - 2, subtitle: null },
  ];
}
