/** Chromium through playwright-core, phone-sized, and screenshots for people to look at. */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { screenshotDir } from './paths';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

export const chromiumArgs = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium, headless; `extraArgs` add switches of a test's own (a fake camera, say). */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  // headless stays false for playwright: the flag above asks Chromium itself for its new headless mode.
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: false,
    args: [...chromiumArgs, ...extraArgs],
  });
}

/** A phone-sized context (412 × 915) in pt-BR; `origin` gets the notification permission when given. */
export async function phoneContext(browser: Browser, origin?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  if (origin) await context.grantPermissions(['notifications'], { origin });
  return context;
}

/** Saves a full-page screenshot as screenshots/NAME.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}
