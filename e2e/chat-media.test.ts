/**
 * Attachments and voice messages in the chat: files through the file chooser, the size limit, a pasted
 * image, a voice message recorded from Chromium's fake microphone and played back, a refused microphone.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoCredentials } from '../demo-portal';
import { routerPhotoPng, voiceNoteWav } from '../demo-portal/seed-media';
import type { Loose } from '../demo-portal/testing/test-support';
import {
  expectAccessible,
  fileTabReached,
  launchBrowser,
  openTab,
  phoneContext,
  refusedMediaArgs,
  type Stack,
  screenshot,
  settled,
  signIn,
  startStack,
} from './support';

const { cpf } = demoCredentials;

/** A tiny one-page PDF. */
const pdf = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

let stack: Stack;
let browser: Browser;
let refusingBrowser: Browser;
/**
 * Every context that `openChat` makes is listed here and closed after its test. The portal behind
 * them is shared, so messages pile up over the run; tests therefore look at the last item or
 * compare counts.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Ten minutes of agent delay keeps automatic replies from landing in the middle of a test.
  stack = await startStack({ agentDelayMs: 600_000 });
  const wav = join(mkdtempSync(join(tmpdir(), 'pelnar-wav-')), 'tone.wav');
  // A voice-like note long enough for every recording of the run; Chromium loops it.
  writeFileSync(wav, voiceNoteWav(20, 44100));
  // The fake microphone plays this file, so recordings hold real sound without any hardware.
  const microphone = `--use-file-for-fake-audio-capture=${wav}`;
  browser = await launchBrowser({
    fakeMedia: true,
    extraArgs: [microphone, '--autoplay-policy=no-user-gesture-required'],
  });
  // Launch arguments hold for a whole browser process, so the refused microphone needs a browser
  // of its own.
  refusingBrowser = await launchBrowser({ extraArgs: [...refusedMediaArgs, microphone] });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so none is closed twice by a later
  // test.
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  // If `beforeAll` failed half way, some of these were never assigned; the optional calls still
  // close whatever did start.
  await browser?.close();
  await refusingBrowser?.close();
  await stack?.close();
});

/** A session of the test's own at the portal, to see what the app sent (or to send as the subscriber). */
async function portalCall(path: string, body?: Record<string, unknown>): Promise<Response> {
  // Signs in afresh on each call, so it needs nothing from the page's own session and does not
  // disturb its cookie.
  const login = await fetch(new URL('portal/login', stack.portal.apiBase), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ document: cpf.document, password: cpf.password }),
  });
  // Keeps name and value only: `tnv_cp=abc; Path=/` becomes `tnv_cp=abc`, ready to send back.
  // Without such a cookie the header is empty.
  const cookie = (login.headers.getSetCookie().find((c) => c.startsWith('tnv_cp=')) ?? '').split(';')[0]!;
  const headers: Record<string, string> = { cookie };
  // No body means a GET; any body turns the call into a JSON POST.
  if (!body) return fetch(new URL(path, stack.portal.apiBase), { headers });
  headers['content-type'] = 'application/json';
  return fetch(new URL(path, stack.portal.apiBase), { method: 'POST', headers, body: JSON.stringify(body) });
}

async function portalFile(id: unknown): Promise<{ type: string; bytes: Buffer }> {
  const file = await portalCall(`portal/chat/attachments/${id}`);
  return { type: file.headers.get('content-type') ?? '', bytes: Buffer.from(await file.arrayBuffer()) };
}

/**
 * Asks the portal and not the page, so it shows what was really stored. Tests take `.at(-1)` as
 * the newest, which relies on the portal listing messages oldest first.
 */
const ownMessages = async (): Promise<Loose[]> =>
  ((await (await portalCall('portal/chat')).json()) as { messages: Loose[] }).messages.filter(
    (m) => m.fromCustomer === true,
  );

/** What the browser tells of the phone's connection (Chromium on Android tells its type). */
type Connection = { type: 'wifi' | 'cellular'; saveData: boolean };

