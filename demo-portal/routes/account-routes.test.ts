/*
 * Exercises the portal's account routes through the test client: profile, invoices and contracts,
 * paged history, trust unlock, charges and PDF documents. One portal serves every test, but each
 * test begins with a reset and a newly signed-in 'cpf' client, so an unlock or an issued charge
 * does not carry over to the next. Records are mostly found by their state instead of by fixed
 * ids, so the tests depend on the demo data holding an example of each state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isValidCnpj, isValidCpf } from '../tax-id';
import { type Loose, type PortalClient, startTestPortal, type TestPortal } from '../testing/test-support';

let portal: TestPortal;
let client: PortalClient;

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(() => portal.close());
// The reset comes before the sign-in, so the session is opened on the same data the test will
// read.
beforeEach(async () => {
  await portal.control('reset');
  client = portal.client();
  await client.signIn('cpf');
});

/**
 * Checks the frame of a PDF and not its wording: the header, the trailer, and that the offset
 * after startxref lands on the cross-reference table. A missing trailer makes exec return null,
 * which also fails the test.
 */
function expectPdf(bytes: Buffer): void {
  // Latin-1 turns each byte into one character, so a byte offset from the trailer can index the
  // string directly.
  const text = bytes.toString('latin1');
  expect(text.startsWith('%PDF-1.')).toBe(true);
  const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
  expect(text.slice(xref, xref + 4)).toBe('xref');
}

describe('account reads', () => {
  it('gives a profile with valid documents and the company contacts', async () => {
    const me = (await client.get('portal/me')).body;
    expect(isValidCpf(me.document)).toBe(true);
    expect(me).toMatchObject({ name: expect.any(String), passwordIsDocument: true });
    // Unlike the toMatchObject above, toEqual refuses extra fields, so a contact field added to
    // the company must be added here too.
    expect(me.company).toEqual({
      name: 'Pelnar',
      phone: expect.any(String),
      email: expect.stringContaining('@'),
      website: expect.any(String),
    });
    // The company account uses a client of its own, which leaves the session of `client` as it
    // was.
    const company = portal.client();
    await company.signIn('cnpj');
    expect(isValidCnpj((await company.get('portal/me')).body.document)).toBe(true);
  });

  it('lists the open invoices of every payment case, oldest due first', async () => {
    const invoices = (await client.get('portal/invoices')).body;
    // ISO dates sort as text in calendar order, so a plain sort gives the expected oldest-first
    // list.
    expect(invoices.map((i: Loose) => i.dueDate)).toEqual([...invoices.map((i: Loose) => i.dueDate)].sort());
    for (const i of invoices) {
      expect(i).toMatchObject({
        id: expect.any(Number),
        number: expect.any(String),
        amountRemainingCents: expect.any(Number),
        totalCents: expect.any(Number),
        competence: expect.stringMatching(/^\d{4}-\d{2}$/),
        dueDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        canGenerate: expect.any(Boolean),
      });
      expect(i.status).not.toBe('PAID');
    }
    const overdue = invoices.filter((i: Loose) => i.status === 'OVERDUE');
    expect(overdue).toHaveLength(1);
    // Three payment cases must be present: a charge already issued with PIX, boleto line and
    // printable slip, one that can still be issued, and one that cannot. The charge tests below
    // pick their invoices by the last two.
    expect(
      invoices.some(
        (i: Loose) => i.payment?.pixCopyPaste && i.payment?.digitableLine && i.payment?.printable,
      ),
    ).toBe(true);
    expect(invoices.some((i: Loose) => i.payment === null && i.canGenerate === true)).toBe(true);
    expect(invoices.some((i: Loose) => i.payment === null && i.canGenerate === false)).toBe(true);
  });

  it('lists the contracts in every state, with connections, plans and documents', async () => {
    const contracts = (await client.get('portal/contracts')).body;
    // Sorting first means this pins how many contracts are in each state, not the order in which
    // they are listed.
    expect(contracts.map((c: Loose) => c.status).sort()).toEqual([
      'ACTIVE',
      'ACTIVE',
      'PRE_CONTRACT',
      'TERMINATED',
    ]);
    // Two contracts are ACTIVE, so the number of connections tells this one apart; another
    // contract with two connections listed earlier would be picked instead.
    const home = contracts.find((c: Loose) => c.connections.length === 2)!;
    expect(home).toMatchObject({
      status: 'ACTIVE',
      operationalStatus: 'RELEASED',
      plan: { name: expect.any(String), downloadMbps: 600 },
    });
    expect(home.connections.some((n: Loose) => n.online === true)).toBe(true);
    // A connection without a plan of its own must leave the key out. With plan: null the `in` test
    // would still be true and nothing would be found.
    const planless = home.connections.find((n: Loose) => !('plan' in n));
    expect(planless).toBeDefined();
    const documents = contracts.flatMap((c: Loose) => c.documents);
    expect(documents.some((d: Loose) => d.status === 'SIGNED' && d.signedAt)).toBe(true);
    expect(documents.some((d: Loose) => d.status !== 'SIGNED' && d.generatedAt)).toBe(true);
    const blocked = contracts
      .flatMap((c: Loose) => c.connections)
      .filter((n: Loose) => n.status === 'BLOCKED');
    expect(blocked).toHaveLength(1);
  });

  it('lists fiscal notes, one of them cancelled', async () => {
    const notes = (await client.get('portal/nfcom')).body;
    expect(notes.length).toBeGreaterThan(3);
    expect(notes.filter((n: Loose) => n.status === 'CANCELLED')).toHaveLength(1);
    expect(notes[0]).toMatchObject({
      id: expect.any(Number),
      number: expect.any(String),
      totalCents: expect.any(Number),
    });
  });

  it('publishes the app description', async () => {
    // This client never signs in, so the description has to be readable without a session.
    const published = (await portal.client().get('public/apps/minha-pelnar/latest.json')).body;
    expect(published.android).toMatchObject({ build: expect.any(Number), version: expect.any(String) });
  });
});

