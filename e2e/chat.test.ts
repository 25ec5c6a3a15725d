/** The support chat against the demo portal: markup, sending, replies, reactions, copying, closing, history. */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoCredentials } from '../demo-portal';
import { appUnderTest, expectAccessible, screenshot, settled } from './support';

/**
 * All tests below share this one stack. They send messages, close the attendance and switch
 * availability, yet later ones look for the seeded conversation again, so they depend on the data
 * being restored between tests. Answers are asked for with the "agent-reply" control, and the
 * waits for them are 8 to 15 seconds, far below the 60,000 ms delay set here.
 */
const app = appUnderTest({ agentDelayMs: 60_000, resetData: 'before' });

interface Opened {
  page: Page;
  /**
   * Needed beside the page for what reaches past it: waiting for new tabs and answering requests
   * those tabs make to outside sites.
   */
  context: BrowserContext;
  /** The POST bodies the app has sent to "portal/chat" so far. */
  sends: () => Promise<Record<string, unknown>[]>;
}

/**
 * Records in the page the JSON bodies of the portal POSTs to "portal/chat" that go through the host
 * transport (a 4-byte length, the request's description, then the body).
 */
function recordChatSends() {
  const sent: unknown[] = [];
  // The window holds the same array that the wrapper pushes to, so sends recorded later show up
  // without assigning it again. The function runs inside the page and so cannot use any variable
  // of this module; a new document starts again with an empty list.
  (window as unknown as { __chatSends: unknown[] }).__chatSends = sent;
  const original = window.fetch;
  window.fetch = (input, init) => {
    // fetch accepts a string, a URL or a Request. The body is taken from init alone, so a Request
    // carrying its own body passes through unrecorded.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // A Uint8Array may be a view into a larger buffer. The slice() below copies just its bytes, so
    // that offset 0 of the resulting buffer is the start of the length field; using the view's own
    // buffer could read the length from the wrong place.
    const body = init?.body;
    // The transport's body: plain bytes, or a Blob for a large one.
    const read =
      body instanceof Blob
        ? body.arrayBuffer()
        : body instanceof Uint8Array
          ? Promise.resolve((body as Uint8Array).slice().buffer)
          : null;
    // The reading is not awaited, so the request is not held up by it. An entry may therefore land
    // slightly after the fetch call, which is why the tests wait for a visible result before they
    // read the list.
    if (url.endsWith('/host/http') && read) {
      void read.then((buffer) => {
        const bytes = new Uint8Array(buffer);
        // getUint32 reads big-endian unless told otherwise. With a length of 120, the description
        // is bytes 4 to 123 and the body starts at byte 124.
        const length = new DataView(buffer).getUint32(0);
        const head = JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + length)));
        // The app also loads the conversation from this path with GET, so the method has to be
        // checked too. Comparing the pathname leaves a query string out of the match.
        if (head.method === 'POST' && new URL(head.url).pathname.endsWith('/api/v1/portal/chat')) {
          sent.push(JSON.parse(new TextDecoder().decode(bytes.subarray(4 + length))));
        }
      });
    }
    // The arguments go on unchanged, whether or not the call was recorded, so the app gets the
    // real response.
    return original(input, init);
  };
}

async function openChat(
  options: { colorScheme?: 'light' | 'dark'; who?: 'cpf' | 'cnpj'; stayHome?: boolean } = {},
): Promise<Opened> {
  // Each call signs in and yields a page to work with, as the subscriber with the seeded
  // conversation unless `who` says otherwise. State set on the stack before the call, such as a
  // fault or the availability, is what the chat's first load meets.
  const page = await app.signedIn({
    colorScheme: options.colorScheme,
    clipboard: true,
    // An init script runs before the page's own scripts, so fetch is already wrapped when the app
    // makes its first request. Adding it after the page has opened would miss this document
    // altogether.
    beforeOpen: (p) => p.addInitScript(recordChatSends),
    as: demoCredentials[options.who ?? 'cpf'],
  });
  // Seeing the tab proves the app is up without opening the chat, which the out-of-sight test
  // depends on.
  if (options.stayHome) await chatTab(page).waitFor();
  else {
    await chatTab(page).click();
    // Role names match on part of the text by default; without `exact`, the heading "Atendimentos"
    // of the history would match as well.
    await page.getByRole('heading', { name: 'Atendimento', exact: true }).waitFor();
  }
  // evaluate returns a serialised copy, so a result does not grow. Call it again to see later
  // sends.
  const sends = () =>
    page.evaluate(() => (window as unknown as { __chatSends: Record<string, unknown>[] }).__chatSends);
  return { page, context: page.context(), sends };
}

