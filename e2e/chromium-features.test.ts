/**
 * What the browser tests rely on works in the Chromium they drive, the system's or the bundled headless
 * one: the fake camera and microphone, the private file system, and the app's own font in its pictures.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phoneContext, type Stack, startStack } from './support';

let browser: Browser;
let stack: Stack;

// `fakeMedia` is set for the whole browser, so both tests run with it; each opens and closes its
// own context.
beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser({ fakeMedia: true });
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('the Chromium of the browser tests', () => {
  it('gives a fake camera and microphone without a prompt, and a private file system', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      // The camera and the private file system are offered only to pages in a secure context with
      // a real origin, so a blank page would not do.
      await page.goto(`${stack.host.url}/__harness/`);
      const seen = await page.evaluate(async () => {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
        // Read before the tracks are stopped, since `stop()` turns `live` into `ended`.
        const tracks = stream.getTracks().map((track) => `${track.kind}:${track.readyState}`);
        const video = document.createElement('video');
        video.muted = true;
        video.srcObject = stream;
        // Once `play()` resolves the video has its dimensions; before that both would be 0.
        await video.play();
        const frame = [video.videoWidth, video.videoHeight];
        for (const track of stream.getTracks()) track.stop();

        const root = await navigator.storage.getDirectory();
        const handle = await root.getFileHandle('teste.txt', { create: true });
        const writer = await handle.createWritable();
        await writer.write('conteúdo');
        // Writes go to a temporary copy and reach the file only on `close()`, so reading earlier
        // would miss the text.
        await writer.close();
        // Sorting makes the result independent of the order in which the stream lists its tracks.
        return { tracks: tracks.sort(), frame, file: await (await handle.getFile()).text() };
      });
      expect(seen.tracks).toEqual(['audio:live', 'video:live']);
      expect(seen.frame.every((side) => side > 0)).toBe(true);
      expect(seen.file).toBe('conteúdo');
    } finally {
      await context.close();
    }
  });

  // Skipped when the run has no app to serve.
  it.runIf(inject('hasApp'))('draws the app in its own font', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(`${stack.host.url}/`);
      // A web font is fetched once rendered text needs it, so the app must have drawn something
      // before `fonts.ready` is worth awaiting; on an empty page it could resolve with nothing
      // loaded.
      await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
      const loaded = await page.evaluate(async () => {
        await document.fonts.ready;
        return document.fonts.check("16px 'Inter Variable'");
      });
      expect(loaded).toBe(true);
    } finally {
      await context.close();
    }
  });
});