/**
 * Runs inside the page: Playwright sends the function's source over, so it can use its argument
 * and browser globals but nothing else from this module. The same holds for
 * `shareSheetThatTakesFiles`.
 */
function connectionIs(connection: Connection) {
  Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection });
}

/** A phone's share sheet (desktop Chromium has none): it takes files and keeps what it was given. */
function shareSheetThatTakesFiles() {
  const shared: { name: string; type: string; size: number }[] = [];
  // `shared` and `window.sharedFiles` are the same array, so a test can read from outside what the
  // page shared.
  Object.assign(window, { sharedFiles: shared });
  Object.assign(navigator, {
    // Accepts images only. A share without files also passes, since `every` is true for an empty
    // list.
    canShare: (data: ShareData) => (data.files ?? []).every((file) => file.type.startsWith('image/')),
    share: async (data: ShareData) => {
      for (const file of data.files ?? []) shared.push({ name: file.name, type: file.type, size: file.size });
    },
  });
}

async function openChat(
  options: {
    colorScheme?: 'light' | 'dark';
    refusing?: boolean;
    clipboard?: boolean;
    connection?: Connection;
    shareSheet?: boolean;
  } = {},
): Promise<Page> {
  const context = await phoneContext(options.refusing ? refusingBrowser : browser);
  contexts.push(context);
  // Init scripts run before the page's own code, but only on later navigations, so they are added
  // before `goto`.
  if (options.connection) await context.addInitScript(connectionIs, options.connection);
  if (options.shareSheet) await context.addInitScript(shareSheetThatTakesFiles);
  // Clipboard permission is given per origin; it has to be the origin the app is served from.
  if (options.clipboard)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.host.url });
  const page = await context.newPage();
  await page.emulateMedia({ colorScheme: options.colorScheme ?? 'light' });
  await page.goto(stack.host.url);
  await signIn(page);
  await openTab(page, 'Atendimento');
  // Callers may use the composer as soon as this function returns.
  await page.getByRole('textbox', { name: 'Mensagem' }).waitFor();
  return page;
}

async function attach(page: Page, choice: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: 'Enviar foto ou documento' }).click();
  // The wait starts before the click. Started afterwards, it could miss a chooser that opened at
  // once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: choice }).click();
  await (await chooser).setFiles(file);
}

