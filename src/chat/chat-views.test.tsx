// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, type PortalApi } from '../api';
import { type FakePlatform, fakePlatform } from '../platform/testing';
import { Observable } from '../push';
import { tarnovaTheme } from '../shell';
import { Messages, MessagesProvider, PlatformProvider, ScreenStackProvider } from '../ui';
import { _Bubble, _QuoteBody } from './bubble';
import { chatColors } from './chat-colors';
import { plainChatText } from './chat-markup';
import { _quoteOf } from './chat-message';
import { ChatPage } from './chat-page';
import { ChatText } from './chat-text';

/**
 * Supplies the contexts that the chat's components read. The messages run on the platform's own
 * clock, and the platform is returned so that a test can look at what its opener was asked to
 * open.
 */
function wrap(children: ReactNode, platform: FakePlatform = fakePlatform()) {
  const messages = new Messages(platform.clock);
  const { container } = render(
    <PlatformProvider platform={platform}>
      <ThemeProvider theme={tarnovaTheme('light')}>
        <MessagesProvider messages={messages}>
          <ScreenStackProvider>{children}</ScreenStackProvider>
        </MessagesProvider>
      </ThemeProvider>
    </PlatformProvider>,
  );
  return { platform, messages, container };
}

// `screen` searches the whole document, so a tree left over from one test would be found by the
// next.
afterEach(cleanup);

/**
 * An empty object is enough for bubbles that ask the portal for nothing; a call to any of its
 * methods would throw.
 */
const noApi = {} as PortalApi;

