/*
 * Changes the chat through the portal's test controls and checks each effect in what a signed-in
 * subscriber reads from `portal/chat`. One portal and one client serve the whole suite, so each
 * test begins with a reset and a new sign-in. The controls are called without `document` and so
 * act on the CPF subscriber, the one `client` signs in as.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type PortalClient, startTestPortal, type TestPortal } from './testing/test-support';

let portal: TestPortal;
let client: PortalClient;

beforeAll(async () => {
  portal = await startTestPortal();
  client = portal.client();
});
afterAll(() => portal.close());
// The reset comes first, so messages or a switched-off chat left by one test don't reach the next.
beforeEach(async () => {
  await portal.control('reset');
  await client.signIn('cpf');
});

describe('chat test controls', () => {
  // The CNPJ subscriber's chat must stay on, which shows the switch is kept per customer.
  it('turns the chat off and on for one subscriber', async () => {
    await portal.control('chat-available', { available: false });
    expect((await client.get('portal/chat')).body.available).toBe(false);
    const other = portal.client();
    await other.signIn('cnpj');
    expect((await other.get('portal/chat')).body.available).toBe(true);
    await portal.control('chat-available', { available: true });
    expect((await client.get('portal/chat')).body.available).toBe(true);
  });

  it('writes a team message exactly as given, unread, into the open attendance', async () => {
    const before = (await client.get('portal/chat')).body;
    const body = '<img src=x onerror=alert(1)> "aspas" www.x.com/"a';
    const { id } = await portal.control('chat-team-message', { body });
    const after = (await client.get('portal/chat')).body;
    expect(after.messages).toHaveLength(before.messages.length + 1);
    expect(after.messages.at(-1)).toMatchObject({
      id,
      body,
      fromCustomer: false,
      authorName: 'Carla Mendes',
    });
    // Counted from the earlier value, so messages already unread don't matter.
    expect(after.unread).toBe(before.unread + 1);
  });

  it('fills the open attendance with a long conversation, oldest first, ending now', async () => {
    const before = (await client.get('portal/chat')).body.messages.length;
    expect(await portal.control('chat-fill', { count: 10_000 })).toMatchObject({ written: 10_000 });
    const { messages } = (await client.get('portal/chat')).body;
    expect(messages).toHaveLength(before + 10_000);
    // The seeded messages of the last day fall between the filled ones, which go back a week.
    const numbers = messages
      .map((m: { body: string | null }) => /\((\d+)\)$/.exec(m.body ?? '')?.[1])
      .filter(Boolean)
      .map(Number);
    // Messages without a trailing number were dropped above, so this checks both order and
    // completeness. The last has n = 9999, which is odd and therefore from the team, numbered
    // 10000.
    expect(numbers).toEqual(Array.from({ length: 10_000 }, (_, n) => n + 1));
    expect(messages.at(-1)).toMatchObject({ fromCustomer: false, body: expect.stringMatching(/\(10000\)$/) });
  });
});
