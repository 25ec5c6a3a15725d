/*
 * Taps navigation buttons in a phone-sized, signed-in page and writes one performance trace per
 * tap to `/tmp`. The taps share one page, so each trace starts from the screen the previous tap
 * left.
 */
import puppeteer from 'puppeteer-core';
import { chromiumOn } from '../bench/chromium-on';
import { startSignedInStack } from '../bench/signed-in-stack';
const stack = await startSignedInStack();
const { port, stop } = await chromiumOn(stack.profile);
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
const page = await browser.newPage();
await page.setViewport({ width: 412, height: 915, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
await page.goto(stack.url);
await page.waitForSelector('nav[aria-label="Navegação principal"]', { visible: true });
await new Promise((d) => setTimeout(d, 4000));
const cdp = await page.createCDPSession();
// Throttled only after the page has loaded and had four seconds to settle, so startup runs at full
// speed.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const tabs = (process.argv[2] ?? 'Mais,Faturas,Início').split(',');
for (const label of tabs) {
  const button = await page.waitForFunction((label) => [...document.querySelectorAll('nav button')].find((b) => b.textContent?.includes(label)), {}, label);
  await page.tracing.start({ path: `/tmp/trace-${label}.json`, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing'] });
  await (button as any).tap();
  // Recording goes on for 1.5 s after the tap, to catch the work that follows it.
  await new Promise((d) => setTimeout(d, 1500));
  await page.tracing.stop();
}
await browser.disconnect(); await stop(); await stack.close();
