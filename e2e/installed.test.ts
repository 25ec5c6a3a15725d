/**
 * The app as an installed app: Chromium's installability check, "Instalar o app" while the browser offers
 * the installation (and the Share steps on iOS Safari), the icon's shortcuts, and the status bar's colour.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUnderTest,
  expectAccessible,
  homeShown,
  launchOnProfile,
  type OpenOptions,
  openTab,
  screenshot,
  settled,
} from './support';

/**
 * Shared by the whole file: signedIn and the tests reach the browser and the portal's host through
 * it.
 */
const app = appUnderTest({ agentDelayMs: 60_000 });
const iosSafari =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

/** Signed in on the phone or, with `userAgent`, on a device that browser stands for. */
async function signedIn(options: OpenOptions & { userAgent?: string } = {}): Promise<Page> {
  // Playwright fixes a user agent when a context is created, so asking for one needs a context
  // made here. The rest of the options go on to app.signedIn. Because context comes after the
  // spread below, it replaces one given in the options.
  const { userAgent, ...open } = options;
  const context = userAgent
    ? await app.browser.newContext({
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
        locale: 'pt-BR',
        userAgent,
      })
    : undefined;
  return app.signedIn({ ...open, context });
}

/**
 * Anchored at the start alone, so the button's name may go on with more text. The iOS sheet has
 * the same name but the role of a dialog, so it is not counted here.
 */
const installItem = (page: Page) => page.getByRole('button', { name: /^Instalar o app/ });

describe('installing', () => {
  it('passes Chromium’s installability check, with the shortcuts, screenshots and icons of the manifest', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'pelnar-profile-'));
    // A profile of its own: Chromium never offers installation in an incognito-like context.
    const context = await launchOnProfile(profile, { viewport: { width: 412, height: 915 } });
    try {
      // A persistent context normally starts with a page open; a new one is made just when the
      // list is empty.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(app.stack.host.url);
      // The promise resolves once a service worker is active for the page, so the installability
      // check does not run ahead of its registration. Without a worker this wait times out.
      await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        errors: unknown[];
        data?: string;
      };
      expect(manifest.errors).toEqual([]);
      // A manifest without data parses as an empty object, and the test then fails at the icons
      // instead of inside JSON.parse.
      const written = JSON.parse(manifest.data ?? '{}') as {
        icons: { purpose: string }[];
        screenshots: unknown[];
        shortcuts: { name: string; url: string }[];
      };
      // Sets, because several icons may share a purpose and their order is free. An icon with a
      // combined purpose such as "any maskable" would be a different value and fail.
      expect(new Set(written.icons.map((icon) => icon.purpose))).toEqual(
        new Set(['any', 'maskable', 'monochrome']),
      );
      expect(written.screenshots.length).toBeGreaterThan(0);
      // Order counts here. These are the same two addresses that the shortcut test below opens.
      expect(written.shortcuts.map(({ name, url }) => [name, url])).toEqual([
        ['Pagar fatura', '/?atalho=pagar'],
        ['Atendimento', '/?atalho=atendimento'],
      ]);
    } finally {
      // The browser goes first because it keeps files of the profile open while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('"Instalar o app" shows while the browser offers the installation and goes once it is installed', async () => {
    const page = await signedIn({
      // An init script runs in each new document before the page's own scripts. It just defines
      // the function, so nothing is offered until the test calls it.
      beforeOpen: (p) =>
        p.addInitScript(() => {
          // The browser's offer, as Chromium makes it once a page qualifies; the test answers the prompt.
          (window as unknown as { offerInstall: () => void }).offerInstall = () => {
            const offer = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
              prompt: () => Promise<void>;
              userChoice: Promise<{ outcome: string }>;
            };
            // A placeholder until the promise below is built. Its executor runs at once, so answer
            // already resolves userChoice when the event is dispatched.
            let answer: (choice: { outcome: string }) => void = () => undefined;
            offer.userChoice = new Promise((done) => {
              answer = done;
            });
            // The choice resolves after the prompt is called, not before. No "appinstalled" event
            // follows, so the item has to go on the accepted choice alone.
            offer.prompt = async () => {
              (window as unknown as { prompted: number }).prompted = 1;
              answer({ outcome: 'accepted' });
            };
            window.dispatchEvent(offer);
          };
        }),
    });
    await openTab(page, 'Mais');
    const more = page.locator('[data-tab="more"]');
    await more.getByRole('heading', { name: 'Mais' }).waitFor();
    // count() does not wait, so the heading above must be there first for a zero to mean anything.
    expect(await installItem(page).count()).toBe(0);

    await page.evaluate(() => (window as unknown as { offerInstall: () => void }).offerInstall());
    await installItem(page).waitFor();
    await installItem(page).scrollIntoViewIfNeeded();
    await screenshot(page, 'install-item');
    await expectAccessible(page, 'the More page with "Instalar o app"');
    await installItem(page).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { prompted?: number }).prompted))
      .toBe(1);
    await expect.poll(() => installItem(page).count()).toBe(0);
  });

  it('on iOS Safari, the item opens the Share → "Adicionar à Tela de Início" steps', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const page = await signedIn({ userAgent: iosSafari, colorScheme });
      await openTab(page, 'Mais');
      // No offer is dispatched in this test: the item has to show without one.
      await installItem(page).click();
      const sheet = page.getByRole('dialog', { name: 'Instalar o app' });
      await sheet.getByText('Escolha "Adicionar à Tela de Início".').waitFor();
      await settled(page);
      await screenshot(page, `install-ios-sheet-${colorScheme}`);
      // The check covers both schemes at once.
      if (colorScheme === 'light') await expectAccessible(page, 'the iOS installation steps');
      await sheet.getByRole('button', { name: 'Entendi' }).click();
      await expect.poll(() => sheet.count()).toBe(0);
    }
  });
});