/** Spreads two fingers on the element, through Chromium's touch input. */
async function pinchOut(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // Two fingers on a horizontal line through the centre, each `d` pixels from it. The ids stay the
  // same across calls, which makes the later points moves of the same fingers.
  const points = (d: number) => [
    { x: cx - d, y: cy, id: 1 },
    { x: cx + d, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(30) });
  // Widens the gap between the fingers in small steps from 60 to 240 pixels, four times the start,
  // as a real pinch would.
  for (let d = 40; d <= 120; d += 10)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
  // An empty list of points means both fingers have been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// File names carry the scheme, because both runs write to the same conversation and the dark run
// still sees the light run's files.
describe.each(['light', 'dark'] as const)('attachments (%s)', (colorScheme) => {
  it('a PNG goes inline and into the zoomable viewer, which shares and saves it; a PDF is a row that opens', async () => {
    const page = await openChat({ colorScheme, shareSheet: true });
    // Takes the steps of `attach` one by one, to photograph and check the open sheet in between.
    await page.getByRole('button', { name: 'Enviar foto ou documento' }).click();
    await page.getByRole('button', { name: 'Tirar foto' }).waitFor();
    await settled(page);
    await screenshot(page, `chat-media-sheet-${colorScheme}`);
    await expectAccessible(page, 'the attachment sheet');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Foto da galeria' }).click();
    await (await chooser).setFiles({
      name: `ROTEADOR-${colorScheme}.PNG`,
      mimeType: 'image/png',
      buffer: routerPhotoPng(300, 200),
    });

    // Pictures from earlier runs stay in the conversation; the last one is the one just sent.
    const image = page.getByRole('img', { name: 'Foto enviada' }).last();
    await image.waitFor();
    const sent = (await ownMessages()).at(-1)!;
    expect(sent.attachment).toMatchObject({
      filename: `ROTEADOR-${colorScheme}.PNG`,
      contentType: 'image/png',
    });
    await settled(page);
    await screenshot(page, `chat-media-image-${colorScheme}`);
    await expectAccessible(page, 'a picture in the conversation');

    await page.getByRole('button', { name: 'Abrir a foto' }).last().click();
    const viewer = page.getByTestId('image-viewer');
    await viewer.waitFor();
    await settled(page);
    await page.mouse.move(0, 0);
    await screenshot(page, `chat-media-viewer-${colorScheme}`);
    await expectAccessible(page, 'the image viewer');
    // Drawn again with the same arguments as the upload. The size and byte checks below rely on
    // the function giving the same bytes each time.
    const photo = routerPhotoPng(300, 200);
    await page.getByRole('button', { name: 'Compartilhar' }).click();
    // Polled because the page hands the file over some time after the click. An equal size shows
    // that the picture was not shrunk or re-encoded on its way to the share sheet.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles))
      .toEqual([{ name: `ROTEADOR-${colorScheme}.PNG`, type: 'image/png', size: photo.length }]);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Salvar' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`ROTEADOR-${colorScheme}.PNG`);
    // Compares byte for byte, so the saved file must be the upload itself and not a redrawn copy.
    expect(Buffer.from(await readFile((await saved.path())!)).equals(photo)).toBe(true);
    await pinchOut(page, '[data-testid="image-viewer"]');
    // The fingers end four times as far apart as they began; asking for more than 1.5 leaves room
    // for how the viewer turns the gesture into a scale.
    expect(Number(await viewer.getAttribute('data-scale'))).toBeGreaterThan(1.5);
    await screenshot(page, `chat-media-viewer-zoomed-${colorScheme}`);
    // Going back must close the viewer and leave the chat open. Waiting until it is detached
    // matters, as the next step clicks buttons underneath it.
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });

    await attach(page, 'Documento', {
      name: `conta-${colorScheme}.pdf`,
      mimeType: 'application/pdf',
      buffer: pdf,
    });
    const row = page.getByRole('button', { name: `conta-${colorScheme}.pdf` });
    await row.waitFor();
    const document = (await ownMessages()).at(-1)!;
    expect(document.attachment.contentType).toBe('application/pdf');
    // Nothing done in the viewer reached the bubble under it (its swipe would have started a reply).
    expect(document.replyTo ?? null).toBeNull();
    await screenshot(page, `chat-media-file-row-${colorScheme}`);
    await expectAccessible(page, 'a document in the conversation');
    // The document opens in a tab of its own, so the event is awaited on the context, again from
    // before the click.
    const opened = page.context().waitForEvent('page');
    await row.click();
    const tab = await opened;
    await fileTabReached(tab);
  });
});

describe('refusals', () => {
  it('an 8 MB file shows the size message and nothing reaches the portal', async () => {
    const page = await openChat();
    // Compared with a count taken beforehand, since the shared portal already holds messages from
    // other tests.
    const before = (await ownMessages()).length;
    // 8,388,608 bytes, above the 7 MB limit. The content is no real PDF: only name, type and size
    // matter here.
    await attach(page, 'Documento', {
      name: 'grande.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.alloc(8 * 1024 * 1024, 1),
    });
    await page.getByText('Arquivo grande demais: envie até 7 MB.').waitFor();
    await expectAccessible(page, 'the chat with the size message');
    expect((await ownMessages()).length).toBe(before);
  });

  it('a refused microphone shows its text and "Fechar" brings the input row back', async () => {
    const page = await openChat({ refusing: true });
    await page.getByRole('button', { name: 'Gravar áudio' }).click();
    await page.getByText('Permita o microfone nos ajustes do celular para gravar áudio.').waitFor();
    await expectAccessible(page, 'the refused microphone');
    // Closing the notice has to bring the record button back, so the subscriber can go on writing
    // or try again.
    await page.getByRole('button', { name: 'Fechar' }).click();
    await page.getByRole('button', { name: 'Gravar áudio' }).waitFor();
  });
});

