/*
 * Checks what the shared actions do to the device and what the subscriber gets to read. Each
 * action runs with a real Messages queue and a real PortalApi on top of a fake platform, whose
 * HTTP answers are scripted by the test. The assertions then read what the fakes recorded and the
 * list of texts that became visible. Faked timers drive the queue, so a later message appears only
 * after a test has advanced the time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiFailure, PortalApi } from '../api';
import { Provider } from '../brand';
import {
  FakeHttpClient,
  type FakePlatform,
  fakePlatform,
  json,
  type ScriptedHandler,
} from '../platform/testing';
import {
  copyText,
  openDocument,
  openPortalPage,
  portalPageAddress,
  shareDocument,
  shareText,
  showError,
  type UiContext,
} from './actions';
import { Messages, messageExitMs } from './messages';

/** Every text that became visible, in order. */
function record(messages: Messages): string[] {
  // Filled by the listener after the function has returned, so callers must keep this very array
  // and read it later.
  const seen: string[] = [];
  let last: number | null = null;
  messages.subscribe(() => {
    // Listeners also hear of changes to a message already on display, such as its closing.
    // Comparing ids records each showing once, while the same text shown again under a new id is
    // recorded again.
    const current = messages.snapshot().current;
    if (current?.open && current.id !== last) {
      last = current.id;
      seen.push(current.text);
    }
  });
  return seen;
}

