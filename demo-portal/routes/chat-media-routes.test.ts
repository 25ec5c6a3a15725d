/** Photos and voice messages through the demo portal: kept, served with their type, answered by the agent. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Loose, type PortalClient, startTestPortal, type TestPortal } from '../testing/test-support';

let portal: TestPortal;
let client: PortalClient;

beforeAll(async () => {
  // With a delay of 60 seconds the agent does not answer on its own while a test runs. The answer
  // comes from the agent-reply control call, which is why exactly one pending reply can be
  // expected.
  portal = await startTestPortal({ agentDelayMs: 60_000 });
});
afterAll(async () => {
  await portal.close();
});
beforeEach(async () => {
  await portal.control('reset');
  client = portal.client();
  await client.signIn('cpf');
});

describe('media uploads', () => {
  it.each([
    ['foto.png', 'image/png', 'inline', 'Recebi a foto'],
    ['audio-1766200000000.m4a', 'audio/mp4', 'inline', 'Recebi seu áudio'],
    [
      'planilha.xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'attachment',
      'Recebi o arquivo',
    ],
  ])('%s is kept, served as %s (%s) and answered', async (filename, contentType, disposition, answer) => {
    // Values from 250 up never occur in valid UTF-8, so any step that treated the upload as text
    // would alter them and fail the byte comparison.
    const bytes = Buffer.from([0, 1, 2, 250, 251, 252, 253, 254, 255]);
    const sent = await client.post('portal/chat/attachments', {
      clientMessageId: `m-${filename}`,
      filename,
      contentType,
      data: bytes.toString('base64'),
    });
    expect(sent.status).toBe(200);
    const message = sent.body.messages.at(-1) as Loose;
    expect(message).toMatchObject({ fromCustomer: true, attachment: { filename, contentType } });

    const file = await client.get(`portal/chat/attachments/${message.attachment.id}`);
    expect(file.headers.get('content-type')).toBe(contentType);
    // Just the start of the header is matched, which leaves room for parameters after the
    // disposition.
    expect(String(file.headers.get('content-disposition'))).toMatch(new RegExp(`^${disposition}`));
    expect(Buffer.from(file.bytes).equals(bytes)).toBe(true);

    expect((await portal.control('agent-reply')).replied).toBe(1);
    const reply = (await client.get('portal/chat')).body.messages.at(-1) as Loose;
    // The answer must quote the uploaded message, which ties it to this upload rather than to an
    // older message.
    expect(reply).toMatchObject({ fromCustomer: false, replyTo: { id: message.id } });
    expect(reply.body).toContain(answer);
  });
});