/** The chat's tab in the bottom navigation, with or without its unread count. */
const chatTab = (page: Page, count: RegExp = /^Atendimento(, \d+)?$/) =>
  page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('button', { name: count });
const field = (page: Page) => page.getByRole('textbox', { name: 'Mensagem' });
const log = (page: Page) => page.getByRole('log', { name: 'Mensagens do atendimento' });
/**
 * Matches bubbles of both sides, and by any text inside them. A reply that quotes a message
 * therefore matches that message's text too, so counting a sent message needs ownBubble instead.
 */
const bubble = (page: Page, text: string | RegExp) =>
  log(page).locator('[data-own]').filter({ hasText: text });
const ownBubble = (page: Page, text: string) =>
  log(page).locator('[data-own="true"]').filter({ hasText: text });

/**
 * For each text of `scope` holding `word`, whether its letters are drawn left to right one after the other,
 * as the word reads; a direction override draws them the other way.
 */
function drawnInOrder(scope: Locator, word: string): Promise<boolean[]> {
  // The callback runs in the page, so the word is passed in as an argument; the inner `word` is
  // that copy.
  return scope.first().evaluate((root, word) => {
    // Text nodes are looked at one by one, and just the first occurrence in each. A word split
    // over two elements is not found.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const found: boolean[] = [];
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const at = node.data.indexOf(word);
      if (at < 0) continue;
      // Measures each letter by a range one character long. DOM order is the same with or without
      // an override; the position on screen is what tells them apart.
      const lefts = [...word].map((_, i) => {
        const range = document.createRange();
        range.setStart(node as Text, at + i);
        range.setEnd(node as Text, at + i + 1);
        return range.getBoundingClientRect().left;
      });
      // Lefts of 10, 18, 25 give true; the same letters under an override come out as 25, 18, 10
      // and give false. A word wrapped onto a second line would also jump back to the left and
      // give false, so it has to fit on one line.
      found.push(lefts.every((left, i) => i === 0 || left > (lefts[i - 1] ?? left)));
    }
    // The list is empty when the word is nowhere, so a caller expecting [true] checks both that
    // exactly one text node holds the word and that it reads in order.
    return found;
  }, word);
}

