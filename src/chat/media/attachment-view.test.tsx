// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { ApiFailure } from '../../api';
import { fakePlatform } from '../../platform/testing';
import { Messages, MessagesProvider, PlatformProvider } from '../../ui';
import { resetAttachmentCacheForTests } from './attachment-file';
import { AttachmentView } from './attachment-view';

/**
 * Begins as a JPEG does, with FF D8 FF. Most tests pass it under the name foto.png or with the
 * type image/png, so an image/jpeg in an expectation can come only from the bytes.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);

/**
 * Plays the download API: it notes each requested path and puts the bytes into the platform's fake
 * files under the path it returns, where the view then reads them.
 */
function portal(platform: ReturnType<typeof fakePlatform>, failingAtFirst: boolean, bytes: Uint8Array) {
  const downloads: string[] = [];
  let failing = failingAtFirst;
  return {
    downloads,
    // A function and not a plain field, because `show` spreads this object into its result: a
    // copied boolean would not reach the variable that `download` reads.
    fail: (value: boolean) => {
      failing = value;
    },
    api: {
      async download(path: string, name: string) {
        // Noted before the failure check, so that a failed attempt counts as a download too.
        downloads.push(path);
        if (failing) throw new ApiFailure('Documento não encontrado.');
        // The running number keeps the paths apart: the first download of foto.png lands at
        // /tmp/d1/foto.png, a second one at /tmp/d2/foto.png.
        const file = `/tmp/d${downloads.length}/${name}`;
        platform.files.files.set(file, bytes);
        return file;
      },
    },
  };
}

/**
 * Renders one attachment inside the providers it needs and hands back the fakes along with the
 * view.
 */
function show(attachment: Record<string, unknown>, failing = false, bytes = jpeg) {
  const platform = fakePlatform();
  const messages = new Messages(platform.clock);
  const p = portal(platform, failing, bytes);
  const tree = (a: Record<string, unknown>) => (
    <PlatformProvider platform={platform}>
      <MessagesProvider messages={messages}>
        <AttachmentView api={p.api} attachment={a} />
      </MessagesProvider>
    </PlatformProvider>
  );
  const view = render(tree(attachment));
  // `rebuild` renders into the same tree, so the component keeps its state and sees only a new
  // `attachment` prop.
  return { platform, messages, ...p, view, rebuild: (a: Record<string, unknown>) => view.rerender(tree(a)) };
}

afterEach(() => {
  cleanup();
  // The download cache lives in the module and outlasts a test, while ids such as 5 and 12 come up
  // in several. Left in place, an entry would hand a later test a path that its own fake platform
  // never stored.
  resetAttachmentCacheForTests();
});

