/** Chromium through playwright-core, phone-sized, and screenshots for people to look at. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';
import { type ChromiumInstall, findChromium } from '../../scripts/chromium';
import { screenshotDir } from './paths';

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A fake camera and microphone that need no permission prompt, for pages that record or scan. */
export const fakeMediaArgs = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** A fake camera and microphone whose permission prompt is answered "no", as a subscriber may answer it. */
export const refusedMediaArgs = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream=deny'];

let install: Promise<ChromiumInstall> | undefined;

/** The Chromium the tests drive (see scripts/chromium.ts), found once per test file. */
export function chromiumInstall(): Promise<ChromiumInstall> {
  install ??= findChromium();
  return install;
}

/** Chromium, headless; `extraArgs` add switches of a test's own (a camera that shows a chosen file, say). */
export async function launchBrowser(
  options: { fakeMedia?: boolean; extraArgs?: string[] } = {},
): Promise<Browser> {
  const found = await chromiumInstall();
  // headless stays false for playwright: the flag asks Chromium itself for its headless mode.
  return chromium.launch({
    executablePath: found.executablePath,
    headless: false,
    args: [
      found.headlessFlag,
      ...chromiumArgs,
      ...(options.fakeMedia ? fakeMediaArgs : []),
      ...(options.extraArgs ?? []),
    ],
    // Playwright turns the popup blocker off; a phone's browser has it on, so the tests do too.
    ignoreDefaultArgs: ['--disable-popup-blocking'],
    env: { ...process.env, ...found.env },
  });
}

/**
 * Chromium on a profile folder that outlives the browser (a stored session, an installed worker), with
 * `options` for its pages (`phone`, say).
 */
export async function launchOnProfile(
  profile: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const found = await chromiumInstall();
  return chromium.launchPersistentContext(profile, {
    executablePath: found.executablePath,
    headless: false,
    args: [found.headlessFlag, ...chromiumArgs],
    env: { ...process.env, ...found.env },
    ...options,
  });
}

/**
 * The bundled Chromium is the headless shell, which has no notification service: `Notification.permission`
 * stays "denied" whatever permission a test grants, and showing a notification fails. There the page reads
 * the permission the test granted; showing still fails, and the app treats that as it treats any failure.
 */
function grantedNotifications(origin: string) {
  if (location.origin !== origin || typeof Notification === 'undefined') return;
  Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'granted' });
}

/** The phone the tests and the bench use: 412 × 915 with touch, in pt-BR and Brazil's time zone. */
export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'pt-BR',
  timezoneId: 'America/Sao_Paulo',
} as const;

/** A phone-sized context in pt-BR; `origin` gets the notification permission when given. */
export async function phoneContext(browser: Browser, origin?: string): Promise<BrowserContext> {
  const context = await browser.newContext(phone);
  if (origin) {
    await context.grantPermissions(['notifications'], { origin });
    if ((await chromiumInstall()).bundled) await context.addInitScript(grantedNotifications, origin);
  }
  return context;
}

/** Saves a full-page screenshot as screenshots/NAME.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/**
 * Waits until a tab the app opened for a saved file has it: shown at its blob address or, in the bundled
 * headless Chromium, which has no PDF viewer, saved from that tab as a download.
 */
export async function fileTabReached(tab: Page): Promise<void> {
  const downloaded = tab.waitForEvent('download');
  const shown = tab.waitForURL(/^blob:/);
  if ((await chromiumInstall()).bundled) {
    shown.catch(() => undefined);
    await downloaded;
  } else {
    downloaded.catch(() => undefined);
    await shown;
  }
}
