/*
 * Checks how an image from the clipboard or a paste becomes an outgoing file, with a fake platform
 * and a stopped clock so that file names are exact. The pasting tests start the flow without
 * awaiting it, let it reach the dialog's prompt, answer that prompt, and then look at what the
 * page was asked to send or show.
 */
import { describe, expect, it } from 'vitest';
import { type Clock, channelNames, systemClock } from '../../platform';
import { fakePlatform } from '../../platform/testing';
import {
  hasClipboardImage,
  type PastingPage,
  pasteDialogPrompt,
  pasteImage,
  pasteImageFile,
} from './clipboard-image';
import type { OutgoingFile } from './outgoing-file';
import { pastedImage } from './pasted-image';

/**
 * Keeps the rest of the system clock and fixes only now, from which the file names take their
 * milliseconds.
 */
const at = (ms: number): Clock => ({ ...systemClock, now: () => new Date(ms) });

describe('pastedImage', () => {
  // A missing type counts as JPEG. The bmp row shows that extension and content type are chosen
  // apart: an unlisted type falls back to jpg in the name but is still sent as image/bmp.
  it.each([
    [undefined, 'jpg', 'image/jpeg'],
    ['image/png', 'png', 'image/png'],
    ['image/gif', 'gif', 'image/gif'],
    ['image/webp', 'webp', 'image/webp'],
    ['image/bmp', 'jpg', 'image/bmp'],
  ])('type %s is written as imagem-{ms}.%s', async (type, extension, contentType) => {
    const platform = fakePlatform({ clock: at(1766200000123) });
    // The first row passes an empty options object, so it tests a type left out rather than one
    // set to undefined.
    const file = await pastedImage(platform, new Uint8Array([1, 2, 3]), type ? { type } : {});
    expect(file.filename).toBe(`imagem-1766200000123.${extension}`);
    expect(file.contentType).toBe(contentType);
    // Comparing the whole key list also proves that exactly one temporary file was written.
    expect([...platform.files.files.keys()]).toEqual([`/tmp/imagem-1766200000123.${extension}`]);
    expect(new Uint8Array(await (await file.file.read()).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });
});

/**
 * Builds a page whose effects land in arrays. Only the methods named in answers get a reply: a
 * null reply means no image, while a method left out makes the call fail, which the error tests
 * rely on.
 */
function pastingPage(answers: { hasImage?: unknown; readImage?: unknown } = {}) {
  const platform = fakePlatform({ clock: at(5000) });
  for (const [method, answer] of Object.entries(answers))
    platform.channels.answer(channelNames.clipboard, method, answer);
  const sent: OutgoingFile[] = [];
  const errors: unknown[] = [];
  let mounted = true;
  const page: PastingPage = {
    platform,
    pasteDialog: pasteDialogPrompt(),
    // Reads the variable at each call, so unmount also takes effect in a paste already under way.
    isMounted: () => mounted,
    sendFile: async (file) => void sent.push(file),
    showError: (e) => void errors.push(e),
  };
  return {
    page,
    sent,
    errors,
    unmount: () => {
      mounted = false;
    },
  };
}

describe('the clipboard check', () => {
  // The check compares with true strictly, so even the truthy 'yes' counts as no.
  it.each([
    [true, true],
    [null, false],
    ['yes', false],
  ])('answer %j gives %s', async (answer, expected) => {
    const { page } = pastingPage({ hasImage: answer });
    expect(await hasClipboardImage(page.platform.channels)).toBe(expected);
  });

  it('a host without the channel fails the check, which the page ignores', async () => {
    const { page } = pastingPage();
    await expect(hasClipboardImage(page.platform.channels)).rejects.toThrow();
  });
});

describe('pasting', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

  it('shows the image in the dialog and "Enviar" sends it as imagem-{ms}.jpg, image/jpeg', async () => {
    const p = pastingPage({ readImage: jpeg });
    // Awaiting here would hang, since pasteImage settles only once the dialog is answered.
    const pasting = pasteImage(p.page);
    // A zero timer runs after the pending promise steps, by which time the image is read and the
    // question asked.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.page.pasteDialog.snapshot()?.question).toEqual({ bytes: jpeg, type: 'image/jpeg' });
    p.page.pasteDialog.answer(true);
    await pasting;
    expect(p.sent.map((f) => [f.filename, f.contentType])).toEqual([['imagem-5000.jpg', 'image/jpeg']]);
  });

  it('"Cancelar" sends nothing; no image asks nothing; a failing channel shows the error', async () => {
    const p = pastingPage({ readImage: jpeg });
    const pasting = pasteImage(p.page);
    await new Promise((r) => setTimeout(r, 0));
    p.page.pasteDialog.answer(false);
    await pasting;
    expect(p.sent).toEqual([]);

    const empty = pastingPage({ readImage: null });
    await pasteImage(empty.page);
    expect(empty.page.pasteDialog.snapshot()).toBeNull();
    expect(empty.errors).toEqual([]);

    // No answers at all, so readImage rejects and pasteImage hands the error to showError instead
    // of throwing.
    const broken = pastingPage();
    await pasteImage(broken.page);
    expect(broken.errors).toHaveLength(1);
  });

  it('a page that has gone asks nothing', async () => {
    const p = pastingPage({ readImage: jpeg });
    // Gone before the read finishes: the isMounted check between reading and asking ends the
    // paste.
    p.unmount();
    await pasteImage(p.page);
    expect(p.page.pasteDialog.snapshot()).toBeNull();
  });

  it('an image pasted into the field keeps its own type', async () => {
    const p = pastingPage();
    // The type comes from the Blob, unlike pasteImage, which names image/jpeg itself.
    const pasting = pasteImageFile(p.page, new Blob([new Uint8Array([71, 73, 70])], { type: 'image/gif' }));
    await new Promise((r) => setTimeout(r, 0));
    p.page.pasteDialog.answer(true);
    await pasting;
    expect(p.sent.map((f) => [f.filename, f.contentType])).toEqual([['imagem-5000.gif', 'image/gif']]);
  });
});
