/*
 * Fills an empty database in foreign key order: company, customers, contracts with their
 * connections and documents, invoices, fiscal notes, chat and an app release. Each helper inserts
 * a row and hands back its id, which later steps use as a reference. Invoice and note numbers come
 * from counters shared by the closures, so reordering calls renumbers the rows. Dates are worked
 * out from the single moment passed in, either as Brazilian calendar days or as UTC instants some
 * hours back. A second run on the same database fails on the company's primary key.
 */
import type Database from 'better-sqlite3';
import { demoCompany, demoCredentials } from './demo-credentials';
import { pelnarLogoSvg } from './logo-svg';
import { invoiceBoletoLine, invoicePix } from './payment-codes';
import { writePdf } from './pdf-writer';
import { routerPhotoPng, voiceNoteWav } from './seed-media';

/**
 * The demo data, relative to the day of seeding: it shows every case the app draws (overdue, payable,
 * issuable and not yet issued invoices, a blocked connection that may be unlocked on trust, active,
 * terminated and pre-contract contracts, a lively chat and earlier attendances).
 */

const brazilOffsetMs = -3 * 3600_000;

/** The calendar day in Brazil's time, as yyyy-mm-dd. */
function localDay(at: Date): string {
  // toISOString prints UTC, so the instant is first moved back three hours to make it print
  // Brazil's date: 2025-03-10T01:30Z gives 2025-03-09.
  return new Date(at.getTime() + brazilOffsetMs).toISOString().slice(0, 10);
}

/**
 * Works for negative counts too and rolls over months and years: 2025-01-31 plus 1 gives
 * 2025-02-01. Noon UTC and the UTC setters keep the machine's time zone and clock changes out of
 * the result.
 */