describe('the clipboard', () => {
  it('a PNG on the clipboard gives the hint, "Colar imagem" and the dialog; "Enviar" sends a JPEG', async () => {
    const page = await openChat({ clipboard: true });
    // The browser allows clipboard access only to a focused document, so the page is brought to
    // the front first.
    await page.bringToFront();
    await page.evaluate(async () => {
      // Draws the picture inside the page, so the clipboard gets a real PNG without a file from
      // disk.
      const canvas = new OffscreenCanvas(120, 80);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#c03020';
      context.fillRect(0, 0, 120, 80);
      const image = await canvas.convertToBlob({ type: 'image/png' });
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': image })]);
    });
    const field = page.getByRole('textbox', { name: 'Mensagem' });
    // The hint is looked for once the field has the focus, after the image is already on the
    // clipboard.
    await field.focus();
    await page.getByPlaceholder('Mensagem (toque e segure para colar a imagem)').waitFor();
    await page.getByRole('button', { name: 'Colar imagem' }).waitFor();
    await screenshot(page, 'chat-media-paste-button-light');
    await expectAccessible(page, 'the composer offering to paste an image');
    await page.getByRole('button', { name: 'Colar imagem' }).click();
    const dialog = page.getByRole('dialog', { name: 'Enviar esta imagem?' });
    await dialog.getByRole('img').waitFor();
    await settled(page);
    await screenshot(page, 'chat-media-paste-dialog-light');
    await expectAccessible(page, 'the pasted image dialog');
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('img', { name: 'Foto enviada' }).last().waitFor();
    const sent = (await ownMessages()).at(-1)!;
    expect(sent.attachment.contentType).toBe('image/jpeg');
    // A pasted image has no file name of its own, so the app makes one up: `imagem-`, digits and
    // `.jpg`.
    expect(sent.attachment.filename).toMatch(/^imagem-\d+\.jpg$/);
    const file = await portalFile(sent.attachment.id);
    // JPEG data starts with these three bytes. The check shows the PNG was really converted, not
    // just given another type and name.
    expect([...file.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });
});

// Two pairs instead of four combinations: each scheme and each connection type is covered once.
describe.each([
  ['light', 'wifi'],
  ['dark', 'cellular'],
] as const)('voice messages (%s, %s)', (colorScheme, type) => {
  it('a 3-second recording is sent, stored and played back with its time line and speeds', async () => {
    const page = await openChat({ colorScheme, connection: { type, saveData: false } });
    await page.getByRole('button', { name: 'Gravar áudio' }).click();
    await page.getByText('Gravando 0:03').waitFor({ timeout: 10_000 });
    // A phone has no pointer resting over the buttons: no tooltips in the pictures.
    await page.mouse.move(0, 0);
    await screenshot(page, `chat-media-recorder-${colorScheme}`);
    const players = page.getByRole('button', { name: 'Ouvir' });
    // Counted before sending, because earlier voice messages have the same button; one more player
    // means the new bubble is there.
    const before = await players.count();
    await page.getByRole('button', { name: 'Enviar áudio' }).click();

    await expect.poll(() => players.count(), { timeout: 10_000 }).toBe(before + 1);
    const play = players.last();
    const sent = (await ownMessages()).at(-1)!;
    expect(sent.attachment).toMatchObject({ contentType: 'audio/mp4' });
    expect(sent.attachment.filename).toMatch(/^audio-\d+\.m4a$/);
    const stored = await portalFile(sent.attachment.id);
    expect(stored.type).toBe('audio/mp4');
    // An MP4 file opens with a four-byte box size followed by the box type, so `ftyp` sits at
    // bytes 4 to 7.
    expect(stored.bytes.subarray(4, 8).toString('ascii')).toBe('ftyp');

    const time = page.getByTestId('audio-time').last();
    // The expected length is 3 or 4 seconds, because recording goes on for a moment between
    // "Gravando 0:03" and the click that sends it.
    if (type === 'wifi') {
      // On Wi-Fi its length is read from the file before anything plays.
      await expect.poll(() => time.textContent(), { timeout: 8000 }).toMatch(/^0:00 \/ 0:0[3-4]$/);
    } else {
      // On mobile data nothing is fetched before play.
      await settled(page);
      expect(await time.textContent()).toBe('Áudio');
    }
    // Nothing may play by itself. The browser runs with autoplay allowed, so it would not block a
    // player that started too early.
    expect(await page.getByRole('button', { name: 'Pausar' }).count()).toBe(0);
    const chip = page.getByRole('button', { name: 'Velocidade do áudio' }).last();
    await play.click();
    await page.getByRole('button', { name: 'Pausar' }).last().waitFor();
    // The position must have moved past 0:00, which shows playback advancing and not just a
    // changed button.
    await expect.poll(() => time.textContent(), { timeout: 6000 }).toMatch(/^0:0[1-3] \/ 0:0[3-4]$/);
    await page.mouse.move(0, 0);
    await screenshot(page, `chat-media-player-${colorScheme}`);
    await expectAccessible(page, 'a voice message playing');
    // From `0:02 / 0:04` this takes `0:04`; playback is finished once the line reads `0:04 /
    // 0:04`.
    const length = (await time.textContent())!.split(' / ')[1];
    await expect.poll(() => time.textContent(), { timeout: 8000 }).toBe(`${length} / ${length}`);
    await page.getByRole('button', { name: 'Ouvir' }).last().waitFor();
    // The starting label plus one after each of three clicks gives four, enough to see the speeds
    // wrap round to `1x`.
    const labels = [await chip.textContent()];
    for (let i = 0; i < 3; i++) {
      await chip.click();
      labels.push(await chip.textContent());
    }
    expect(labels).toEqual(['1x', '1,5x', '2x', '1x']);
  });
});

describe('bad audio', () => {
  it('a voice message that cannot be decoded says so, and play tries again', async () => {
    // Goes straight to the portal, since the app's recorder would produce a playable file. The
    // bytes are plain text declared as `audio/mp4`, so the message looks normal until it is
    // decoded.
    await portalCall('portal/chat/attachments', {
      clientMessageId: `quebrado-${Date.now()}`,
      filename: 'audio-quebrado.m4a',
      contentType: 'audio/mp4',
      data: Buffer.from('isto não é áudio').toString('base64'),
    });
    const page = await openChat();
    // The newest bubble, once the list has loaded and settled on its end: an earlier voice message may
    // be drawn before it while the list is still finding its end.
    const log = page.getByRole('log', { name: 'Mensagens do atendimento' });
    const newest = log.locator('[data-own]').last();
    // Two conditions must hold together: the newest bubble has a play button, and the list is
    // within 5 pixels of its end. With a height of 2000, a view of 600 and a scroll position of
    // 1398, the distance left is 2.
    await expect
      .poll(
        async () =>
          (await newest.getByRole('button', { name: 'Ouvir' }).count()) > 0 &&
          (await log.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)) < 5,
        { timeout: 8000 },
      )
      .toBe(true);
    await newest.getByRole('button', { name: 'Ouvir' }).click();
    // Looked up inside the newest bubble, so the text of another voice message cannot be mistaken
    // for it.
    const time = newest.getByTestId('audio-time');
    await expect.poll(() => time.textContent(), { timeout: 8000 }).toBe('Não foi possível tocar o áudio.');
    // After the failure the button must read "Ouvir" again, or this click would find nothing to
    // press.
    await newest.getByRole('button', { name: 'Ouvir' }).click();
    await expect.poll(() => time.textContent(), { timeout: 8000 }).toBe('Não foi possível tocar o áudio.');
  });
});