/** A still finger on the element for `ms`, as a long press. */
async function longPress(page: Page, text: string | RegExp, ms = 700) {
  // The touch goes to the first div directly inside the [data-own] element, not to that element
  // itself.
  const target = bubble(page, text).first().locator('> div').first();
  // A day's separator above it may have moved the bubble out of sight.
  await target.scrollIntoViewIfNeeded();
  // The box is in viewport coordinates, as the touch events below expect, so it has to be measured
  // after the scrolling. Measured earlier, the finger could land on another bubble.
  const box = await target.boundingBox();
  if (!box) throw new Error('bubble not on screen');
  // Playwright's own touchscreen offers a tap but no held or moving finger, so the touches go
  // through the DevTools protocol, which ties these helpers to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // No touchMove is sent in between, so the press stays a press and cannot be taken for a swipe or
  // a scroll.
  await page.waitForTimeout(ms);
  // The protocol wants an empty list at touchEnd: it names the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger moving sideways across the element in small steps. */
async function swipe(page: Page, text: string | RegExp, dx: number) {
  // Unlike longPress, this does not scroll first: the bubble must already be in view.
  const box = await bubble(page, text).first().locator('> div').first().boundingBox();
  if (!box) throw new Error('bubble not on screen');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // Starts 30 px inside the left edge at mid height. A positive dx moves right, a negative one
  // left, and y stays fixed so the movement is purely horizontal.
  const x = box.x + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // With dx = 120 the finger goes through x + 12, x + 24 and so on up to x + 120. A single jump
  // would give the app one move event, with no gradual movement to follow.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * step) / 10, y }],
    });
    // About one frame at 60 Hz, so the page can handle each step before the next.
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the conversation', () => {
  it('shows the seeded conversation with its markup, and a link opens a new tab with https', async () => {
    const { page, context } = await openChat();
    // This text is in the seeded conversation, so its bubble marks the chat as loaded. The count()
    // checks that follow read the page at once and do not wait, so something must be awaited
    // before them.
    await bubble(page, 'Mais dicas em').waitFor();
    expect(await page.getByText('Em andamento · Suporte técnico').count()).toBe(1);
    const codeBlock = log(page).locator('code').filter({ hasText: 'Rede: Pelnar-Campeche-5G' });
    expect(await codeBlock.count()).toBe(1);
    await settled(page);
    await screenshot(page, 'chat-conversation-light');
    await expectAccessible(page, 'the conversation');

    // scrolled to the oldest: bold, italics, strike-through and inline code
    await log(page).evaluate((el) => {
      el.scrollTop = 0;
    });
    await bubble(page, 'suporte técnico').waitFor();
    expect(await log(page).locator('strong', { hasText: 'Campeche' }).count()).toBe(1);
    expect(await log(page).locator('em', { hasText: 'suporte técnico' }).count()).toBe(1);
    expect(await log(page).locator('s', { hasText: 'atraso' }).count()).toBe(1);
    expect(await log(page).locator('code', { hasText: 'LOS' }).count()).toBe(1);
    await screenshot(page, 'chat-markup-reactions-light');
    await expectAccessible(page, 'the conversation scrolled to its oldest, with reactions');

    await log(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // The outside site is not reachable from the tests; the address the new tab asked for is what counts.
    await context.route('https://www.pelnar.com.br/**', (route) => route.fulfill({ body: 'ajuda' }));
    // Begun before the click and awaited after it; waiting only after the click could miss the new
    // tab's event.
    const popup = context.waitForEvent('page');
    await log(page).getByRole('link', { name: 'https://www.pelnar.com.br/ajuda' }).click();
    const opened = await popup;
    expect(opened.url()).toMatch(/^https:\/\/www\.pelnar\.com\.br\/ajuda/);
  });

  it('in dark mode too', async () => {
    const { page } = await openChat({ colorScheme: 'dark' });
    await bubble(page, 'Mais dicas em').waitFor();
    await settled(page);
    await screenshot(page, 'chat-conversation-dark');
  });
});

