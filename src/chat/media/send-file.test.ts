import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../api';
import { fakeDeviceFile } from '../../platform/fakes';
import { base64 } from './base64';
import type { OutgoingFile } from './outgoing-file';
import { maxUploadBytes, sendFile, tooLargeText, type UploadingPage } from './send-file';

describe('base64', () => {
  it.each([
    [[], ''],
    [[0], 'AA=='],
    [[0xff, 0xfe], '//4='],
    [[0xfb, 0xff, 0xbf], '+/+/'],
    [[0, 1, 2, 3, 253, 254, 255], 'AAECA/3+/w=='],
    [[...'foobar'].map((c) => c.charCodeAt(0)), 'Zm9vYmFy'],
  ])('of %j is %s', (bytes, text) => {
    expect(base64(new Uint8Array(bytes))).toBe(text);
  });

  it('matches the reference encoder on every byte value and every tail length', () => {
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7 + 3) & 255);
    for (const length of [256, 998, 999, 1000]) {
      expect(base64(bytes.subarray(0, length))).toBe(
        Buffer.from(bytes.subarray(0, length)).toString('base64'),
      );
    }
  });
});

function page(overrides: Partial<UploadingPage> = {}) {
  let ids = 0;
  const log: string[] = [];
  const request = vi.fn(async (_path: string, _options?: unknown) => ({ messages: [1] }) as unknown);
  const p: UploadingPage = {
    api: { request },
    newId: () => `id-${++ids}`,
    replyToId: () => null,
    isMounted: () => true,
    setSending: (v) => log.push(`sending ${v}`),
    apply: (answer) => log.push(`apply ${JSON.stringify(answer)}`),
    clearReply: () => log.push('clearReply'),
    jumpToLatest: () => log.push('jump'),
    showError: (e) => log.push(`error ${e instanceof ApiFailure ? e.message : 'other'}`),
    ...overrides,
  };
  return { page: p, log, request };
}

const fileOf = (size: number, name = 'foto.jpg'): OutgoingFile => ({
  file: fakeDeviceFile(name, new Uint8Array(size)),
  filename: name,
  contentType: 'image/jpeg',
});

describe('sendFile', () => {
  it('posts the file in Base64 with a new clientMessageId each time, and replyToId while replying', async () => {
    const { page: p, log, request } = page({ replyToId: () => 42 });
    const file: OutgoingFile = {
      file: fakeDeviceFile('a.bin', new Uint8Array([0, 255, 128])),
      filename: 'a.bin',
      contentType: 'application/pdf',
    };
    await sendFile(p, file);
    await sendFile(p, file);
    expect(request.mock.calls.map((c) => c[0])).toEqual([
      'portal/chat/attachments',
      'portal/chat/attachments',
    ]);
    expect(request.mock.calls[0]![1]).toEqual({
      method: 'POST',
      body: {
        clientMessageId: 'id-1',
        filename: 'a.bin',
        contentType: 'application/pdf',
        data: 'AP+A',
        replyToId: 42,
      },
    });
    expect((request.mock.calls[1]![1] as { body: { clientMessageId: string } }).body.clientMessageId).toBe(
      'id-2',
    );
    expect(log.slice(0, 5)).toEqual([
      'sending true',
      'apply {"messages":[1]}',
      'clearReply',
      'jump',
      'sending false',
    ]);
  });

  it('sends no replyToId when not replying', async () => {
    const { page: p, request } = page();
    await sendFile(p, fileOf(3));
    expect(request.mock.calls[0]![1]).not.toHaveProperty('body.replyToId');
  });

  it('accepts exactly 7,340,032 bytes and refuses one more without calling the portal', async () => {
    expect(maxUploadBytes).toBe(7340032);
    const ok = page();
    await sendFile(ok.page, fileOf(7340032));
    expect(ok.request).toHaveBeenCalledTimes(1);
    const data = (ok.request.mock.calls[0]![1] as { body: { data: string } }).body.data;
    expect(data.length).toBe(Math.ceil(7340032 / 3) * 4);

    const big = page();
    await sendFile(big.page, fileOf(7340033));
    expect(big.request).not.toHaveBeenCalled();
    expect(big.log).toEqual(['sending true', `error ${tooLargeText}`, 'sending false']);
  });

  it('shows a portal failure as its own text and an unreadable file as the generic one; the reply stays', async () => {
    const failing = page({
      api: {
        request: async () => {
          throw new ApiFailure('Sem conexão.');
        },
      },
    });
    await sendFile(failing.page, fileOf(3));
    expect(failing.log).toEqual(['sending true', 'error Sem conexão.', 'sending false']);

    const unreadable = page();
    await sendFile(unreadable.page, {
      file: fakeDeviceFile('x', 'x', true),
      filename: 'x',
      contentType: 'text/plain',
    });
    expect(unreadable.log).toEqual(['sending true', 'error other', 'sending false']);
  });

  it('touches nothing once the page has gone', async () => {
    let mounted = true;
    const { page: p, log } = page({
      isMounted: () => mounted,
      api: {
        request: async () => {
          mounted = false;
          return {};
        },
      },
    });
    await sendFile(p, fileOf(3));
    expect(log).toEqual(['sending true']);
  });
});