describe('shared actions', () => {
  let platform: FakePlatform;
  let messages: Messages;
  let context: UiContext;
  let seen: string[];
  // Read through the closure in `context.isMounted`, so a test can take the screen away while an
  // action is still running.
  let mounted: boolean;

  // Builds a client whose answers come from `handler`. The default base has a path and a port of
  // its own, which the expected page addresses depend on.
  function portal(handler: ScriptedHandler, api = 'https://portal.pelnar.com.br:8443/api/v1/'): PortalApi {
    return new PortalApi(new Provider(new URL(api), 'Pelnar'), new FakeHttpClient(handler), platform);
  }

  beforeEach(() => {
    // Installed before the platform is made, so the clock handed to Messages runs on the faked
    // timers.
    vi.useFakeTimers();
    platform = fakePlatform();
    messages = new Messages(platform.clock);
    mounted = true;
    context = { messages, platform, isMounted: () => mounted };
    // Subscribes before any action runs, so the first message is caught as well.
    seen = record(messages);
  });
  afterEach(() => {
    // Disposed while the timers are still faked, before the real ones return.
    messages.dispose();
    vi.useRealTimers();
  });

  test('showError shows a portal sentence unchanged and anything else as the generic one', () => {
    showError(context, new ApiFailure('Sem conexão com a internet. Confira e tente de novo.'));
    showError(context, new TypeError('x is undefined'));
    showError(context, 'não é um erro');
    // The sign-in says the session ended; the failure that ended it says nothing more.
    showError(context, new ApiFailure('Sua sessão terminou. Entre de novo.', 401, null, true));
    // The messages queue up, so time has to pass before the later ones open; 30 seconds is enough
    // for all of them.
    vi.advanceTimersByTime(30_000);
    expect(seen).toEqual([
      'Sem conexão com a internet. Confira e tente de novo.',
      'Não foi possível concluir.',
      'Não foi possível concluir.',
    ]);
  });

  describe('copyText', () => {
    test('copies, taps lightly and replaces the visible message with the confirmation', async () => {
      // Puts a message with an action on display first, to show that the confirmation does not
      // wait behind it.
      messages.show('Atendimento: oi', { action: { label: 'Abrir', onTap: () => {} } });
      await copyText(context, '00020126580014br.gov.bcb.pix', 'Código PIX copiado.');
      expect(platform.clipboard.text).toBe('00020126580014br.gov.bcb.pix');
      expect(platform.haptics.impulses).toEqual(['light']);
      // Read without advancing the timers: the earlier message has been hidden and the
      // confirmation is open at once.
      expect(messages.snapshot().current).toMatchObject({ text: 'Código PIX copiado.', open: true });
    });

    test('from a screen that went away copies and shows nothing', async () => {
      // Not awaited yet, so the screen goes away while the copy is under way. `copyText` asks
      // `isMounted` after its awaits and therefore sees the change.
      const copying = copyText(context, '23793.38128', 'Linha digitável copiada.');
      mounted = false;
      await copying;
      expect(platform.clipboard.text).toBe('23793.38128');
      expect(messages.snapshot().current).toBeNull();
    });
  });

  describe('openDocument', () => {
    const pdfBytes = () => ({
      status: 200,
      headers: { 'content-type': 'application/pdf' },
      body: '%PDF-1.4',
    });

    test('saves the document and opens it for its media type', async () => {
      const api = portal(pdfBytes);
      // No content type is passed, so the action falls back to PDF.
      await openDocument(context, api, 'portal/contracts/7/statement?year=2024', 'extrato-2024.pdf');
      expect(platform.opener.opened).toEqual([
        { how: 'file', target: '/tmp/tarnova1/extrato-2024.pdf', mediaType: 'application/pdf' },
      ]);
      expect(new TextDecoder().decode(platform.files.files.get('/tmp/tarnova1/extrato-2024.pdf'))).toBe(
        '%PDF-1.4',
      );
      // Ten seconds pass without a second text: a document that opened is not announced.
      vi.advanceTimersByTime(10_000);
      expect(seen).toEqual(['Abrindo o documento…']);
    });

    test.each([
      [
        'an empty content type counts as PDF',
        '',
        'application/pdf',
        'Instale um leitor de PDF para abrir o documento.',
      ],
      [
        'no content type counts as PDF',
        undefined,
        'application/pdf',
        'Instale um leitor de PDF para abrir o documento.',
      ],
      ['an image', 'image/jpeg', 'image/jpeg', 'Nenhum app do aparelho abre este tipo de arquivo.'],
    ])('when no app takes the file: %s', async (_, contentType, mediaType, sentence) => {
      // The fake then declines the file but still records the attempt, which is why the media type
      // can be read from `opened`.
      platform.opener.accepts = false;
      // The scripted answer is labelled as PDF in each row, yet the image row expects
      // `image/jpeg`: the media type comes from the option, not from the response header. An empty
      // or absent option is falsy and becomes PDF.
      await openDocument(context, portal(pdfBytes), 'portal/chat/attachments/5', 'foto.jpg', { contentType });
      expect(platform.opener.opened[0]?.mediaType).toBe(mediaType);
      vi.advanceTimersByTime(10_000);
      expect(seen).toEqual(['Abrindo o documento…', sentence]);
    });

    test('a failed download shows the opening message for 2 s, then the failure after it has closed', async () => {
      await openDocument(
        context,
        portal(() => json({ message: 'x' }, 500)),
        'portal/documents/1/pdf',
        'a.pdf',
      );
      expect(platform.opener.opened).toEqual([]);
      // The failure is already known here, but it waits in the queue behind the opening message.
      expect(messages.snapshot().current).toMatchObject({ text: 'Abrindo o documento…', open: true });
      vi.advanceTimersByTime(1999);
      expect(seen).toEqual(['Abrindo o documento…']);
      // The one millisecond completes the 2 s of the opening message; `messageExitMs` then covers
      // its leaving, after which the failure opens.
      vi.advanceTimersByTime(1 + messageExitMs);
      expect(seen).toEqual(['Abrindo o documento…', 'Não foi possível baixar o documento.']);
    });

    test('shows its messages even when the calling screen has gone', async () => {
      platform.opener.accepts = false;
      // Unlike `copyText`, `openDocument` does not ask whether the screen is mounted, so both
      // messages still appear.
      mounted = false;
      await openDocument(context, portal(pdfBytes), 'portal/documents/1/pdf', 'a.pdf');
      vi.advanceTimersByTime(10_000);
      expect(seen).toEqual(['Abrindo o documento…', 'Instale um leitor de PDF para abrir o documento.']);
    });

    test('an error that is not a portal failure reaches the caller', async () => {
      // A RangeError is not an ApiFailure, so the action gives up the view and throws the error on
      // instead of turning it into a message.
      platform.opener.openFile = async () => {
        throw new RangeError('opener broke');
      };
      await expect(
        openDocument(context, portal(pdfBytes), 'portal/documents/1/pdf', 'a.pdf'),
      ).rejects.toThrow('opener broke');
    });
  });

  describe('the tab of openDocument and openPortalPage', () => {
    const pdfBytes = () => ({
      status: 200,
      headers: { 'content-type': 'application/pdf' },
      body: '%PDF-1.4',
    });
    const page = 'https://portal.pelnar.com.br:8443/cliente/documento?id=1&codigo=K7';
    // Pairs each action with the record it should leave in `opener.opened`. The runs are functions
    // because this table is built before `beforeEach` has set `context`; they read it when called.
    const runs = {
      'a portal page': {
        run: () =>
          openPortalPage(
            context,
            portal(() => json({ code: 'K7' })),
            { id: '1' },
          ),
        opened: { how: 'inApp', target: page },
      },
      'a document': {
        run: () => openDocument(context, portal(pdfBytes), 'portal/documents/1/pdf', 'a.pdf'),
        opened: { how: 'file', target: '/tmp/tarnova1/a.pdf', mediaType: 'application/pdf' },
      },
    };
    // Each entry is a name and its pair; the name fills `%s` in the titles below.
    const cases = Object.entries(runs);

    test.each(cases)(
      '%s: the view is readied within the tap, before anything is awaited',
      async (_, { run }) => {
        // Left unawaited on purpose: an async function runs synchronously up to its first await,
        // so whatever is recorded by the next line happened within the tap. Preparing the view
        // after the download would leave the list empty there.
        const running = run();
        expect(platform.opener.prepared).toEqual(['Abrindo o documento…']);
        await running;
      },
    );

    test.each(cases)(
      '%s: a refused tab gives "Abrir", which opens it in a view readied within that tap',
      async (_, { run, opened }) => {
        // Makes the readied view report itself as blocked, which leads `settle` to offer the
        // document instead of reporting a failure.
        platform.opener.blocksViews = true;
        await run();
        const offer = messages.snapshot().current;
        expect(offer).toMatchObject({
          text: 'O documento está pronto.',
          action: { label: 'Abrir' },
          open: true,
        });
        // The offer keeps its id after a minute, so it waits for the tap rather than timing out,
        // and nothing opens by itself.
        vi.advanceTimersByTime(60_000);
        expect(messages.snapshot().current?.id).toBe(offer?.id);
        expect(platform.opener.opened).toEqual([]);

        platform.opener.blocksViews = false;
        messages.tapAction(offer!.id);
        // Checked before anything is awaited: the second view has to be readied within the new
        // tap, just as the first was.
        expect(platform.opener.prepared).toHaveLength(2);
        // The action's promise is not returned to the test, so the async variant is needed to let
        // it settle while time advances.
        await vi.advanceTimersByTimeAsync(10_000);
        expect(platform.opener.opened).toEqual([opened]);
        expect(seen).toEqual(['Abrindo o documento…', 'O documento está pronto.']);
      },
    );

    test.each(cases)(
      '%s: when the tab of "Abrir" is refused too, says nothing opened',
      async (_, { run }) => {
        platform.opener.blocksViews = true;
        await run();
        // Views are still blocked, so the second attempt ends as the first did. This time no
        // further offer follows; both actions end with the same failure sentence.
        messages.tapAction(messages.snapshot().current!.id);
        await vi.advanceTimersByTimeAsync(messageExitMs);
        expect(messages.snapshot().current).toMatchObject({ text: 'Não foi possível abrir o documento.' });
        expect(platform.opener.opened).toEqual([]);
      },
    );

    test.each([
      [
        'the download fails',
        () =>
          openDocument(
            context,
            portal(() => json({}, 404)),
            'p',
            'a.pdf',
          ),
      ],
      [
        'the handoff fails',
        () =>
          openPortalPage(
            context,
            portal(() => json({}, 403)),
            {},
          ),
      ],
      [
        'the handoff holds no code',
        () =>
          openPortalPage(
            context,
            portal(() => json({})),
            {},
          ),
      ],
    ])('the readied view is given up when %s', async (_, run) => {
      await run();
      // Exactly one cancel in each case. The missing code takes a branch of its own, since that
      // request succeeds and throws nothing.
      expect(platform.opener.cancelled).toBe(1);
      expect(platform.opener.opened).toEqual([]);
    });
  });

  describe('openPortalPage', () => {
    test.each([
      [
        'keeps scheme, host and a non-default port, drops the base path, appends codigo',
        'https://portal.pelnar.com.br:8443/api/v1/',
        { id: '123' },
        'https://portal.pelnar.com.br:8443/cliente/documento?id=123&codigo=K7Q2',
      ],
      [
        'puts the code where codigo already stood',
        'http://localhost:8787/api/v1?x=1',
        { codigo: 'velho', id: '9', tipo: 'nfcom' },
        'http://localhost:8787/cliente/documento?codigo=K7Q2&id=9&tipo=nfcom',
      ],
      [
        'escapes parameter values',
        'https://portal.pelnar.com.br/',
        { id: 'a&b=c' },
        'https://portal.pelnar.com.br/cliente/documento?id=a%26b%3Dc&codigo=K7Q2',
      ],
    ])('address: %s', (_, base, params, address) => {
      // In the second row the base's own path and its `x=1` are dropped, and `codigo` keeps its
      // first place with the new value. In the other rows it is appended last.
      expect(portalPageAddress(new URL(base), params, 'K7Q2')).toBe(address);
    });

    test('asks for a handoff code and opens the page in the in-app browser', async () => {
      // The code arrives as a number and must end up as text in the address.
      const client = new FakeHttpClient(() => json({ code: 884211 }));
      const api = new PortalApi(
        new Provider(new URL('https://portal.pelnar.com.br:8443/api/v1/'), 'Pelnar'),
        client,
        platform,
      );
      await openPortalPage(context, api, { id: '123' });
      // Comparing the whole list also proves that a single request was made, with an empty JSON
      // object as its body.
      expect(client.requests.map((r) => [r.method, r.url, new TextDecoder().decode(r.body)])).toEqual([
        ['POST', 'https://portal.pelnar.com.br:8443/api/v1/portal/handoff', '{}'],
      ]);
      expect(platform.opener.opened).toEqual([
        { how: 'inApp', target: 'https://portal.pelnar.com.br:8443/cliente/documento?id=123&codigo=884211' },
      ]);
      expect(seen).toEqual(['Abrindo o documento…']);
    });

    test.each([
      ['the browser view fails', () => json({ code: 'abc' }), false, 'Não foi possível abrir o documento.'],
      ['the handoff fails', () => json({ message: 'Sessão expirada.' }, 403), true, 'Sessão expirada.'],
      ['the answer holds no code', () => json({}), true, 'Não foi possível abrir o documento.'],
    ])('shows a message after the opening one when %s', async (_, handler, accepts, sentence) => {
      // False only in the first row, where the code is fine and the view itself declines the
      // address. The other two rows fail before any address is shown.
      platform.opener.accepts = accepts;
      await openPortalPage(context, portal(handler), { id: '1' });
      // The 2 s of the opening message plus its leaving; the failure queued behind it is then on
      // display.
      vi.advanceTimersByTime(2000 + messageExitMs);
      expect(seen).toEqual(['Abrindo o documento…', sentence]);
      // Shown for 4 s.
      vi.advanceTimersByTime(3999);
      expect(messages.snapshot().current).toMatchObject({ text: sentence, open: true });
      vi.advanceTimersByTime(1);
      // The message is still current but no longer open, because it is on its way out.
      expect(messages.snapshot().current?.open).toBe(false);
    });
  });
  describe('sharing', () => {
    const pdf = () => ({ status: 200, headers: { 'content-type': 'application/pdf' }, body: '%PDF-1.4' });
    const boleto = { path: 'portal/invoices/7/boleto', fileName: 'boleto-240001.pdf' };

    test('a closed sheet says nothing; a sheet that cannot open says so', async () => {
      // A sheet closed by the subscriber is a choice, not a failure, so it is kept apart from
      // `unavailable`, which is reported.
      platform.share.outcome = 'cancelled';
      await shareText(context, '000201PIX');
      expect(seen).toEqual([]);
      platform.share.available = false;
      await shareText(context, '000201PIX');
      expect(seen).toEqual(['Não foi possível abrir o compartilhamento.']);
    });

    test('a sheet that refuses the file after the download offers it again with a new tap', async () => {
      let refusals = 1;
      const share = platform.share;
      // Bound and kept before the property is replaced, so the later call reaches the fake's own
      // method with its `this` intact.
      const shareFile = share.shareFile.bind(share);
      // The counter is compared before it drops: the first call sees 1 and is refused, the second
      // sees 0 and goes through to the fake.
      share.shareFile = async (...args) => (refusals-- > 0 ? 'unavailable' : shareFile(...args));
      await shareDocument(context, portal(pdf), boleto, '0019');
      vi.advanceTimersByTime(messageExitMs);
      const offer = messages.snapshot().current;
      expect(offer).toMatchObject({ text: 'O documento está pronto.', action: { label: 'Compartilhar' } });
      offer!.action!.onTap();
      // `onTap` returns nothing to await, so the check is repeated until the share has been
      // recorded. The file is the one already saved; no second download is needed.
      await vi.waitFor(() =>
        expect(share.shared).toEqual([
          { text: '0019', file: { path: '/tmp/tarnova1/boleto-240001.pdf', mediaType: 'application/pdf' } },
        ]),
      );
    });

    test('a failed download shows the portal client’s sentence and shares nothing', async () => {
      await shareDocument(
        context,
        portal(() => json({ message: 'Sessão expirada.' }, 401)),
        boleto,
        '0019',
      );
      vi.advanceTimersByTime(2000 + messageExitMs);
      // The server's own "Sessão expirada." is not shown: a failed download carries the client's
      // sentence, whereas a failed handoff request passes the server's message on.
      expect(seen).toEqual(['Abrindo o documento…', 'Não foi possível baixar o documento.']);
      expect(platform.share.shared).toEqual([]);
    });
  });
});