describe('ChatText', () => {
  // Needs no providers, since only a link span asks for the platform and this text yields none:
  // the bracket form with a `javascript:` address stays plain text.
  it('draws portal text that looks like HTML as text and runs nothing', () => {
    const hostile =
      '<img src=x onerror="window.__ran=1"> <script>window.__ran=2</script> [a](javascript:alert(1))';
    const { container } = render(<ChatText text={hostile} />);
    expect(container.textContent).toBe(hostile);
    expect(container.querySelector('img, script')).toBeNull();
    expect(container.querySelector('a')).toBeNull();
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it('draws bold, italics and code as elements and opens links through the platform with https', async () => {
    const { platform } = wrap(<ChatText text={'*Oi* _você_ `cod` veja www.pelnar.com.br/ajuda.'} />);
    expect(screen.getByText('Oi').tagName).toBe('STRONG');
    expect(screen.getByText('você').tagName).toBe('EM');
    expect(screen.getByText('cod').tagName).toBe('CODE');
    const link = screen.getByRole('link', { name: 'www.pelnar.com.br/ajuda' });
    expect(link.getAttribute('href')).toBe('https://www.pelnar.com.br/ajuda');
    fireEvent.click(link);
    // The click is kept from the browser and reaches the platform's opener instead, which the fake
    // records.
    expect(platform.opener.opened).toEqual([{ how: 'external', target: 'https://www.pelnar.com.br/ajuda' }]);
  });
});

describe('texts that could read as something else', () => {
  it('a text stands isolated in its direction; a link shows the host it really opens', () => {
    // In the first address all that stands before the `@` is a user name, so the host is
    // `other.example`; the label shows that host while `href` keeps the address as written. In the
    // second, U+202E would turn the letters after it around and make `fdp.exe` look like
    // `exe.pdf`, so the label spells the character out.
    const { container } = wrap(
      <ChatText
        text={'veja https://pelnar.com.br@other.example/2via e https://pelnar.com.br/\u202Efdp.exe'}
      />,
    );
    const root = container.querySelector<HTMLElement>('[dir="auto"]');
    expect(root?.textContent).toContain('veja');
    expect(getComputedStyle(root!).unicodeBidi).toBe('isolate');
    expect(screen.getByRole('link', { name: 'https://other.example/2via' }).getAttribute('href')).toBe(
      'https://pelnar.com.br@other.example/2via',
    );
    expect(screen.getByRole('link', { name: 'https://pelnar.com.br/[U+202E]fdp.exe' })).toBeTruthy();
  });
});

describe('a 100 kB message', () => {
  it('still draws whole, markup and all', () => {
    // The tail holds asterisks that open but never close, which makes the parser look for an end
    // on every line. Only `*negrito*` may become bold.
    const line = 'Linha com *negrito*, _itálico_, `código` e www.pelnar.com.br/ajuda. (*x (*y 2*3\n';
    // The line has 80 characters, so this gives 1250 lines.
    const text = line.repeat(Math.ceil(100_000 / line.length));
    const { container } = wrap(<ChatText text={text} />);
    expect(container.textContent).toBe(plainChatText(text));
    // The text ends in a line break, so splitting gives one empty piece too many: 1251 − 1 = 1250
    // bold words, one for each line.
    expect(container.querySelectorAll('strong')).toHaveLength(text.split('\n').length - 1);
  });
});

describe('_Bubble', () => {
  // Only the boolean true puts a message on the subscriber's side; the text 'true', the number 1
  // and a missing field all count as the team's.
  it.each([
    [{ fromCustomer: true }, 'true'],
    [{ fromCustomer: false }, 'false'],
    [{}, 'false'],
    [{ fromCustomer: 'true' }, 'false'],
    [{ fromCustomer: 1 }, 'false'],
  ])('%j sits on the side of %s', (fields, own) => {
    const { container } = wrap(
      <_Bubble api={noApi} message={{ id: 1, authorName: 'Joana', body: 'oi', ...fields }} />,
    );
    expect(container.querySelector('[data-own]')?.getAttribute('data-own')).toBe(own);
    // The author's name appears on the team's bubbles only.
    expect(screen.queryByText('Joana') !== null).toBe(own === 'false');
  });

  it('shows only the author and time for an empty message; no time for a date that does not parse', () => {
    // A date and time without an offset is read as local time, so 07:05 is expected in whatever
    // time zone the test runs.
    wrap(
      <_Bubble api={noApi} message={{ authorName: 'Joana', body: null, createdAt: '2024-05-10T07:05:00' }} />,
    );
    expect(screen.getByText('07:05')).toBeTruthy();
    cleanup();
    const { container } = wrap(<_Bubble api={noApi} message={{ body: 'oi', createdAt: 'ontem' }} />);
    expect(container.textContent).toBe('oi');
  });

  it('labels chips with the count above 1 and taps them only with a handler', () => {
    const onReact = vi.fn();
    // The heart has no count and is taken as 1, so its label carries no number, and the entry 'x'
    // is skipped because it is not an object.
    const message = {
      body: 'oi',
      reactions: [{ emoji: '👍', count: 2 }, { emoji: '❤️', mine: true }, { emoji: '😂', count: 1 }, 'x'],
    };
    wrap(<_Bubble api={noApi} message={message} onReact={onReact} />);
    fireEvent.click(screen.getByRole('button', { name: /^👍 2/ }));
    fireEvent.click(screen.getByRole('button', { name: /^❤️,/ }));
    fireEvent.click(screen.getByRole('button', { name: /^😂,/ }));
    // Tapping the subscriber's own reaction reports null, while tapping another reports its emoji.
    expect(onReact.mock.calls).toEqual([['👍'], [null], ['😂']]);
    cleanup();
    wrap(<_Bubble api={noApi} message={message} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByText('👍 2')).toBeTruthy();
  });

  it('calls onLongPress after a still half-second press, not for a moving finger', () => {
    vi.useFakeTimers();
    try {
      const onLongPress = vi.fn();
      wrap(<_Bubble api={noApi} message={{ body: 'segure' }} onLongPress={onLongPress} />, fakePlatform());
      const bubble = screen.getByText('segure');
      fireEvent.pointerDown(bubble, { button: 0, clientX: 100, clientY: 100 });
      // A finger that moves 30 pixels down is scrolling, so the press begun above must be dropped
      // even though the 600 ms pass the half second.
      fireEvent.pointerMove(bubble, { clientX: 100, clientY: 130 });
      act(() => vi.advanceTimersByTime(600));
      expect(onLongPress).not.toHaveBeenCalled();
      fireEvent.pointerDown(bubble, { button: 0, clientX: 100, clientY: 100 });
      act(() => vi.advanceTimersByTime(600));
      expect(onLongPress).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so that a failed check does not leave the false clock to later tests, which
      // wait for the page with real timers.
      vi.useRealTimers();
    }
  });
});

describe('quotes', () => {
  // The last two rows show the fallback: an attachment without a type, and a message with neither
  // text nor attachment, both read as a file. A body of spaces counts as no text, so the
  // attachment speaks for it.
  it.each([
    [{ fromCustomer: true, body: '*Oi* tudo bem' }, 'Você', 'Oi tudo bem'],
    [
      { authorName: null, body: '  ', attachment: { contentType: 'application/pdf' } },
      'Atendimento',
      '📎 Arquivo',
    ],
    [{ authorName: 'Joana', attachment: { contentType: 'image/png' } }, 'Joana', '📷 Foto'],
    [{ attachment: { contentType: 'audio/mp4' } }, 'Atendimento', '🎤 Áudio'],
    [{ attachment: {} }, 'Atendimento', '📎 Arquivo'],
    [{ body: null }, 'Atendimento', '📎 Arquivo'],
  ])('%j quotes as %s: %s', (message, author, summary) => {
    const { container } = render(
      <_QuoteBody quote={_quoteOf(message)} colors={chatColors(tarnovaTheme('light')).team} />,
    );
    // The author and the summary stand in separate elements, so their joined text has nothing
    // between them.
    expect(container.textContent).toBe(author + summary);
  });

  it('_quoteOf reads the attachment kind from its content type', () => {
    expect(
      _quoteOf({
        fromCustomer: 'yes',
        authorName: 'A',
        body: 'b',
        attachment: { contentType: 'application/pdf' },
      }),
    ).toEqual({
      fromCustomer: false,
      authorName: 'A',
      body: 'b',
      attachmentKind: 'arquivo',
    });
    // An attachment that is not an object counts as none.
    expect(_quoteOf({ attachment: 'x' }).attachmentKind).toBeNull();
  });
});

describe('ChatPage', () => {
  function page(answer: unknown) {
    // Being async, it turns the throw into a rejected promise, as a real request would fail. The
    // mock is returned so that a test can count the calls.
    const request = vi.fn(async () => {
      if (answer instanceof ApiFailure) throw answer;
      return answer;
    });
    const api = { request } as unknown as PortalApi;
    // Passing `push` keeps the test off the shared `CustomerPush` instance, which the page takes
    // by default.
    wrap(<ChatPage api={api} active reload={new Observable(0)} push={{ setUnread: () => {} }} />);
    return request;
  }

  it('an empty chat offers the microphone until there is text to send', async () => {
    page({ messages: [], open: false });
    await screen.findByText('Como podemos ajudar?');
    expect(screen.getByText('Escreva sua mensagem; a equipe responde por aqui.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Encerrar atendimento' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Gravar áudio' })).toBeTruthy();
    // Spaces alone are not a text to send, so the microphone keeps its place.
    fireEvent.change(screen.getByRole('textbox', { name: 'Mensagem' }), { target: { value: '  ' } });
    expect(screen.queryByRole('button', { name: 'Enviar' })).toBeNull();
    fireEvent.change(screen.getByRole('textbox', { name: 'Mensagem' }), { target: { value: 'Oi' } });
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Gravar áudio' })).toBeNull();
  });

  it('"available" false shows its box and no composer; a department shows in the header', async () => {
    // `open` and `available` are read apart: the header still tells of the open chat while the
    // body and the composer follow `available`.
    page({ available: false, open: true, department: 'Financeiro', messages: [] });
    await screen.findByText('Atendimento indisponível');
    expect(screen.getByText('Em andamento · Financeiro')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Mensagem' })).toBeNull();
  });

  it('a failed first load shows the error box with a retry, and the composer stays', async () => {
    const request = page(new ApiFailure('Portal em manutenção.'));
    await screen.findByText('Portal em manutenção.');
    expect(screen.getByRole('textbox', { name: 'Mensagem' })).toBeTruthy();
    // Counted from here, so the test does not depend on how many requests the opening makes. The
    // check follows the click without waiting, so the retry has to send its request at once.
    const calls = request.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(request.mock.calls.length).toBe(calls + 1);
  });
});