function addDays(day: string, days: number): string {
  const at = new Date(`${day}T12:00:00Z`);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

/**
 * Turns yyyy-mm into one running count of months, so that crossing a year needs no special case.
 * For 2025-01 and -2 the index is 2025 * 12 + 0 - 2 = 24298, which splits into year 2024 and
 * remainder 10, giving 2024-11.
 */
function addMonths(month: string, months: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const index = y * 12 + (m - 1) + months;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/**
 * A day past the end of the month falls back to its last day: 2025-02 with day 30 gives
 * 2025-02-28.
 */
function dayOf(month: string, day: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  // The month is 1-based here but Date.UTC counts from 0, so m already means the following month,
  // and its day 0 is the last day of the wanted one.
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return `${month}-${String(Math.min(day, last)).padStart(2, '0')}`;
}

/** A moment `hours` before `now`, as an ISO text in UTC. */
function hoursAgo(now: Date, hours: number): string {
  return new Date(now.getTime() - hours * 3600_000).toISOString();
}

/**
 * Gives the new row's id. Values are bound by position, so they must follow the order of the
 * placeholders.
 */
type Insert = (sql: string, ...values: unknown[]) => number;

/**
 * The passwords go into password_hash just as they come, so the caller has to pass hashes and not
 * plain texts.
 */
export function seed(db: Database.Database, now: Date, passwords: { cpf: string; cnpj: string }): void {
  // lastInsertRowid may be a bigint by type, so it is converted to a plain number. For tables with
  // an INTEGER PRIMARY KEY it is the id; for company, keyed by text, the result is ignored.
  const insert: Insert = (sql, ...values) => Number(db.prepare(sql).run(...values).lastInsertRowid);
  // The month and the day number are cut from this same text, so the three agree even when UTC has
  // already passed into the next day or month.
  const today = localDay(now);
  const thisMonth = today.slice(0, 7);
  const dayNumber = Number(today.slice(8, 10));

  insert(
    'INSERT INTO company (slug, name, legal_name, document, phone, email, website, logo_svg) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    demoCompany.slug,
    'Pelnar',
    'Pelnar Telecomunicações Ltda.',
    demoCompany.document,
    '(48) 3030-4500',
    'atendimento@pelnar.com.br',
    'www.pelnar.com.br',
    pelnarLogoSvg,
  );

  // Each customer made here is marked as still having the document as password
  // (password_is_document = 1). The document must be unique across customers.
  const customer = (
    document: string,
    kind: string,
    name: string,
    email: string,
    phone: string,
    hash: string,
  ) =>
    insert(
      'INSERT INTO customers (company_slug, document, kind, name, email, phone, password_hash, password_is_document) VALUES (?, ?, ?, ?, ?, ?, ?, 1)',
      demoCompany.slug,
      document,
      kind,
      name,
      email,
      phone,
      hash,
    );
  const mariana = customer(
    demoCredentials.cpf.document,
    'CPF',
    'MARIANA COSTA RIBEIRO',
    'mariana.ribeiro@example.com',
    '(48) 99812-4433',
    passwords.cpf,
  );
  const padaria = customer(
    demoCredentials.cnpj.document,
    'CNPJ',
    'PADARIA BOM GRÃO LTDA',
    'financeiro@padariabomgrao.example.com',
    '(48) 3222-7100',
    passwords.cnpj,
  );

  // The order matters: the tuple is spread straight into the name, download and upload columns of
  // both contracts and connections. The speeds may be null, as in the old radio plan.
  type Plan = [name: string, downloadMbps: number | null, uploadMbps: number | null];
  interface ContractSeed {
    number: string;
    status: string;
    operational: string;
    plan: Plan;
    /**
     * In centavos, so 12990 is R$ 129,90.
     */
    price: number;
    dueDay: number;
    address: string;
    start: string;
    /**
     * Left out for a contract without an end; it is then stored as null.
     */
    end?: string;
    /**
     * Lines at the contract's address unless one has its own. `ownPlan` gives a line the contract's plan as
     * a plan of its own; `trustHours` lets a line be unlocked on trust for that long.
     */
    connections?: {
      login: string;
      status: string;
      online: boolean;
      ownPlan?: boolean;
      address?: string;
      trustHours?: number;
    }[];
    /** Documents signed on the day the contract started. */
    signed?: string[];
    /** Documents generated on a day and not signed yet. */
    unsigned?: [title: string, generatedAt: string][];
  }
  // The contract row has to come first, because its connections and documents refer to its id.
  // That id is returned for the invoices.
  const contract = (customerId: number, c: ContractSeed) => {
    const id = insert(
      `INSERT INTO contracts (customer_id, number, status, operational_status, plan_name, plan_download_mbps,
        plan_upload_mbps, monthly_price_cents, due_day, address, start_date, end_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      customerId,
      c.number,
      c.status,
      c.operational,
      ...c.plan,
      c.price,
      c.dueDay,
      c.address,
      c.start,
      c.end ?? null,
    );
    for (const n of c.connections ?? []) {
      // A line without ownPlan gets three nulls, which keeps the number of bound values at eight.
      // The flag is written as 1 or 0 because better-sqlite3 does not bind booleans.
      const connectionId = insert(
        `INSERT INTO connections (contract_id, login, status, online, plan_name, plan_download_mbps, plan_upload_mbps, address)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        id,
        n.login,
        n.status,
        n.online ? 1 : 0,
        ...(n.ownPlan ? c.plan : [null, null, null]),
        n.address ?? c.address,
      );
      // The test is against undefined, so a value of 0 would still create a row. A line without
      // trustHours has no trust_items row at all.
      if (n.trustHours !== undefined) {
        insert(
          'INSERT INTO trust_items (connection_id, customer_id, eligible, hours, active_until, available_at) VALUES (?, ?, 1, ?, NULL, NULL)',
          connectionId,
          customerId,
          n.trustHours,
        );
      }
    }
    // Brings both kinds into one shape: title, signing day, generation day. A signed document
    // takes the contract's start for both days; an unsigned one has null as its signing day.
    const documents: [string, string | null, string][] = [
      ...(c.signed ?? []).map((title): [string, string, string] => [title, c.start, c.start]),
      ...(c.unsigned ?? []).map(([title, generatedAt]): [string, null, string] => [title, null, generatedAt]),
    ];
    // The status follows from the signing day alone, so SIGNED and a null signed_at cannot occur
    // together.
    for (const [title, signedAt, generatedAt] of documents) {
      insert(
        'INSERT INTO contract_documents (contract_id, title, status, signed_at, generated_at) VALUES (?, ?, ?, ?, ?)',
        id,
        title,
        signedAt ? 'SIGNED' : 'GENERATED',
        signedAt,
        generatedAt,
      );
    }
    return id;
  };
  /** The given day of the month `months` before this one. */
  const dayMonthsAgo = (months: number, day: number) => dayOf(addMonths(thisMonth, -months), day);
  const serviceContract = 'Contrato de prestação de serviços';

  // Mariana's contracts: home (two connections), the beach house (blocked), an old one and a new one.
  const home = contract(mariana, {
    number: '2021-004512',
    status: 'ACTIVE',
    operational: 'RELEASED',
    plan: ['Pelnar Fibra', 600, 300],
    price: 12990,
    dueDay: 10,
    address: 'Rua das Acácias, 245, apto 302 – Trindade, Florianópolis/SC',
    start: dayMonthsAgo(40, 3),
    connections: [
      { login: 'mariana.ribeiro', status: 'ACTIVE', online: true, ownPlan: true },
      {
        login: 'mariana.escritorio',
        status: 'ACTIVE',
        online: false,
        address: 'Rua das Acácias, 245, sala 2 – Trindade, Florianópolis/SC',
      },
    ],
    signed: [serviceContract, 'Termo de adesão – Pelnar Fibra 600'],
    unsigned: [['Aditivo de mudança de plano', addDays(today, -20)]],
  });
  // The start on day 20, 13 months back, comes before the oldest paid invoice, due on day 15
  // twelve months back. The blocked line is the one that can be unlocked on trust, for 48 hours.
  const beach = contract(mariana, {
    number: '2023-010877',
    status: 'ACTIVE',
    operational: 'BLOCKED',
    plan: ['Pelnar Fibra', 300, 150],
    price: 9990,
    dueDay: 15,
    address: 'Servidão dos Pescadores, 88 – Campeche, Florianópolis/SC',
    start: dayMonthsAgo(13, 20),
    connections: [
      { login: 'mariana.campeche', status: 'BLOCKED', online: false, ownPlan: true, trustHours: 48 },
    ],
    signed: [serviceContract],
  });
  // Used both as the contract's end and as the day its closing document was generated. At 41
  // months back it falls before the home contract begins, so the two do not overlap.
  const oldEnd = dayMonthsAgo(41, 28);
  contract(mariana, {
    number: '2018-001203',
    status: 'TERMINATED',
    operational: 'CANCELLED',
    plan: ['Pelnar Rádio 50', null, null],
    price: 8990,
    dueDay: 5,
    address: 'Rua Lauro Linhares, 1200 – Trindade, Florianópolis/SC',
    start: dayMonthsAgo(86, 12),
    end: oldEnd,
    signed: [serviceContract],
    unsigned: [['Termo de encerramento', oldEnd]],
  });
  // Starts six days from now and has no connections yet; its id is kept for the invoice that can
  // already be issued.
  const upcoming = contract(mariana, {
    number: '2025-013390',
    status: 'PRE_CONTRACT',
    operational: 'PENDING',
    plan: ['Pelnar Fibra Giga', 1000, 500],
    price: 19990,
    dueDay: 10,
    address: 'Rua Bocaiúva, 2100, loja 4 – Centro, Florianópolis/SC',
    start: addDays(today, 6),
    unsigned: [['Proposta de adesão – Pelnar Fibra Giga', addDays(today, -2)]],
  });

  const shop = contract(padaria, {
    number: '2022-007731',
    status: 'ACTIVE',
    operational: 'RELEASED',
    plan: ['Pelnar Empresas', 800, 400],
    price: 24990,
    dueDay: 5,
    address: 'Avenida Pequeno Príncipe, 1500 – Campeche, Florianópolis/SC',
    start: dayMonthsAgo(30, 8),
    connections: [{ login: 'padaria.bomgrao', status: 'ACTIVE', online: true, ownPlan: true }],
    signed: [`${serviceContract} – empresarial`],
  });

  // Invoices.
  let serial = 240000;
  // The remaining amount, not the total, goes into the payment codes, so a part payment would
  // lower what they charge. Without the pix or boleto flag the matching column stays null, and
  // boleto also sets printable.
  const invoice = (
    customerId: number,
    contractId: number,
    i: {
      status: string;
      total: number;
      remaining: number;
      competence: string;
      due: string;
      paidAt?: string;
      canGenerate?: boolean;
      pix?: boolean;
      boleto?: boolean;
    },
  ) => {
    // Counted up before use, so the first invoice is number 240001. The payment codes need the
    // number, which is why it is settled before the insert.
    serial += 1;
    const number = String(serial);
    const pix = i.pix ? invoicePix(demoCompany.document, number, i.remaining) : null;
    const line = i.boleto ? invoiceBoletoLine(number, i.remaining, i.due) : null;
    return insert(
      `INSERT INTO invoices (customer_id, contract_id, number, status, total_cents, amount_remaining_cents, competence,
        due_date, paid_at, can_generate, pix_copy_paste, digitable_line, printable) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      customerId,
      contractId,
      number,
      i.status,
      i.total,
      i.remaining,
      i.competence,
      i.due,
      i.paidAt ?? null,
      i.canGenerate ? 1 : 0,
      pix,
      line,
      i.boleto ? 1 : 0,
    );
  };
  // Creates one paid invoice per month going back in time, starting `from` months ago. The ids
  // come back newest first, and the fiscal notes rely on that order when they slice the list.
  const paidSeries = (
    customerId: number,
    contractId: number,
    dueDay: number,
    price: number,
    from: number,
    count: number,
  ) => {
    const ids: number[] = [];
    for (let k = 0; k < count; k++) {
      const competence = addMonths(thisMonth, -(from + k));
      const due = dayOf(competence, dueDay);
      // From the twentieth invoice back, the price is 1000 centavos lower: 11990 instead of 12990
      // for the home contract. The shorter series do not reach that far.
      const total = k > 18 ? price - 1000 : price;
      // Payment falls 0 to 3 days before the due day, in a repeating pattern: k = 5 pays one day
      // early. Since every series starts at least one month back, no payment lies in the future.
      ids.push(
        invoice(customerId, contractId, {
          status: 'PAID',
          total,
          remaining: 0,
          competence,
          due,
          paidAt: addDays(due, -(k % 4)),
        }),
      );
    }
    return ids;
  };

  // 34 paid invoices of the home contract and 11 of the beach house: 45 in Mariana's history.
  const homePaid = paidSeries(mariana, home, 10, 12990, 1, 34);
  // Starts two months back, because last month's invoice of this contract is the overdue one
  // below.
  paidSeries(mariana, beach, 15, 9990, 2, 11);

  // On the due day itself the next month is already taken: the 9th gives day 10 of this month, the
  // 10th gives day 10 of the next.
  const nextHomeDue = dayNumber < 10 ? dayOf(thisMonth, 10) : dayOf(addMonths(thisMonth, 1), 10);
  // Twelve days late on any seeding day, and payable by PIX only. The competence stays last month
  // even when the due day falls in the current one.
  invoice(mariana, beach, {
    status: 'OVERDUE',
    total: 9990,
    remaining: 9990,
    competence: addMonths(thisMonth, -1),
    due: addDays(today, -12),
    pix: true,
  });
  invoice(mariana, home, {
    status: 'OPEN',
    total: 12990,
    remaining: 12990,
    competence: nextHomeDue.slice(0, 7),
    due: nextHomeDue,
    pix: true,
    boleto: true,
  });
  // Marked as issuable but without any payment code: can_generate is 1 while the PIX and boleto
  // columns are null.
  invoice(mariana, upcoming, {
    status: 'OPEN',
    total: 15000,
    remaining: 15000,
    competence: thisMonth,
    due: addDays(today, 9),
    canGenerate: true,
  });
  // Half of the total is still owed. It has neither payment codes nor can_generate, so it stands
  // for an invoice that cannot be paid from the app yet.
  invoice(mariana, home, {
    status: 'PARTIALLY_PAID',
    total: 18000,
    remaining: 9000,
    competence: addMonths(thisMonth, -1),
    due: addDays(today, 4),
  });

  const shopPaid = paidSeries(padaria, shop, 5, 24990, 1, 6);
  // Same rule as for the home contract, with day 5 as the limit.
  const nextShopDue = dayNumber < 5 ? dayOf(thisMonth, 5) : dayOf(addMonths(thisMonth, 1), 5);
  invoice(padaria, shop, {
    status: 'OPEN',
    total: 24990,
    remaining: 24990,
    competence: nextShopDue.slice(0, 7),
    due: nextShopDue,
    pix: true,
    boleto: true,
  });

  // Fiscal notes of the last paid invoices; the third was cancelled and issued again.
  let noteNumber = 18230;
  // Reads the amount and month back from the stored invoice, so a note cannot disagree with it.
  // The invoice must exist already; an unknown id would give no row and fail when its fields are
  // read.
  const note = (customerId: number, invoiceId: number, status = 'AUTHORIZED', reissue = 0) => {
    const row = db
      .prepare('SELECT total_cents, competence, paid_at FROM invoices WHERE id = ?')
      .get(invoiceId) as {
      total_cents: number;
      competence: string;
      paid_at: string;
    };
    noteNumber += 1;
    // With a 14-digit company document the parts add up to 4 + 14 + 5 + 9 + 1 + 8 = 41 characters,
    // and padding brings the key to 44. The note number makes the key differ even when two notes
    // share an invoice.
    const key = `4224${demoCompany.document}62001${String(noteNumber).padStart(9, '0')}1${String(invoiceId).padStart(8, '0')}`;
    // The issue day is the first of the month plus 27, so the 28th; a reissue comes one day later.
    insert(
      `INSERT INTO nfcom_notes (customer_id, invoice_id, number, series, total_cents, competence, issued_at, status, access_key)
       VALUES (?, ?, ?, '1', ?, ?, ?, ?, ?)`,
      customerId,
      invoiceId,
      String(noteNumber),
      row.total_cents,
      row.competence,
      addDays(dayOf(row.competence, 1), 27 + reissue),
      status,
      key.padEnd(44, '0').slice(0, 44),
    );
  };
  // The six newest home invoices yield seven notes, 18231 to 18237. The third invoice has two of
  // them: 18233, cancelled, and 18234, its replacement.
  for (const [k, id] of homePaid.slice(0, 6).entries()) {
    if (k === 2) {
      note(mariana, id, 'CANCELLED');
      note(mariana, id, 'AUTHORIZED', 1);
    } else note(mariana, id);
  }
  for (const id of shopPaid.slice(0, 2)) note(padaria, id);

  seedChat(insert, now, mariana);

  // The release is dated nine days back and has no package_url.
  insert(
    'INSERT INTO app_releases (platform, version, build, package_url, published_at) VALUES (?, ?, ?, ?, ?)',
    'android',
    '0.1.0',
    1,
    null,
    hoursAgo(now, 24 * 9),
  );
}

/**
 * Writes two closed attendances and one open one for a single customer. Times are given as hours
 * before now, so a smaller number is a later moment. Messages are inserted oldest first within a
 * ticket, which keeps id order and time order the same.
 */
function seedChat(insert: Insert, now: Date, customerId: number): void {
  // A closed ticket ends 20 hours after it opened, so it must have been opened more than 20 hours
  // ago to close in the past. A second open ticket for this customer would break the
  // one_open_ticket index.
  const ticket = (
    number: number,
    department: string,
    agent: string | null,
    openedHoursAgo: number,
    open: boolean,
  ) =>
    insert(
      'INSERT INTO tickets (customer_id, number, department, agent_name, opened_at, closed_at, open) VALUES (?, ?, ?, ?, ?, ?, ?)',
      customerId,
      number,
      department,
      agent,
      hoursAgo(now, openedHoursAgo),
      open ? null : hoursAgo(now, openedHoursAgo - 20),
      open ? 1 : 0,
    );
  // client_message_id is not set, so these rows stay outside the unique index on it. Messages
  // count as read unless marked unread.
  const message = (
    ticketId: number,
    m: {
      fromCustomer: boolean;
      author?: string;
      body: string | null;
      hoursAgo: number;
      attachment?: number;
      replyTo?: number;
      unread?: boolean;
    },
  ) =>
    insert(
      `INSERT INTO messages (ticket_id, customer_id, from_customer, author_name, body, attachment_id, reply_to_id, created_at,
        read_by_customer) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ticketId,
      customerId,
      m.fromCustomer ? 1 : 0,
      m.author ?? null,
      m.body,
      m.attachment ?? null,
      m.replyTo ?? null,
      hoursAgo(now, m.hoursAgo),
      m.unread ? 0 : 1,
    );
  // The attachment belongs to the customer and must be stored before the message that refers to
  // its id. The size is taken from the actual bytes.
  const attachment = (filename: string, contentType: string, data: Buffer) =>
    insert(
      'INSERT INTO attachments (customer_id, filename, content_type, size, data) VALUES (?, ?, ?, ?, ?)',
      customerId,
      filename,
      contentType,
      data.length,
      data,
    );
  // A message accepts one reaction with byCustomer true; a second would violate
  // one_customer_reaction.
  const react = (messageId: number, emoji: string, byCustomer: boolean) =>
    insert(
      'INSERT INTO reactions (message_id, by_customer, emoji) VALUES (?, ?, ?)',
      messageId,
      byCustomer ? 1 : 0,
      emoji,
    );

  const rafael = 'Rafael Souza';
  const first = ticket(987, 'Suporte técnico', rafael, 24 * 96, false);
  message(first, {
    fromCustomer: true,
    body: 'Boa noite! A internet fica bem lenta à noite, depois das 20h.',
    hoursAgo: 24 * 96,
  });
  message(first, {
    fromCustomer: false,
    author: rafael,
    body: 'Oi, Mariana! Fiz um ajuste no canal do seu Wi-Fi. Pode testar de novo em https://www.pelnar.com.br/velocidade?',
    hoursAgo: 24 * 96 - 1,
  });
  message(first, { fromCustomer: true, body: 'Agora está ótima, obrigada!', hoursAgo: 24 * 96 - 2 });
  message(first, {
    fromCustomer: false,
    author: rafael,
    body: 'Que bom! Qualquer coisa é só chamar por aqui. 😊',
    hoursAgo: 24 * 96 - 2.2,
  });

  // No agent took this ticket, so agent_name is null, yet the reply six minutes later still
  // carries an author name of its own.
  const second = ticket(1012, 'Financeiro', null, 24 * 38, false);
  message(second, {
    fromCustomer: true,
    body: 'Qual o valor da taxa de mudança de endereço?',
    hoursAgo: 24 * 38,
  });
  message(second, {
    fromCustomer: false,
    author: 'Assistente Pelnar',
    body: 'A mudança de endereço é *gratuita* para quem está com as faturas em dia. Agende pelo telefone (48) 3030-4500.',
    hoursAgo: 24 * 38 - 0.1,
  });

  const carla = 'Carla Mendes';
  // The ids of some messages are kept here, because later replies and reactions point to them.
  const open = ticket(1043, 'Suporte técnico', carla, 26, true);
  const m1 = message(open, {
    fromCustomer: true,
    body: 'Oi! A internet da casa do *Campeche* parou de funcionar hoje cedo.',
    hoursAgo: 26,
  });
  message(open, {
    fromCustomer: false,
    author: carla,
    body: 'Olá, Mariana! Sou a Carla, do _suporte técnico_. Vou verificar a conexão do Campeche agora mesmo.',
    hoursAgo: 25.9,
    replyTo: m1,
  });
  const photo = attachment('roteador-campeche.png', 'image/png', routerPhotoPng());
  const m3 = message(open, {
    fromCustomer: true,
    body: 'Foto do roteador: uma das luzes está vermelha.',
    hoursAgo: 25.8,
    attachment: photo,
  });
  // The body is stored as typed, with its backticks, tildes and asterisks; it gives the chat
  // several kinds of inline formatting in one message.
  const m4 = message(open, {
    fromCustomer: false,
    author: carla,
    body:
      'Obrigada pela foto! A luz `LOS` vermelha aparece quando a conexão está bloqueada por ~atraso~ fatura em aberto. ' +
      'Você pode *liberar por confiança* na tela inicial do app ou pagar com PIX, que a baixa é na hora.',
    hoursAgo: 25.7,
  });
  const guide = attachment(
    'guia-das-luzes-do-roteador.pdf',
    'application/pdf',
    writePdf(
      [
        { text: 'Guia das luzes do roteador Pelnar', size: 18, bold: true },
        { text: 'PWR verde: o roteador está ligado.', gapBefore: 12 },
        { text: 'PON verde: a fibra está conectada.' },
        { text: 'LOS vermelha: sem sinal da fibra, ou conexão bloqueada.' },
        { text: 'Wi-Fi piscando: há aparelhos conectados.' },
        { text: 'Se a luz LOS continuar vermelha, fale com o atendimento pelo app.', gapBefore: 12 },
      ],
      'Guia das luzes do roteador',
    ),
  );
  // This one and the last message below are the two unread ones in the demo chat.
  const m5 = message(open, {
    fromCustomer: false,
    author: carla,
    body: 'Segue o guia com o significado de cada luz:',
    hoursAgo: 25.6,
    attachment: guide,
    unread: true,
  });
  const voice = attachment('audio-campeche.wav', 'audio/wav', voiceNoteWav());
  // A voice note without text: the body is null, so whatever shows messages has to cope with an
  // attachment alone.
  const m6 = message(open, { fromCustomer: true, body: null, hoursAgo: 3, attachment: voice, replyTo: m5 });
  message(open, {
    fromCustomer: false,
    author: carla,
    body:
      'Anotado! Para conferir depois, os dados da rede são:\n```\nRede: Pelnar-Campeche-5G\nSenha: na etiqueta do roteador\n```\n' +
      'Mais dicas em https://www.pelnar.com.br/ajuda.',
    hoursAgo: 2.9,
    replyTo: m6,
    unread: true,
  });
  // The same emoji twice is intended to be allowed: the unique index covers the customer's own
  // reactions only, so this message ends up with two equal ones from the other side.
  react(m1, '🙏', false);
  react(m1, '🙏', false);
  react(m3, '❤️', false);
  react(m4, '👍', true);
}