describe('paid history', () => {
  it('pages through 45 paid invoices', async () => {
    const pages = await Promise.all(
      [1, 2, 3, 4].map((page) => client.get(`portal/history?page=${page}&pageSize=20`)),
    );
    // 45 invoices at 20 a page give 20, 20 and 5; page 4 lies past the end and must be an empty
    // list that still reports the total of 45, not an error.
    expect(pages.map((p: Loose) => p.body.items.length)).toEqual([20, 20, 5, 0]);
    expect(pages.every((p: Loose) => p.body.total === 45)).toBe(true);
    const ids = pages.flatMap((p: Loose) => p.body.items.map((i: Loose) => i.id));
    // With 45 rows returned, 45 distinct ids prove that no invoice repeats across a page boundary
    // and so none is skipped.
    expect(new Set(ids).size).toBe(45);
    expect(pages[0]!.body.items.every((i: Loose) => i.status === 'PAID' && i.paidAt)).toBe(true);
  });

  // Pages count from 1, and an oversized pageSize is refused instead of being quietly reduced.
  it.each(['page=0', 'page=abc', 'pageSize=500', 'page=-1'])('refuses %s', async (query) => {
    const reply = await client.get(`portal/history?${query}`);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toEqual(expect.any(String));
  });
});

describe('trust unlock', () => {
  it('unlocks a blocked connection once and changes what the portal reports', async () => {
    const [item] = (await client.get('portal/trust')).body;
    expect(item).toMatchObject({ eligible: true, hours: 48, activeUntil: null });
    const granted = await client.post(`portal/connections/${item.connectionId}/trust`, {});
    expect(granted.status).toBe(200);
    // The unlock lasts 48 hours from the grant, and a little time has passed since, so the check
    // asks for more than 47.
    expect(Date.parse(granted.body.activeUntil) - Date.now()).toBeGreaterThan(47 * 3600_000);

    const [after] = (await client.get('portal/trust')).body;
    expect(after).toMatchObject({
      connectionId: item.connectionId,
      eligible: false,
      activeUntil: granted.body.activeUntil,
    });
    // The unlock must also show in the contracts, where the same connection now reads ACTIVE and
    // online.
    const connection = (await client.get('portal/contracts')).body
      .flatMap((c: Loose) => c.connections)
      .find((n: Loose) => n.id === item.connectionId);
    expect(connection).toMatchObject({ status: 'ACTIVE', online: true });

    // A second request while the unlock is running is a conflict, not a renewal.
    const again = await client.post(`portal/connections/${item.connectionId}/trust`, {});
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('Esta conexão já está liberada por confiança.');
  });

  it('refuses connections that are not blocked or not the subscriber’s', async () => {
    const contracts = (await client.get('portal/contracts')).body;
    const online = contracts.flatMap((c: Loose) => c.connections).find((n: Loose) => n.online);
    expect((await client.post(`portal/connections/${online.id}/trust`, {})).status).toBe(409);
    const company = portal.client();
    await company.signIn('cnpj');
    const [item] = (await client.get('portal/trust')).body;
    // Another subscriber's connection answers 404, unlike the 409 for one's own unblocked
    // connection, so the reply does not reveal that the id exists.
    expect((await company.post(`portal/connections/${item.connectionId}/trust`, {})).status).toBe(404);
    // The refused attempt must not use up the owner's unlock.
    expect((await client.get('portal/trust')).body[0].eligible).toBe(true);
  });
});

