/** The build without a fixed provider: the provider screen, the QR scan and app links, against the demo panels. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoPanels } from '../demo-portal';
import { qrVideo } from '../scripts/qr-code';
import {
  type ChooseProviderStack,
  expectAccessible,
  homeShown,
  launchBrowser,
  openTab,
  phoneContext,
  refusedMediaArgs,
  screenshot,
  settled,
  signIn,
  startChooseProviderStack,
} from './support';

/**
 * Every test shares one stack and one browser, opened in beforeAll, while `contexts` and
 * `browsers` collect what a single test opens so that afterEach can close it. Each openApp call
 * gets its own context, so a provider chosen or a session started in one call is not there in the
 * next. Tests that need a camera launch their own Chromium, fed by one of the two videos written
 * here. Most checks end on a provider's logo, as the sign-in heading names no provider.
 */
let stack: ChooseProviderStack;
let browser: Browser;
let videos: string;
const contexts: BrowserContext[] = [];
const browsers: Browser[] = [];

/** The code a provider prints on its app page: the shared panel, with the company in its query. */
const qrLink = `https://${demoPanels.shared}/?empresa=vialink`;

beforeAll(async () => {
  stack = await startChooseProviderStack();
  browser = await launchBrowser();
  videos = mkdtempSync(join(tmpdir(), 'pelnar-camera-'));
  // A portrait camera of 720 × 1280: on a 412 × 915 screen the scan window covers about x 138–582, y 324–767.
  const frame = { width: 720, height: 1280 };
  // The code is centred in the scan window: (138 + 582) / 2 = 360 across and (324 + 767) / 2,
  // about 545, down.
  writeFileSync(
    join(videos, 'inside.y4m'),
    await qrVideo(qrLink, { ...frame, module: 10, centreX: 360, centreY: 545 }),
  );
  // Only the place and the module size differ from the other video. A code that fits the frame
  // around y 1100 reaches at most 1280 − 1100 = 180 px up, to y 920, so it stays clear of the
  // window's lower edge at 767 while still being in the camera's picture.
  writeFileSync(
    join(videos, 'outside.y4m'),
    await qrVideo(qrLink, { ...frame, module: 8, centreX: 360, centreY: 1100 }),
  );
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its items, so the next test starts with none.
  // Contexts go first because some of them belong to the browsers closed after them.
  for (const context of contexts.splice(0)) await context.close();
  for (const other of browsers.splice(0)) await other.close();
});

afterAll(async () => {
  // The optional calls and the check on `videos` matter when beforeAll fails halfway: whatever was
  // not reached is still undefined, and cleaning it up would hide the first error.
  await browser?.close();
  await stack?.close();
  if (videos) rmSync(videos, { recursive: true, force: true });
});

/**
 * Opens the app in a new phone context, on the shared browser unless `on` gives another. The
 * context is recorded before anything else can fail, so afterEach closes it even when the page
 * never loads. Permission and media settings come before `goto`, so the app's first render already
 * sees them.
 */
async function openApp(
  options: { colorScheme?: 'light' | 'dark'; path?: string; on?: Browser; camera?: boolean } = {},
): Promise<Page> {
  const context = await phoneContext(options.on ?? browser);
  contexts.push(context);
  if (options.camera) await context.grantPermissions(['camera'], { origin: stack.host.url });
  const page = await context.newPage();
  await page.emulateMedia({ colorScheme: options.colorScheme ?? 'light', reducedMotion: 'reduce' });
  await page.goto(`${stack.host.url}${options.path ?? '/'}`);
  return page;
}

/** A browser with a fake camera: showing `video` (a file made above) and allowed, or refused. */
async function browserWithCamera(video: 'inside' | 'outside' | null): Promise<Browser> {
  const launched = video
    ? await launchBrowser({
        fakeMedia: true,
        extraArgs: [`--use-file-for-fake-video-capture=${join(videos, `${video}.y4m`)}`],
      })
    : await launchBrowser({ extraArgs: refusedMediaArgs });
  // The video is a launch argument, fixed for the life of the process, so each camera case needs a
  // browser of its own. It is listed here for afterEach; the shared `browser` is not in that list
  // and lives until afterAll.
  browsers.push(launched);
  return launched;
}

/**
 * These helpers return locators, which look the element up again at each use, so they keep working
 * after a reload.
 */