describe('the installed app', () => {
  it('opens the next invoice’s pay sheet from "Pagar fatura" and the chat from "Atendimento"', async () => {
    const page = await signedIn();
    await page.goto(`${app.stack.host.url}/?atalho=pagar`);
    const sheet = page.getByRole('dialog', { name: 'Pagar fatura' });
    // \s also matches the no-break space that Brazilian currency formatting puts after "R$".
    await sheet.getByText(/R\$\s99,90/).waitFor();
    // The address loses the shortcut, so a reload is a plain start.
    expect(new URL(page.url()).search).toBe('');

    await page.goto(`${app.stack.host.url}/?atalho=atendimento`);
    await homeShown(page);
    await expect.poll(() => page.locator('[data-tab="chat"]').isVisible()).toBe(true);
    // The same locator as in the first half: the second shortcut must not bring the pay sheet
    // along.
    expect(await sheet.count()).toBe(0);
  });

  it('the status bar takes the summary’s gradient and the page’s background on the other tabs', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const page = await signedIn({ colorScheme });
      // The status colours, as computed colours, so that any way of writing one compares.
      const statusColors = () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((meta) => {
            const probe = document.createElement('div');
            probe.style.color = meta.content;
            // The probe has to be in the document, since a detached element has no computed
            // colour.
            document.body.append(probe);
            const color = getComputedStyle(probe).color;
            probe.remove();
            return color;
          }),
        );
      const homeBackground = () =>
        page.evaluate(
          () => getComputedStyle(document.querySelector('main')?.parentElement as Element).backgroundColor,
        );
      // Comparing the whole list also proves that there is a single theme-color tag. The
      // gradient's colour is the same in both schemes.
      await expect.poll(statusColors).toEqual(['rgb(90, 123, 192)']);
      await openTab(page, 'Mais');
      // The background is read once, before the polling starts, and so follows the scheme; the
      // status colour is read again until it matches.
      await expect.poll(statusColors).toEqual([await homeBackground()]);
      await openTab(page, 'Início');
      await expect.poll(statusColors).toEqual(['rgb(90, 123, 192)']);
    }
  });
});