describe('charges and documents', () => {
  it('issues PIX and boleto for an invoice that can generate them, and serves the boleto PDF', async () => {
    const issuable = (await client.get('portal/invoices')).body.find((i: Loose) => i.canGenerate);
    // Before the POST there is no slip to download, so the GET on the same path is 404.
    expect((await client.get(`portal/invoices/${issuable.id}/boleto`)).status).toBe(404);
    const issued = await client.post(`portal/invoices/${issuable.id}/boleto`, {});
    expect(issued.status).toBe(200);
    expect(issued.body).toMatchObject({ id: issuable.id, canGenerate: false, payment: { printable: true } });
    // A PIX payload opens with field 00, length 02, value 01, hence 000201, and closes with 6304
    // followed by the checksum as four hex digits.
    expect(issued.body.payment.pixCopyPaste).toMatch(/^000201.*6304[0-9A-F]{4}$/);
    // Without dots and spaces the line has 10 + 11 + 11 digits in its three checked fields, 1
    // general check digit, and 14 for due factor and amount: 47.
    expect(issued.body.payment.digitableLine.replace(/\D/g, '')).toHaveLength(47);
    // Reading the list again shows that the charge was kept and not merely returned by the POST.
    const listed = (await client.get('portal/invoices')).body.find((i: Loose) => i.id === issuable.id);
    expect(listed.payment).toEqual(issued.body.payment);

    const boleto = await client.get(`portal/invoices/${issuable.id}/boleto`);
    expect(boleto.headers.get('content-type')).toBe('application/pdf');
    expectPdf(boleto.bytes);
  });

  it('refuses to issue a charge that cannot be issued, leaving the invoice unchanged', async () => {
    const blocked = (await client.get('portal/invoices')).body.find(
      (i: Loose) => !i.canGenerate && i.payment === null,
    );
    const reply = await client.post(`portal/invoices/${blocked.id}/boleto`, {});
    expect(reply.status).toBe(409);
    expect(reply.body.message).toMatch(/Fale com o atendimento/);
    // The whole record is compared, so a refusal that altered even one field would fail.
    expect((await client.get('portal/invoices')).body.find((i: Loose) => i.id === blocked.id)).toEqual(
      blocked,
    );
    expect((await client.post('portal/invoices/999999/boleto', {})).status).toBe(404);
  });

  it('serves contract documents, the proof of address and yearly statements as PDFs', async () => {
    const contracts = (await client.get('portal/contracts')).body;
    const active = contracts.find((c: Loose) => c.status === 'ACTIVE');
    const terminated = contracts.find((c: Loose) => c.status === 'TERMINATED');
    // Years are counted from the current one, so the requested statements stay in the past
    // whenever the tests run.
    const year = new Date().getFullYear();
    for (const path of [
      `portal/documents/${active.documents[0].id}/pdf`,
      `portal/contracts/${active.id}/address-proof`,
      `portal/contracts/${active.id}/statement?year=${year - 1}`,
      `portal/contracts/${terminated.id}/statement?year=${year - 5}`,
    ]) {
      const reply = await client.get(path);
      // The path is passed as the message so that a failure names the document.
      expect(reply.status, path).toBe(200);
      expectPdf(reply.bytes);
    }
    // A terminated contract keeps its statements, as the loop shows, but gives no proof of
    // address.
    expect((await client.get(`portal/contracts/${terminated.id}/address-proof`)).status).toBe(409);
    expect((await client.get(`portal/contracts/${active.id}/statement?year=abc`)).status).toBe(400);
    expect((await client.get(`portal/contracts/${active.id}/statement?year=${year + 1}`)).status).toBe(400);
    // A malformed id in the path counts as an absent document, 404, whereas a malformed year in
    // the query is a bad request, 400.
    expect((await client.get('portal/documents/abc/pdf')).status).toBe(404);
  });
});