describe('AttachmentView', () => {
  test('an image shows from its downloaded file, opens the viewer, and releases its address when it goes', async () => {
    const s = show({ id: 3, filename: 'foto.png', contentType: 'image/png' });
    const image = await screen.findByRole('img', { name: 'Foto enviada' });
    expect(image.getAttribute('src')).toMatch(/^blob:fake\//);
    // The attachment declares image/png; the address is still made with the type found in the
    // bytes.
    expect([...s.platform.objectUrls.types.values()]).toEqual(['image/jpeg']);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir a foto' }));
    expect(await screen.findByRole('button', { name: 'Voltar' })).toBeTruthy();
    // The platform's back action closes the viewer, not only its own button.
    s.platform.back.press();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Voltar' })).toBeNull());
    s.view.unmount();
    expect(s.platform.objectUrls.live.size).toBe(0);
  });

  test('the viewer shares and saves the picture as the type its bytes prove; no share without a sheet for it', async () => {
    const s = show({ id: 5, filename: 'foto.png', contentType: 'image/png' });
    fireEvent.click(await screen.findByRole('button', { name: 'Abrir a foto' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Compartilhar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(s.platform.opener.opened).toHaveLength(1));
    const file = '/tmp/d1/foto.png';
    expect(s.platform.share.shared).toEqual([{ text: '', file: { path: file, mediaType: 'image/jpeg' } }]);
    // The name ends in .png but the bytes are a JPEG, so the matching ending is added: foto.png
    // becomes foto.png.jpg.
    expect(s.platform.opener.opened).toEqual([{ how: 'save', target: file, fileName: 'foto.png.jpg' }]);

    // A sheet that refuses the file says so; a save that fails too.
    s.platform.share.outcome = 'unavailable';
    s.platform.opener.accepts = false;
    fireEvent.click(screen.getByRole('button', { name: 'Compartilhar' }));
    await waitFor(() =>
      expect(s.messages.snapshot().current?.text).toBe('Não foi possível abrir o compartilhamento.'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    // The share's message is still the current one, so the save's message queues behind it and the
    // count of waiting messages becomes 1.
    await waitFor(() => expect(s.messages.snapshot().waiting).toBe(1));
    // Takes the first view off the page, or the queries below could find its buttons as well.
    cleanup();

    const without = show({ id: 6, filename: 'foto.jpg', contentType: 'image/jpeg' });
    // Early enough although the view is rendered already: it asks what the share sheet takes only
    // once the picture is ready, and the download settles later than this line.
    without.platform.share.files = false;
    fireEvent.click(await screen.findByRole('button', { name: 'Abrir a foto' }));
    // Waiting for the save button proves that the viewer is open, so the missing share button
    // below is not just one that has yet to appear.
    await screen.findByRole('button', { name: 'Salvar' });
    expect(screen.queryByRole('button', { name: 'Compartilhar' })).toBeNull();
  });

  test('an image that fails shows the broken box and is fetched again on the next build', async () => {
    const s = show({ id: 4, filename: 'foto.jpg', contentType: 'image/jpeg' }, true);
    expect(await screen.findByRole('img', { name: 'Não foi possível carregar a foto' })).toBeTruthy();
    s.fail(false);
    // The fields are equal but the object is new, and it is the new object that sets off another
    // attempt.
    s.rebuild({ id: 4, filename: 'foto.jpg', contentType: 'image/jpeg' });
    expect(await screen.findByRole('img', { name: 'Foto enviada' })).toBeTruthy();
    // The same path twice shows that the failed download did not stay in the cache.
    expect(s.downloads).toEqual(['portal/chat/attachments/4', 'portal/chat/attachments/4']);
  });

  test.each([
    ['a page', '<html><script>alert(1)</script>'],
    ['an SVG', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
  ])('%s sent as a PNG picture gets no address and shows the broken box', async (_, text) => {
    const s = show(
      { id: 5, filename: 'foto.png', contentType: 'image/png' },
      false,
      new TextEncoder().encode(text),
    );
    expect(await screen.findByRole('img', { name: 'Não foi possível carregar a foto' })).toBeTruthy();
    expect(s.platform.objectUrls.live.size).toBe(0);
  });

  test('a file name with a direction override shows the override, so it reads as what it is', () => {
    show({ id: 12, filename: 'fatura\u202Efdp.exe', contentType: 'application/octet-stream' });
    // The accessible name carries the override spelled out as [U+202E], and the next check makes
    // sure that the raw character is gone from the text.
    const row = screen.getByRole('button', { name: 'fatura[U+202E]fdp.exe' });
    expect(row.textContent).not.toContain('\u202E');
  });

  // The second and third rows have no usable type, one missing and one a number; both are expected
  // to open as application/pdf, whatever the name ends in.
  test.each([
    [{ id: 8, filename: 'contrato.pdf', contentType: 'application/pdf' }, 'application/pdf'],
    [{ id: 9, filename: 'nota' }, 'application/pdf'],
    [{ id: 10, filename: 'planilha.xlsx', contentType: 42 }, 'application/pdf'],
    [{ id: 11, filename: 'texto.txt', contentType: 'text/plain' }, 'text/plain'],
  ])('%j is a file row that opens as %s', async (attachment, mediaType) => {
    const s = show(attachment);
    fireEvent.click(screen.getByRole('button', { name: String(attachment.filename) }));
    await waitFor(() => expect(s.platform.opener.opened).toHaveLength(1));
    expect(s.platform.opener.opened[0]!.mediaType).toBe(mediaType);
    expect(s.downloads).toEqual([`portal/chat/attachments/${attachment.id}`]);
  });

  test('audio is a player with its own chip', () => {
    show({ id: 12, filename: 'audio.m4a', contentType: 'audio/mp4' });
    expect(screen.getByRole('button', { name: 'Ouvir' })).toBeTruthy();
    expect(screen.getByText('Áudio')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Velocidade do áudio 1x' }).textContent).toBe('1x');
  });

  test('while a voice message loads, its button is disabled and the spinner in it has no role of its own', async () => {
    // Built by hand because the downloads of `show` settle. This one never does, which holds the
    // player in its loading state for the checks.
    const platform = fakePlatform();
    render(
      <PlatformProvider platform={platform}>
        <MessagesProvider messages={new Messages(platform.clock)}>
          <AttachmentView
            api={{ download: () => new Promise<string>(() => {}) }}
            attachment={{ id: 13, filename: 'audio.m4a', contentType: 'audio/mp4' }}
          />
        </MessagesProvider>
      </PlatformProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Ouvir' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Ouvir' }).hasAttribute('disabled')).toBe(true),
    );
    // A spinner that kept its progressbar role would add a second entry to this list.
    expect(screen.getAllByRole('progressbar').map((bar) => bar.getAttribute('aria-label'))).toEqual([
      'Progresso do áudio',
    ]);
  });
});