describe('writing', () => {
  it('a sent message appears once and the answer arrives by polling', async () => {
    const { page, sends } = await openChat();
    await bubble(page, 'Mais dicas em').waitFor();
    // The field shows where the focus is: its outline changes.
    const outline = () =>
      field(page).evaluate((input) => {
        // The focus style sits on the wrapper around the input, not on the input itself, so the
        // wrapper is what gets measured.
        const style = getComputedStyle(input.closest('.MuiInputBase-root')!);
        return `${style.borderColor} ${style.boxShadow}`;
      });
    // Has to be read before the focus below, as the comparison is between the two states.
    const unfocused = await outline();
    await field(page).focus();
    expect(await outline()).not.toBe(unfocused);
    await field(page).fill('A internet voltou, mas está lenta.');
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await bubble(page, 'A internet voltou, mas está lenta.').waitFor();
    expect(await field(page).inputValue()).toBe('');
    // With the field empty again, the composer offers recording.
    expect(await page.getByRole('button', { name: 'Gravar áudio' }).count()).toBe(1);
    await app.stack.control('agent-reply');
    // The default polling timeout would be too tight: the answer becomes visible at the chat's
    // next poll, not at once.
    await bubble(page, /teste na sua conexão/).waitFor({ timeout: 8000 });
    // once as the subscriber's bubble (the answer quotes it too)
    expect(await ownBubble(page, 'A internet voltou, mas está lenta.').count()).toBe(1);
    // One bubble alone would not prove one send, since two POSTs could be merged on screen. The
    // recorded requests settle it.
    expect((await sends()).filter((s) => s.body === 'A internet voltou, mas está lenta.')).toHaveLength(1);
  });

  it('a send that fails keeps the text; sending again repeats its clientMessageId and leaves one message', async () => {
    const { page, sends } = await openChat();
    await bubble(page, 'Mais dicas em').waitFor();
    // `times: 1` uses up the fault on the first POST, so the second press of the button gets
    // through.
    await app.stack.control('fault', {
      path: 'portal/chat',
      method: 'POST',
      mode: 'status',
      status: 503,
      times: 1,
    });
    await field(page).fill('Podem me ligar?');
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await page.getByText('Falha simulada pelo teste.').waitFor();
    expect(await field(page).inputValue()).toBe('Podem me ligar?');
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await bubble(page, 'Podem me ligar?').waitFor();
    // The first entry is the failed POST and the second the repeat. An empty `rest` rules out a
    // hidden automatic retry. Requests are recorded when sent, so the failed one is listed too.
    const [first, second, ...rest] = await sends();
    expect(rest).toEqual([]);
    expect(second?.clientMessageId).toBe(first?.clientMessageId);
    // a poll later, still one
    await app.stack.control('chat-team-message', { body: 'Combinado, ligamos já.' });
    await bubble(page, 'Combinado, ligamos já.').waitFor({ timeout: 8000 });
    expect(await ownBubble(page, 'Podem me ligar?').count()).toBe(1);
  });

  it('a touch swipe on a bubble replies to it: the quote strip shows and the send carries replyToId', async () => {
    const { page, sends } = await openChat();
    await bubble(page, 'Mais dicas em').waitFor();
    await swipe(page, 'Mais dicas em', 120);
    const strip = page.getByTestId('reply-strip');
    await strip.waitFor();
    expect(await strip.textContent()).toContain('Carla Mendes');
    // Replying moves the focus to the field, so the user can type straight away.
    expect(await field(page).evaluate((el) => el === document.activeElement)).toBe(true);
    // the list stays on the newest message while the strip takes its room
    await expect
      .poll(() => log(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBeLessThan(5);
    await settled(page);
    await screenshot(page, 'chat-reply-strip-light');
    await expectAccessible(page, 'the composer replying to a message');
    await field(page).fill('Obrigada!');
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await bubble(page, 'Obrigada!').waitFor();
    // This page has sent nothing else, so entry 0 is the reply.
    expect(typeof (await sends())[0]?.replyToId).toBe('number');
    expect(await strip.count()).toBe(0);
    // The author's name comes from the quote inside the new bubble, as the text sent does not
    // contain it.
    expect(await bubble(page, 'Obrigada!').textContent()).toContain('Carla Mendes');
  });

  it('a short swipe or a vertical drag does not reply', async () => {
    const { page } = await openChat();
    await bubble(page, 'Mais dicas em').waitFor();
    // 40 px is a third of the 120 px that begins a reply in the test above, and -120 covers that
    // distance to the left. Neither may open the strip.
    await swipe(page, 'Mais dicas em', 40);
    await swipe(page, 'Mais dicas em', -120);
    // The bubble back in place, and no reply begun.
    await settled(page);
    // Checked after the page has settled, because a count taken at once would be 0 even if the
    // strip were about to appear.
    expect(await page.getByTestId('reply-strip').count()).toBe(0);
  });
});

describe('the long press', () => {
  it('"❤️" reacts, the chip shows, and tapping one\'s own chip removes it', async () => {
    const { page } = await openChat();
    await bubble(page, 'Mais dicas em').waitFor();
    await longPress(page, 'Mais dicas em');
    const sheet = page.getByRole('dialog', { name: 'Ações da mensagem' });
    await sheet.waitFor();
    await settled(page);
    await screenshot(page, 'chat-action-sheet-light');
    await expectAccessible(page, 'the long-press sheet');
    await sheet.getByRole('button', { name: 'Reagir com ❤️' }).click();
    // The accessible name says the reaction is the user's own, so a chip holding another person's
    // heart alone would not match.
    const chip = bubble(page, 'Mais dicas em').getByRole('button', { name: /^❤️, sua reação/ });
    await chip.waitFor();
    await settled(page);
    await screenshot(page, 'chat-reaction-light');
    await expectAccessible(page, 'a bubble with its reaction');
    await chip.click();
    await chip.waitFor({ state: 'detached' });
  });

  it('"Copiar texto" puts the plain text on the clipboard', async () => {
    const { page } = await openChat();
    await bubble(page, 'Mais dicas em').waitFor();
    await longPress(page, 'Mais dicas em');
    await page.getByRole('button', { name: 'Copiar texto' }).click();
    await page.getByText('Texto copiado').waitFor();
    // Reading the clipboard needs the permission that openChat asks for with `clipboard: true`.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copy carries no markup: the code block keeps its line breaks but loses its fences, a
    // blank line parts the paragraphs, and the link is its plain address.
    expect(copied).toBe(
      'Anotado! Para conferir depois, os dados da rede são:\n\nRede: Pelnar-Campeche-5G\nSenha: na etiqueta do roteador\n\n' +
        'Mais dicas em https://www.pelnar.com.br/ajuda.',
    );
  });
});

describe('closing and history', () => {
  it('closes the attendance after its dialog; the chat starts empty', async () => {
    const { page } = await openChat();
    await page.getByRole('button', { name: 'Encerrar atendimento' }).click();
    const dialog = page.getByRole('dialog', { name: 'Encerrar o atendimento?' });
    await dialog.waitFor();

    await expectAccessible(page, 'the closing dialog');
    // Backing out must leave the attendance open, so the conversation is checked before the dialog
    // is opened a second time and confirmed.
    await dialog.getByRole('button', { name: 'Voltar' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await bubble(page, 'Mais dicas em').count()).toBe(1);
    await page.getByRole('button', { name: 'Encerrar atendimento' }).click();
    // The name matches in part, so this relies on "Encerrar atendimento" behind the open dialog
    // not being reachable by role; two matches would make the click fail.
    await page.getByRole('button', { name: 'Encerrar' }).click();
    await page.getByText('Como podemos ajudar?').waitFor();
    expect(await page.getByText('Escreva sua mensagem; a equipe responde por aqui.').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Encerrar atendimento' }).count()).toBe(0);
    await settled(page);
    await screenshot(page, 'chat-empty-light');
    await expectAccessible(page, 'the empty chat');
  });

  it('lists the attendances, and one shows its bubbles read-only; back closes each', async () => {
    const { page } = await openChat();
    await page.getByRole('button', { name: 'Atendimentos anteriores' }).click();
    // The panel is found by the heading it holds. "Atendimentos" does not occur in "Atendimento nº
    // 987", so this locator and the one for a single attendance stay apart while both are open.
    const list = page
      .getByRole('presentation')
      .filter({ has: page.getByRole('heading', { name: 'Atendimentos' }) });
    await list.getByText('Atendimento nº 987').waitFor();
    // The seed holds three attendances for this subscriber: one running and two closed.
    expect(await list.getByText('Em andamento').count()).toBe(1);
    expect(await list.getByText('Encerrado').count()).toBe(2);
    await settled(page);
    await screenshot(page, 'chat-tickets-light');
    await expectAccessible(page, 'the attendance history');
    await list.getByText('Atendimento nº 987').click();
    const one = page
      .getByRole('presentation')
      .filter({ has: page.getByRole('heading', { name: 'Atendimento nº 987' }) });
    await one.getByText('Agora está ótima, obrigada!').waitFor();
    await settled(page);
    await screenshot(page, 'chat-ticket-light');
    await expectAccessible(page, 'one past attendance');
    expect(await one.getByRole('button', { name: /reação|Reagir/ }).count()).toBe(0);
    // Each step back closes one layer, the topmost first: the single attendance, then the list,
    // then the chat is in view again.
    await page.goBack();
    await one.waitFor({ state: 'detached' });
    await page.goBack();
    await list.waitFor({ state: 'detached' });
    await field(page).waitFor();
  });
});

describe('portal text', () => {
  it('a team message holding HTML, script, a javascript: link or quotes in a www link shows as written', async () => {
    const { page, context } = await openChat();
    // Each piece would set window.__ran to its own number, so a failing check tells which one ran:
    // 1 the image, 2 the script, 3 the bracketed link, 4 the bare address, 5 the quoted attribute.
    const hostile =
      '<img src=x onerror="window.__ran=1"> <script>window.__ran=2</script> ' +
      '[clique](javascript:window.__ran=3) javascript:window.__ran=4 www.x.com/"onclick="window.__ran=5';
    await app.stack.control('chat-team-message', { body: hostile });
    const shown = bubble(page, 'onerror');
    await shown.waitFor({ timeout: 8000 });
    expect(await shown.locator('img, script').count()).toBe(0);
    expect(await shown.textContent()).toContain(hostile);
    const opened: string[] = [];
    // Listening starts before the click below, so a tab opened by it is recorded.
    context.on('page', (p) => opened.push(p.url()));
    await context.route('https://www.x.com/**', (route) => route.fulfill({ body: 'x' }));
    const links = shown.getByRole('link');
    expect(await links.count()).toBe(1);
    expect(await links.first().getAttribute('href')).toBe('https://www.x.com/');
    await shown.getByText('javascript:window.__ran=4').click();
    // Something that must not happen cannot be waited for, so this leaves a short time in which a
    // script or a new tab would show itself.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(opened).toEqual([]);
  });

  it('an override in a team message or its author reads as written: in the bubble, its quote and the history', async () => {
    const { page } = await openChat();
    // U+202E makes the text after it run right to left. If it took effect, "fdp.exe" would look
    // like "exe.pdf" and "anilrac" like "carlina"; the letters have to appear in the order they
    // are stored.
    await app.stack.control('chat-team-message', {
      body: 'Veja a fatura\u202Efdp.exe agora',
      authorName: 'Suporte\u202Eanilrac',
    });
    const shown = bubble(page, 'fdp.exe');
    await shown.waitFor({ timeout: 8000 });
    expect(await drawnInOrder(shown, 'fdp.exe agora')).toEqual([true]);
    expect(await drawnInOrder(shown, 'anilrac')).toEqual([true]);
    await screenshot(page, 'chat-override-light');
    await swipe(page, 'fdp.exe', 120);
    const strip = page.getByTestId('reply-strip');
    await strip.waitFor();
    expect(await drawnInOrder(strip, 'fdp.exe agora')).toEqual([true]);
    expect(await drawnInOrder(strip, 'anilrac')).toEqual([true]);
    await page.getByRole('button', { name: 'Atendimentos anteriores' }).click();
    const list = page
      .getByRole('presentation')
      .filter({ has: page.getByRole('heading', { name: 'Atendimentos' }) });
    await list.getByText(/fdp\.exe/).waitFor();
    // The history shows the message's text as well, so it needs the same treatment as the bubble
    // and the strip.
    expect(await drawnInOrder(list, 'fdp.exe agora')).toEqual([true]);
  });
});

describe('states', () => {
  it('"Atendimento indisponível" hides the composer', async () => {
    // Set before the chat opens, so that its first load already finds it unavailable. The switch
    // belongs to the shared stack, hence the change back at the end.
    await app.stack.control('chat-available', { available: false });
    const { page } = await openChat();
    await page.getByText('Atendimento indisponível').waitFor();
    expect(await field(page).count()).toBe(0);
    await screenshot(page, 'chat-unavailable-light');
    await expectAccessible(page, 'the chat unavailable');
    await app.stack.control('chat-available', { available: true });
  });

  it('a first load that fails shows the error box; its retry loads', async () => {
    // No `times` here, unlike the failed send above: the fault stays until "clear", which
    // therefore has to come before the retry button.
    await app.stack.control('fault', { path: 'portal/chat', method: 'GET', mode: 'status', status: 503 });
    const { page } = await openChat();
    await page.getByText('Não foi possível carregar').waitFor();
    await screenshot(page, 'chat-error-light');
    await expectAccessible(page, 'the chat that failed to load');
    await app.stack.control('clear');
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await bubble(page, 'Mais dicas em').waitFor();
  });

  it('the subscriber without a chat sees the empty state, dark', async () => {
    // This subscriber has no attendance in the seed, so the empty state appears without closing
    // one first.
    const { page } = await openChat({ who: 'cnpj', colorScheme: 'dark' });
    await page.getByText('Como podemos ajudar?').waitFor();
    await settled(page);
    await screenshot(page, 'chat-empty-dark');
  });
});

describe('push', () => {
  it('a reply while on another tab raises the badge and its "Atendimento: …" message opens the chat', async () => {
    const { page } = await openChat();
    await bubble(page, 'Mais dicas em').waitFor();
    // The push registration of this page has reached the portal.
    await expect
      .poll(async () => ((await app.stack.control('push-tokens')) as { tokens: unknown[] }).tokens.length, {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await page
      .getByRole('navigation', { name: 'Navegação principal' })
      .getByRole('button', { name: /^Início/ })
      .click();
    // The reply comes while the summary is in view.
    await page.locator('[data-tab="summary"]').waitFor();
    // Must come after the summary is in view: with the chat still showing, the reply would be read
    // there instead of raising a notice and a badge.
    await app.stack.control('agent-reply');
    const notice = page.getByRole('alert').filter({ hasText: /^Atendimento: / });
    await notice.waitFor({ timeout: 15_000 });
    // The pattern demands a number, so the tab without its badge does not match.
    await chatTab(page, /^Atendimento, \d+$/).waitFor();
    await screenshot(page, 'chat-push-notice-light');
    await expectAccessible(page, 'another tab with a support reply announced');
    await notice.getByRole('button', { name: 'Abrir' }).click();
    await page.getByRole('heading', { name: 'Atendimento', exact: true }).waitFor();
    // isVisible answers at once without waiting, so it is polled until the tab change is done.
    await expect.poll(() => field(page).isVisible()).toBe(true);
    // Opening the chat reads the replies: the badge goes.
    await chatTab(page, /^Atendimento$/).waitFor({ timeout: 10_000 });
  });
});

describe('a conversation loaded out of sight', () => {
  it('a reply that comes before the chat was ever opened: the chat opens on the newest message', async () => {
    const { page } = await openChat({ stayHome: true });
    await expect
      .poll(async () => ((await app.stack.control('push-tokens')) as { tokens: unknown[] }).tokens.length, {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    // The chat tab is built behind the summary, and the reply's push loads its conversation there, hidden.
    await expect.poll(() => page.locator('[data-tab="chat"] h1').count(), { timeout: 15_000 }).toBe(1);
    await app.stack.control('agent-reply');
    const notice = page.getByRole('alert').filter({ hasText: /^Atendimento: / });
    await notice.waitFor({ timeout: 15_000 });
    // A plain CSS locator, because getByRole skips hidden elements and the chat is still behind
    // the summary. The list has to exist before the notice is opened, or the test would cover an
    // ordinary load in view.
    await expect
      .poll(() => page.locator('[data-tab="chat"] [role="log"]').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await notice.getByRole('button', { name: 'Abrir' }).click();
    await log(page).waitFor();
    // The pixels left below the visible part: a height of 2000, a window of 600 and a scrollTop of
    // 1400 give 0, the very end. The check allows a few pixels for rounding.
    const distanceFromNewest = () =>
      log(page).evaluate((list) => list.scrollHeight - list.clientHeight - list.scrollTop);
    await expect.poll(distanceFromNewest).toBeLessThanOrEqual(4);
    expect(await page.getByRole('button', { name: 'Ir para as mensagens mais novas' }).count()).toBe(0);
  });
});

describe('scrolled away from the newest', () => {
  it('shows the latest button, counts what arrives meanwhile, and takes the list back down', async () => {
    const { page } = await openChat();
    await bubble(page, 'Mais dicas em').waitFor();
    const latest = page.getByRole('button', { name: 'Ir para as mensagens mais novas' });
    expect(await latest.count()).toBe(0);
    // Jumping to the top stands for the user reading old messages; the button depends on the list
    // being away from its end.
    await log(page).evaluate((el) => {
      el.scrollTop = 0;
    });
    await latest.waitFor();

    await expectAccessible(page, 'the conversation scrolled away from the newest');
    await app.stack.control('chat-team-message', { body: 'Mais uma coisa: reinicie o roteador.' });
    // The arriving message must raise the count and not pull the list down. The button still being
    // there for the next click shows that the list stayed put.
    await expect.poll(() => latest.textContent(), { timeout: 8000 }).toContain('1');
    await latest.click();
    await latest.waitFor({ state: 'detached' });
    await bubble(page, 'Mais uma coisa').waitFor();
    // The list settles on its end within a few frames, once the bubbles on the way are measured.
    await expect
      .poll(() => log(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBeLessThan(5);
  });
});

describe('dark', () => {
  it('the reply strip, the action sheet, the history, one ticket, unavailable and the error box', async () => {
    const { page } = await openChat({ colorScheme: 'dark' });
    await bubble(page, 'Mais dicas em').waitFor();
    await swipe(page, 'Mais dicas em', 120);
    await page.getByTestId('reply-strip').waitFor();
    await settled(page);
    await screenshot(page, 'chat-reply-strip-dark');
    // The reply has to be cancelled first, so that the strip is not part of the screenshots that
    // follow.
    await page.getByRole('button', { name: 'Cancelar resposta' }).click();
    await longPress(page, 'Obrigada pela foto');
    await page.getByRole('dialog', { name: 'Ações da mensagem' }).waitFor();
    await settled(page);
    await screenshot(page, 'chat-action-sheet-dark');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Ações da mensagem' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Atendimentos anteriores' }).click();
    await page.getByText('Atendimento nº 987').waitFor();
    await screenshot(page, 'chat-tickets-dark');
    await page.getByText('Atendimento nº 987').click();
    await page.getByText('Agora está ótima, obrigada!').waitFor();
    await screenshot(page, 'chat-ticket-dark');

    await app.stack.control('chat-available', { available: false });
    // A second page, as the first has already loaded its conversation. The screenshots from here
    // on must use the new page and not `page`.
    const unavailable = await openChat({ colorScheme: 'dark' });
    await unavailable.page.getByText('Atendimento indisponível').waitFor();
    await screenshot(unavailable.page, 'chat-unavailable-dark');
    // Switched back before the next page opens, so that the failed load is the one state it meets.
    await app.stack.control('chat-available', { available: true });

    await app.stack.control('fault', { path: 'portal/chat', method: 'GET', mode: 'status', status: 503 });
    const failed = await openChat({ colorScheme: 'dark' });
    await failed.page.getByText('Não foi possível carregar').waitFor();
    await screenshot(failed.page, 'chat-error-dark');
  });
});
