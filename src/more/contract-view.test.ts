/*
 * Pins how portal contracts, whose fields may be missing or malformed, become the texts, download
 * paths and file names of the contract cards. Tables cover the status combinations, while one
 * extended fixture and two sparse contracts cover the full and the fallback card. The statement
 * years are checked with a fixed date, so the result doesn't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { contractPill, contractView, statementDownload, statementYears } from './contract-view';
import { activeContract } from './testing/test-contracts';

describe('contract cards', () => {
  // Label and tone are decided separately. BLOCKED gives the error tone in each row that has it,
  // yet a terminated contract keeps "Encerrado" as its label. The primary tone needs ACTIVE
  // together with RELEASED; SUSPENDED with RELEASED reads "Ativo" but stays muted.
  it.each([
    ['ACTIVE', 'RELEASED', 'Ativo', 'primary'],
    ['ACTIVE', 'BLOCKED', 'Bloqueado', 'error'],
    ['ACTIVE', 'PENDING', 'Ativo', 'muted'],
    ['ACTIVE', undefined, 'Ativo', 'muted'],
    ['TERMINATED', 'CANCELLED', 'Encerrado', 'muted'],
    ['TERMINATED', 'BLOCKED', 'Encerrado', 'error'],
    ['TERMINATED', 'RELEASED', 'Encerrado', 'muted'],
    ['PRE_CONTRACT', 'PENDING', 'Em instalação', 'muted'],
    ['PRE_CONTRACT', 'BLOCKED', 'Bloqueado', 'error'],
    ['SUSPENDED', 'RELEASED', 'Ativo', 'muted'],
    [undefined, undefined, 'Ativo', 'muted'],
  ])('status %j, operational %j: %j in %s', (status, operationalStatus, label, tone) => {
    expect(contractPill({ status, operationalStatus })).toEqual({ label, tone });
  });

  // Two of the added entries must be dropped: the bare string and the record without an id, which
  // leaves no document path to build. The "Aditivo" has no signing date, so its subtitle must fall
  // back to the generation date.
  const active = {
    ...activeContract,
    documents: [
      ...activeContract.documents,
      'not a document',
      { id: 32, title: 'Aditivo', status: 'GENERATED', signedAt: null, generatedAt: '2026-11-30' },
      { title: 'Sem identificador', status: 'SIGNED' },
    ],
  };

  it('an active contract: every line, the proof of address, the statement and its documents', () => {
    const view = contractView(active, 0);
    expect(view).toMatchObject({
      title: 'Contrato nº 2021-004512',
      plan: 'Pelnar Fibra · 600 Mega',
      price: 'R$\u00a0129,90 por mês · vence dia 10',
      address: 'Rua das Acácias, 245',
      since: 'Desde 03/08/2023',
      addressProof: {
        path: 'portal/contracts/1/address-proof',
        fileName: 'comprovante-de-endereco-2021-004512.pdf',
      },
      offersStatement: true,
    });
    // Both files share one name because it comes from the contract's number; only the path carries
    // the document's id.
    expect(
      view.documents.map(({ title, subtitle, path, fileName }) => [title, subtitle, path, fileName]),
    ).toEqual([
      ['Termo de adesão', 'Assinado em 03/08/2023', 'portal/documents/31/pdf', 'contrato-2021-004512.pdf'],
      ['Aditivo', 'Gerado em 30/11/2026', 'portal/documents/32/pdf', 'contrato-2021-004512.pdf'],
    ]);
    expect(statementDownload(view, 2025)).toEqual({
      path: 'portal/contracts/1/statement?year=2025',
      fileName: 'extrato-2025-contrato-2021-004512.pdf',
    });
  });

  it.each([
    ['ACTIVE', true, true],
    ['TERMINATED', false, true],
    ['PRE_CONTRACT', false, false],
    ['OTHER', false, false],
  ])('status %s: proof of address %s, statement %s', (status, proof, statement) => {
    // Only the status differs from the full fixture, so a changed result can come from nothing
    // else. A terminated contract loses the proof of address but keeps its statement.
    const view = contractView({ ...active, status }, 0);
    expect(view.addressProof !== null).toBe(proof);
    expect(view.offersStatement).toBe(statement);
  });

  it('missing fields draw as "Plano", zero, "—" or not at all', () => {
    // The id "c-1" must not stand in for the missing number: the title shows a dash.
    const view = contractView({ id: 'c-1', status: 'ACTIVE', plan: { name: 'Pelnar Rádio 50' } }, 3);
    expect(view).toMatchObject({
      title: 'Contrato nº —',
      plan: 'Pelnar Rádio 50',
      price: 'R$\u00a00,00 por mês · vence dia —',
      address: null,
      since: 'Desde —',
      documents: [],
    });
    // ACTIVE would offer both downloads, but without an id neither is offered. `documents` is a
    // string here and must not make the view throw.
    expect(contractView({ status: 'ACTIVE', plan: null, documents: 'none' }, 0)).toMatchObject({
      plan: 'Plano',
      addressProof: null,
      offersStatement: false,
    });
  });

  it('the statement sheet offers this year "Até hoje" and the two before, also on the first of January', () => {
    // Five past midnight local time, month 0 being January. In a zone ahead of UTC the UTC year is
    // still 2026, so the year has to be read in local time.
    expect(statementYears(new Date(2027, 0, 1, 0, 5))).toEqual([
      { year: 2027, subtitle: 'Até hoje' },
      { year: 2026, subtitle: null },
      { year: 2025, subtitle: null },
    ]);
  });
});