const welcome = (page: Page) => page.getByRole('heading', { name: 'Bem-vindo' });
const signinHeading = (page: Page) => page.getByRole('heading', { name: 'Olá! Vamos entrar?' });
const address = (page: Page) => page.getByLabel('Endereço do painel do seu provedor');
const companyField = (page: Page) => page.getByLabel('Código da empresa');
const proceed = (page: Page) => page.getByRole('button', { name: 'Continuar' });
const scanButton = (page: Page) => page.getByRole('button', { name: 'Ler QR code do provedor' });
const notice = (page: Page) => page.getByRole('alert');
const logoOf = (page: Page, name: string) => page.getByRole('img', { name: `Logo de ${name}` });

describe('the provider screen', () => {
  it('follows the splash; the demo panel address leads to that provider’s sign-in, which a reload keeps', async () => {
    const page = await openApp();
    await page.getByTestId('brand-splash').waitFor();
    await welcome(page).waitFor();
    // `isVisible` answers at once, without waiting: when the heading shows, the splash must
    // already be hidden. It may stay in the document a little longer, up to the second allowed
    // below.
    expect(await page.getByTestId('brand-splash').isVisible()).toBe(false);
    await page.getByTestId('brand-splash').waitFor({ state: 'detached', timeout: 1000 });
    await settled(page);
    await screenshot(page, 'provider-fresh-light');
    await expectAccessible(page, 'the provider screen');

    await address(page).fill(demoPanels.pelnar);
    await address(page).press('Enter');
    await signinHeading(page).waitFor();
    await logoOf(page, 'Pelnar').waitFor();

    // A reload drops everything held in memory, so the logo can come back only if the choice was
    // kept outside the page.
    await page.reload();
    await signinHeading(page).waitFor();
    await logoOf(page, 'Pelnar').waitFor();
    expect(await welcome(page).count()).toBe(0);
  });

  it('nothing usable typed: the example; the shared address asks for the code, which leads to that company', async () => {
    // The second pass opens a new context, so it does not inherit the ViaLink choice that ends the
    // first. Only the dark fresh screen is pictured here, as the test above takes the light one.
    for (const colorScheme of ['light', 'dark'] as const) {
      const page = await openApp({ colorScheme });
      await welcome(page).waitFor();
      if (colorScheme === 'dark') {
        await settled(page);
        await screenshot(page, 'provider-fresh-dark');
      }
      await address(page).fill('meu provedor');
      await proceed(page).click();
      // Polling lets the alert's text settle; further down it also rides out the moment when this
      // first message is still shown before the second replaces it.
      await expect
        .poll(() => notice(page).textContent())
        .toBe('Digite o endereço do painel, como app.provedorexemplo.com.br.');
      expect(await address(page).inputValue()).toBe('meu provedor');
      await settled(page);
      await screenshot(page, `provider-error-${colorScheme}`);
      await expectAccessible(page, 'the provider screen with its example');

      await address(page).fill(demoPanels.shared);
      await proceed(page).click();
      await companyField(page).waitFor();
      await expect
        .poll(() => notice(page).textContent())
        .toBe('Este endereço atende mais de uma empresa. Digite o código da sua empresa.');
      await settled(page);
      await screenshot(page, `provider-company-${colorScheme}`);
      await expectAccessible(page, 'the provider screen asking for the company');

      // With the company field shown, the address field's Enter moves on to it instead of submitting.
      await address(page).press('Enter');
      expect(await companyField(page).evaluate((input) => input === document.activeElement)).toBe(true);
      // Typed in mixed case, while the QR link carries `vialink`: the code has to be accepted in
      // this form too.
      await companyField(page).fill('ViaLink');
      await companyField(page).press('Enter');
      await logoOf(page, 'ViaLink').waitFor();
    }
  });

  it('"Trocar de provedor" on the sign-in screen forgets the provider and shows the provider screen again', async () => {
    const page = await openApp();
    await address(page).fill(demoPanels.vialink);
    await proceed(page).click();
    await logoOf(page, 'ViaLink').waitFor();
    await page.getByRole('button', { name: 'Trocar de provedor' }).click();
    await welcome(page).waitFor();
    expect(await address(page).inputValue()).toBe('');
    // The screen alone could reflect a change in memory; after a reload it shows that no stored
    // provider is left.
    await page.reload();
    await welcome(page).waitFor();
  });

  it('an app link opens the app on its provider’s sign-in; a signed-in subscriber is not switched by one', async () => {
    // The inner link has its own `?` and `&`, so it must be encoded whole. Left raw,
    // `&empresa=pelnar` would be read as a second parameter of the outer address and the company
    // would be lost from `link`.
    const link = (painel: string, empresa: string) =>
      `/?link=${encodeURIComponent(`tarnovacliente://abrir?painel=${painel}&empresa=${empresa}`)}`;
    const page = await openApp({ path: link(demoPanels.shared, 'pelnar') });
    await logoOf(page, 'Pelnar').waitFor();
    await signIn(page);

    // Same page and context, so the session from `signIn` is still there when the second link
    // arrives. The counts below do not wait, which is why `homeShown` comes first.
    await page.goto(`${stack.host.url}${link(demoPanels.vialink, 'vialink')}`);
    await homeShown(page);
    expect(await welcome(page).count()).toBe(0);
    expect(await logoOf(page, 'ViaLink').count()).toBe(0);
  });
});

