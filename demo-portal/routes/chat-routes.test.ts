/*
 * Exercises the chat over HTTP against a running portal: reading state, sending, replying,
 * reacting, uploading, and the agent's answers with their push notices. One portal and one fake
 * relay serve the whole file, while each test starts from reset data, an emptied relay log and a
 * fresh signed-in client. The agent answers on a short timer, so its messages can land in the
 * middle of a test; checks on the subscriber's writes therefore filter by sender. Effects that
 * arrive later are awaited by polling.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Loose, type PortalClient, startTestPortal, type TestPortal } from '../testing/test-support';

/** A stand-in for the host's push relay that records what it is sent. */
async function startRelay() {
  const received: { headers: IncomingHttpHeaders; body: Loose }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      // The body is parsed after the last chunk, and the entry is recorded before the response
      // goes out, so a caller that has its response can rely on the entry being there.
      received.push({ headers: req.headers, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
      res.end('{}');
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs don't collide. The address is known
  // only once listening has begun, hence the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/push`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Reads up to 100 times with 50 ms between tries, so it gives up after roughly five seconds plus
 * the time spent reading. It returns the value that passed the check, so callers need no second
 * read, and it throws rather than returning a value that never passed.
 */
async function until<T>(read: () => T | Promise<T>, ok: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('condition not met in time');
}

let relay: Awaited<ReturnType<typeof startRelay>>;
let portal: TestPortal;
let client: PortalClient;

beforeAll(async () => {
  // The relay starts first because the portal needs its URL, including the port chosen at start.
  relay = await startRelay();
  portal = await startTestPortal({ agentDelayMs: 150, pushRelay: { url: relay.url, key: 'chave-de-teste' } });
});
afterAll(async () => {
  await portal.close();
  await relay.close();
});
beforeEach(async () => {
  await portal.control('reset');
  // The array is emptied in place because the server's handler holds this same array. Assigning a
  // new one would leave the handler pushing into the old.
  relay.received.length = 0;
  client = portal.client();
  await client.signIn('cpf');
});

/** The subscriber's own messages: the agent may answer at any moment during a test. */
const own = (state: Loose): Loose[] => state.messages.filter((m: Loose) => m.fromCustomer);

/**
 * The extra fields are spread last, so they can add a field such as replyToId or override the two
 * defaults.
 */
const send = (body: string, clientMessageId: string, extra: object = {}) =>
  client.post('portal/chat', { body, clientMessageId, ...extra });

describe('chat state', () => {
  it('holds an open attendance with markup, replies, reactions, attachments and unread replies', async () => {
    const state = (await client.get('portal/chat')).body;
    expect(state).toMatchObject({ available: true, open: true, department: 'Suporte técnico', unread: 2 });
    const messages: Loose[] = state.messages;
    // The default sort compares strings, so this holds for timestamps whose text order is their
    // time order. The mapped list is copied before sorting.
    expect(messages.map((m) => m.createdAt)).toEqual([...messages.map((m) => m.createdAt)].sort());
    expect(messages.some((m) => /\*[^*]+\*/.test(m.body ?? '') && /```/.test(messages.at(-1).body))).toBe(
      true,
    );
    expect(messages.find((m) => m.replyTo)?.replyTo).toMatchObject({
      fromCustomer: true,
      attachmentKind: null,
    });
    expect(messages.find((m) => m.replyTo?.attachmentKind === 'áudio')).toBeDefined();
    // The part before the slash gives the kind, so image/png counts as image. Comparing the full
    // sorted list also proves there is exactly one attachment of each kind.
    const kinds = messages.filter((m) => m.attachment).map((m) => m.attachment.contentType.split('/')[0]);
    expect(kinds.sort()).toEqual(['application', 'audio', 'image']);
    const reactions = messages.flatMap((m) => m.reactions);
    expect(reactions).toContainEqual({ emoji: '👍', count: 1, mine: true });
    expect(reactions).toContainEqual({ emoji: '🙏', count: 2, mine: false });
    expect(messages.filter((m) => !m.fromCustomer).every((m) => typeof m.authorName === 'string')).toBe(true);

    await client.post('portal/chat/read');
    expect((await client.get('portal/chat/unread')).body).toEqual({ unread: 0 });
  });

  it('serves attachment bytes only to their owner', async () => {
    const photo = (await client.get('portal/chat')).body.messages.find(
      (m: Loose) => m.attachment?.contentType === 'image/png',
    );
    const file = await client.get(`portal/chat/attachments/${photo.attachment.id}`);
    expect(file.headers.get('content-type')).toBe('image/png');
    // These eight bytes are the PNG signature, so the content itself is checked and not just the
    // declared type.
    expect(file.bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const other = portal.client();
    await other.signIn('cnpj');
    // Another subscriber gets 404, the same status as for something that doesn't exist, so the
    // answer doesn't reveal that the id is in use.
    expect((await other.get(`portal/chat/attachments/${photo.attachment.id}`)).status).toBe(404);
  });

  it('lists earlier attendances and shows one read-only', async () => {
    const { tickets } = (await client.get('portal/chat/tickets')).body;
    expect(tickets.filter((t: Loose) => t.open)).toHaveLength(1);
    expect(tickets.some((t: Loose) => !t.open && t.agentName === null)).toBe(true);
    // A closed attendance may have no agent, as the check above shows, so one with an agent name
    // is picked for the detailed look.
    const closed = tickets.find((t: Loose) => !t.open && t.agentName);
    expect(closed).toMatchObject({
      number: expect.any(Number),
      openedAt: expect.any(String),
      lastMessage: expect.any(String),
    });
    const detail = (await client.get(`portal/chat/tickets/${closed.id}`)).body;
    expect(detail.messages.length).toBeGreaterThan(1);
    expect((await client.get('portal/chat/tickets/999999')).status).toBe(404);
  });
});

describe('sending', () => {
  it('writes a message once however often the same clientMessageId is sent', async () => {
    const before = own((await client.get('portal/chat')).body).length;
    // The surrounding spaces must be trimmed before storing. The repeat below sends the trimmed
    // text under the same id and must add nothing.
    const first = await send('  A internet voltou?  ', 'c6f1a1d2-0000-4000-8000-000000000001');
    const again = await send('A internet voltou?', 'c6f1a1d2-0000-4000-8000-000000000001');
    expect(first.status).toBe(200);
    expect(own(again.body)).toHaveLength(before + 1);
    expect(own(again.body).at(-1)).toMatchObject({ body: 'A internet voltou?', replyTo: null });
    // The same text under a new id is a new message: duplicates are recognised by clientMessageId,
    // not by content.
    const other = await send('A internet voltou?', 'c6f1a1d2-0000-4000-8000-000000000002');
    expect(own(other.body)).toHaveLength(before + 2);
  });

  it('refuses bad sends with a message and writes nothing, not even a new attendance', async () => {
    const company = portal.client();
    await company.signIn('cnpj');
    // This subscriber starts with no attendance at all, which lets the last check of the test
    // notice one opened by a refused send.
    expect((await company.get('portal/chat')).body).toMatchObject({ open: false, messages: [] });
    for (const [body, message] of [
      [
        { body: 'Olá', clientMessageId: 'x1', replyToId: 999999 },
        'A mensagem respondida não foi encontrada.',
      ],
      [{ body: '   ', clientMessageId: 'x2' }, 'Escreva a mensagem antes de enviar.'],
      [{ body: 'Olá' }, 'Falta o identificador da mensagem (clientMessageId).'],
      [{ body: 'a'.repeat(2001), clientMessageId: 'x3' }, 'A mensagem pode ter no máximo 2000 caracteres.'],
    ] as const) {
      // Each case breaks one rule; the long body has 2001 characters, one above the limit.
      const reply = await company.post('portal/chat', body);
      expect(reply.status).toBe(400);
      expect(reply.body.message).toBe(message);
    }
    // Replying to a message of another subscriber is refused as well.
    const theirs = (await client.get('portal/chat')).body.messages[0].id;
    expect(
      (await company.post('portal/chat', { body: 'Oi', clientMessageId: 'x4', replyToId: theirs })).status,
    ).toBe(400);
    // An attendance created before validation finished would show up here even if no message had
    // been stored in it.
    expect((await company.get('portal/chat/tickets')).body.tickets).toEqual([]);
  });

  it('opens a new attendance after closing, and sends replies and reactions', async () => {
    const closed = (await client.post('portal/chat/close')).body;
    // Closing empties the current state, so the first message of the next attendance sits at index
    // 0 and the reply is the subscriber's second, at index 1.
    expect(closed).toMatchObject({ open: false, messages: [] });
    const opened = (await send('Preciso da segunda via', 'n-1')).body;
    expect(opened.open).toBe(true);
    const [mine] = opened.messages;
    const replied = (await send('Ou pode ser PIX', 'n-2', { replyToId: mine.id })).body;
    expect(own(replied)[1].replyTo).toMatchObject({
      id: mine.id,
      fromCustomer: true,
      body: 'Preciso da segunda via',
    });

    const reacted = (await client.post(`portal/chat/messages/${mine.id}/reaction`, { emoji: '😂' })).body;
    expect(reacted.messages[0].reactions).toEqual([{ emoji: '😂', count: 1, mine: true }]);
    // A subscriber holds one reaction per message: a second emoji replaces the first and the count
    // stays 1 instead of a second entry appearing.
    const changed = (await client.post(`portal/chat/messages/${mine.id}/reaction`, { emoji: '🙏' })).body;
    expect(changed.messages[0].reactions).toEqual([{ emoji: '🙏', count: 1, mine: true }]);
    // An explicit null removes the reaction, while a body without the emoji field is refused with
    // 400. The two must not be treated alike.
    const removed = (await client.post(`portal/chat/messages/${mine.id}/reaction`, { emoji: null })).body;
    expect(removed.messages[0].reactions).toEqual([]);
    expect((await client.post(`portal/chat/messages/${mine.id}/reaction`, {})).status).toBe(400);
    expect((await client.post('portal/chat/messages/999999/reaction', { emoji: '👍' })).status).toBe(404);
  });
});

describe('attachments', () => {
  // The default filename carries a path on purpose: only recibo.pdf may survive. The extra fields
  // come last so that a test can spoil one field and keep the rest valid.
  const upload = (size: number, clientMessageId: string, extra: object = {}) =>
    client.post('portal/chat/attachments', {
      clientMessageId,
      filename: '../../fotos/recibo.pdf',
      contentType: 'application/pdf',
      data: Buffer.alloc(size, 7).toString('base64'),
      ...extra,
    });

  it('keeps the bytes of a file of exactly 7 MB and refuses one byte more', async () => {
    // The limit has to apply to the decoded bytes. 7 MB is 7,340,032 bytes, which becomes
    // 9,786,712 base64 characters, and one byte more encodes to the same length with different
    // padding, so the encoded length can't tell the two apart.
    const accepted = await upload(7 * 1024 * 1024, 'a-1');
    expect(accepted.status).toBe(200);
    const sent = accepted.body.messages.at(-1);
    expect(sent.attachment).toMatchObject({ filename: 'recibo.pdf', contentType: 'application/pdf' });
    const file = await client.get(`portal/chat/attachments/${sent.attachment.id}`);
    expect(file.bytes.length).toBe(7 * 1024 * 1024);
    expect(file.bytes.every((b) => b === 7)).toBe(true);

    const refused = await upload(7 * 1024 * 1024 + 1, 'a-2');
    expect(refused.status).toBe(413);
    expect(refused.body.message).toBe('Arquivo grande demais: envie até 7 MB.');
    // The agent may have answered meanwhile; no further message of the subscriber was written.
    expect(own((await client.get('portal/chat')).body).at(-1).id).toBe(sent.id);
  });

  it('is idempotent and refuses malformed uploads without writing anything', async () => {
    // The baseline is counted after the first upload, so the repeat with the same id must leave it
    // unchanged.
    const first = own((await upload(10, 'a-3')).body).length;
    expect(own((await upload(10, 'a-3')).body)).toHaveLength(first);
    for (const extra of [
      { data: 'não é base64!' },
      { contentType: 'pdf' },
      { filename: '..' },
      { data: '' },
      { replyToId: 999999 },
    ]) {
      // Each bad upload gets its own id. With a reused one, the duplicate check could answer in
      // place of the validation under test.
      const reply = await upload(10, `bad-${JSON.stringify(extra)}`, extra);
      expect(reply.status, JSON.stringify(extra)).toBe(400);
      expect(reply.body.message).toEqual(expect.any(String));
    }
    expect(own((await client.get('portal/chat')).body)).toHaveLength(first);
  });
});

describe('support agent and push', () => {
  it('answers with markup after a short while and announces the reply through the relay', async () => {
    // The device is registered before the message is sent, since the notice goes to the tokens
    // known when the agent answers.
    await client.post('portal/push/register', {
      token: 'aparelho-1',
      environment: 'production',
      app: 'br.com.pelnar.cliente',
    });
    expect((await client.get('portal/push')).body).toEqual({ enabled: true });
    const sent = (await send('A internet está lenta hoje', 'p-1')).body.messages.at(-1);
    // The wait ends when the newest message comes from the agent. It must quote the message just
    // sent, which rules out one of the seeded replies.
    const state = await until(
      async () => (await client.get('portal/chat')).body,
      (s) => s.messages.at(-1).fromCustomer === false,
    );
    const reply = state.messages.at(-1);
    expect(reply.replyTo).toMatchObject({ id: sent.id, body: 'A internet está lenta hoje' });
    expect(reply.body).toMatch(/`[^`]+`/);
    expect(state.unread).toBeGreaterThan(0);

    const [notice] = await until(
      () => relay.received,
      (r) => r.length > 0,
    );
    expect(notice!.headers['x-relay-key']).toBe('chave-de-teste');
    expect(notice!.body).toMatchObject({
      token: 'aparelho-1',
      kind: 'chat',
      target: 'chat',
      title: expect.any(String),
    });
    // The chat reply contains backtick markup, but the push text must be plain, because a
    // notification would show the marks literally.
    expect(notice!.body.body).not.toMatch(/[`*_~]/);
  });

  it('announces an issued charge, and stops once the token is removed', async () => {
    const issuable = (await client.get('portal/invoices')).body.find((i: Loose) => i.canGenerate);
    await client.post('portal/push/register', {
      token: 'aparelho-2',
      environment: 'production',
      app: 'br.com.pelnar.cliente',
    });
    await client.post(`portal/invoices/${issuable.id}/boleto`);
    const [notice] = await until(
      () => relay.received,
      (r) => r.length > 0,
    );
    expect(notice!.body).toMatchObject({ token: 'aparelho-2', kind: 'invoice', target: 'invoices' });

    expect((await client.post('portal/push/remove', { token: 'aparelho-2' })).body.removed).toBe(1);
    // The invoice notice is cleared away first, so that the empty list expected below speaks only
    // for what follows the removal.
    relay.received.length = 0;
    await send('Obrigada', 'p-2');
    expect((await portal.control('agent-reply')).replied).toBe(1);
    // Absence can't be polled for, so the test allows 200 ms for a notice to arrive before it
    // concludes that none was sent.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(relay.received).toEqual([]);
    expect((await client.post('portal/push/register', { environment: 'x' })).status).toBe(400);
  });
});
