/*
 * Checks what an upload from the chat sends and what it leaves behind in the controller's
 * snapshot. `page` builds a real `ChatController` and `Messages` over a stub portal that records
 * the upload bodies, and `sendFile` is then run against that controller. The cases cover a
 * successful reply with a photo, a file that is too large and a portal that fails.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure, type RequestOptions } from '../api';
import { systemClock } from '../platform';
import { fakeDeviceFile, fakePlatform } from '../platform/testing';
import { Observable } from '../push';
import { Messages } from '../ui';
import { ChatController } from './chat-controller';
import { sendFile, tooLargeText } from './media';

/** The chat page with a portal that answers every upload with `answer` (or fails with it). */
function page(answer: unknown) {
  const bodies: Record<string, unknown>[] = [];
  const api = {
    // The body is recorded before the failure is thrown, so failed uploads can be inspected too.
    // Other paths get the same answer but leave no record.
    request: async (path: string, options: RequestOptions = {}) => {
      if (path === 'portal/chat/attachments') bodies.push(options.body as Record<string, unknown>);
      if (answer instanceof ApiFailure) throw answer;
      return answer;
    },
  };
  const messages = new Messages(systemClock);
  const controller = new ChatController({
    api,
    platform: fakePlatform({ clock: systemClock }),
    push: { setUnread: () => undefined },
    messages,
    reload: new Observable(0),
  });
  return { controller, bodies, shown: () => messages.snapshot().current?.text ?? null };
}

/**
 * The three bytes 1, 2, 3 are `AQID` in base64, the `data` expected below.
 */
const photo = {
  file: fakeDeviceFile('foto.png', new Uint8Array([1, 2, 3])),
  filename: 'foto.png',
  contentType: 'image/png',
};
const state = {
  open: true,
  messages: [
    { id: 41, fromCustomer: false, body: 'Oi' },
    { id: 42, fromCustomer: true },
  ],
};

describe('uploading from the chat page', () => {
  it('while replying carries replyToId, then clears the reply and keeps the composer text', async () => {
    const { controller, bodies } = page(state);
    controller.setText('texto que fica');
    controller.startReply({ id: 41, fromCustomer: false, body: 'Oi' });
    controller.startRecording();
    // Not awaited yet, so that the next check sees the state during the upload: `sending` is
    // already set and the recording has ended before the portal answers.
    const sending = sendFile(controller, photo);
    expect(controller.snapshot()).toMatchObject({ sending: true, recording: false });
    await sending;
    expect(bodies).toEqual([
      {
        clientMessageId: expect.any(String),
        filename: 'foto.png',
        contentType: 'image/png',
        data: 'AQID',
        replyToId: 41,
      },
    ]);
    expect(controller.snapshot()).toMatchObject({ sending: false, replyTo: null, text: 'texto que fica' });
    // The portal's answer to the upload is itself a chat state and takes the place of the shown
    // one.
    expect(controller.snapshot().chat).toEqual(state);
  });

  it('a file over the limit shows the size sentence and sends nothing; a portal failure keeps the reply', async () => {
    const big = page(state);
    // 7 × 1024 × 1024 is 7340032, so this file is one byte larger.
    await sendFile(big.controller, { ...photo, file: fakeDeviceFile('g.png', new Uint8Array(7340033)) });
    expect(big.bodies).toEqual([]);
    expect(big.shown()).toBe(tooLargeText);

    const failing = page(new ApiFailure('A conexão com o servidor caiu. Tente de novo.'));
    failing.controller.startReply({ id: 41 });
    // Sent twice on purpose: each attempt must carry its own `clientMessageId`, which the last
    // check compares.
    await sendFile(failing.controller, photo);
    await sendFile(failing.controller, photo);
    expect(failing.shown()).toBe('A conexão com o servidor caiu. Tente de novo.');
    expect(failing.controller.snapshot()).toMatchObject({ sending: false, replyTo: { id: 41 } });
    expect(failing.bodies[0]!.clientMessageId).not.toBe(failing.bodies[1]!.clientMessageId);
  });
});