describe('signed in', () => {
  it('"Trocar de provedor" in "Mais" asks, signs out and returns to the provider screen', async () => {
    const page = await openApp();
    await address(page).fill(demoPanels.pelnar);
    await proceed(page).click();
    await signIn(page);
    await openTab(page, 'Mais');
    const change = page.getByRole('button', { name: /Trocar de provedor/ });
    await change.scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, 'more-change-provider-light');
    await expectAccessible(page, 'the More page with the change of provider');
    await change.click();
    const dialog = page.getByRole('dialog', { name: 'Trocar de provedor?' });
    await dialog.waitFor();
    await expectAccessible(page, 'the change of provider dialog');
    // `exact` keeps the name from matching as a substring, which would also accept a longer label
    // such as "Trocar de provedor".
    await dialog.getByRole('button', { name: 'Trocar', exact: true }).click();
    await welcome(page).waitFor();
    await page.reload();
    await welcome(page).waitFor();
  });
});

describe('the QR code', () => {
  it('shown to the camera inside the window: both fields filled, probed at once, and the sign-in follows', async () => {
    const page = await openApp({ on: await browserWithCamera('inside'), camera: true });
    await welcome(page).waitFor();
    await scanButton(page).click();
    // Nothing is typed and "Continuar" is never pressed, so ViaLink can come only from the code.
    // The long limit covers the camera's start, the reading and the probe together.
    await logoOf(page, 'ViaLink').waitFor({ timeout: 20_000 });
    await signinHeading(page).waitFor();
  });

  it('a code outside the window is not read; the back action returns to the screen unchanged', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const page = await openApp({ on: await browserWithCamera('outside'), camera: true, colorScheme });
      await welcome(page).waitFor();
      // A marker value: had the code been read, this text would not survive to the check at the
      // end.
      await address(page).fill('digitado.com.br');
      await scanButton(page).click();
      const dialog = page.getByRole('dialog', { name: 'Ler QR code' });
      await dialog.waitFor();
      // `videoWidth` is 0 until the stream delivers its size; 720 is the width of the made video,
      // so the wait below starts with the camera's picture really there.
      await expect
        .poll(() =>
          page.getByTestId('scan-preview').evaluate((video) => (video as HTMLVideoElement).videoWidth),
        )
        .toBe(720);
      // Something that must not happen cannot be polled for, so the scanner gets a fixed time with
      // the code in view, and then the dialog must still be open.
      await page.waitForTimeout(2500);
      expect(await dialog.count()).toBe(1);
      await screenshot(page, `scan-window-${colorScheme}`);
      await expectAccessible(page, 'the scan screen');
      // Going back must close just the dialog and leave the page and its typed address in place.
      await page.goBack();
      await dialog.waitFor({ state: 'detached' });
      expect(await address(page).inputValue()).toBe('digitado.com.br');
      expect(await notice(page).count()).toBe(0);
    }
  });

  it('a refused camera shows how to allow it', async () => {
    // No `camera` option here, so openApp grants nothing and the refusal set at launch stands.
    const page = await openApp({ on: await browserWithCamera(null) });
    await welcome(page).waitFor();
    await scanButton(page).click();
    await expect
      .poll(() => notice(page).textContent(), { timeout: 15_000 })
      .toBe('Permita o uso da câmera nos ajustes do celular para ler o QR code.');
    await screenshot(page, 'scan-permission-refused');
    await expectAccessible(page, 'the scan screen with the camera refused');
    // Leaves by the screen's own button, where the test above uses the browser's history.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await welcome(page).waitFor();
  });
});
