/**
 * The app without a network: started from the service worker's cache, the home from the account it kept,
 * the outage of the host told apart from a device without a network, and a new build that waits for
 * "Atualizar".
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { demoCredentials } from '../demo-portal';
import type { HostServer, HostServerOptions } from '../host/server';
import { ensureBuilt } from '../scripts/app-build';
import {
  appUnderTest,
  expectAccessible,
  homeShown,
  openTab,
  screenshot,
  settled,
  signIn,
  signOutFromHome,
  slotApp,
  startHost,
} from './support';

const app = appUnderTest({ agentDelayMs: 60_000 });
/**
 * Holds the directory the second group's host serves and the build that replaces it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'pelnar-offline-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

type Who = 'cpf' | 'cnpj';
const summaryPane = (page: Page) => page.locator('[data-tab="summary"]');
const message = (page: Page, text: string) => page.locator('.MuiSnackbarContent-message', { hasText: text });
/**
 * Matches the wording for a device without a network only; a line that begins otherwise is not
 * found, so a count of zero means that this wording is gone.
 */
const keptLine = (page: Page) => page.getByRole('status').filter({ hasText: /^Sem conexão · dados de / });

/** Waits until the service worker has cached the app and controls the page. */
async function cachedAndControlled(page: Page): Promise<void> {
  // On a first visit the page loads before any worker exists, so its controller can still be null
  // when `ready` resolves. The check repeats until it is set.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

/** The names in the app's secure store (the values are sealed; the names are not). */
const storedNames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((done, fail) => {
        // No version is given, so the database opens at whatever version the app made it. The app
        // must have created it, with its `values` store, before this runs.
        const open = indexedDB.open('tarnova-cliente-secure');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('values', 'readonly').objectStore('values').getAllKeys();
          keys.onsuccess = () => {
            done(keys.result.map(String));
            // A connection left open would block a later upgrade or deletion of the database.
            db.close();
          };
          keys.onerror = () => fail(keys.error);
        };
      }),
  );
/**
 * Tells that some account is kept, not whose: the test with two documents compares headings for
 * that.
 */
const keptAccountStored = async (page: Page) =>
  (await storedNames(page)).some((name) => name.startsWith('tarnova-cliente.account.'));

/** Signed in as `who` on a fresh phone, the home loaded, its account kept and the app cached. */
async function visitedSignedIn(who: Who, url = app.stack.host.url): Promise<Page> {
  const page = await app.signedIn({ url, clipboard: true, as: demoCredentials[who] });
  // Both waits are needed before a test cuts the network: the worker's cache starts the app, the
  // kept account fills the home.
  await cachedAndControlled(page);
  await expect.poll(() => keptAccountStored(page)).toBe(true);
  return page;
}

describe('the app without a network', () => {
  it('starts from the cache on the kept account, copies the PIX code, and reloads quietly when the network returns', async () => {
    const page = await visitedSignedIn('cpf');
    await summaryPane(page)
      .getByRole('heading', { name: /Mariana/ })
      .waitFor();
    // Every file of the build is in the worker's cache, the screens and the QR decoder loaded later too.
    const cached = await page.evaluate(async () => {
      // Walks every cache of the origin and keeps only the path of each address, to compare with
      // the `/assets/` names built from the disk.
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // Compressed copies are left out: of `a.js` and `a.js.br` only `/assets/a.js` is expected in
    // the cache.
    const built = readdirSync(join(await slotApp(), 'assets'))
      .filter((name) => !/\.(br|gz)$/.test(name))
      .map((name) => `/assets/${name}`);
    // Comparing the missing paths with an empty list makes a failure name the files.
    expect(built.filter((path) => !cached.includes(path))).toEqual([]);
    expect(cached).toContain('/index.html');
    // Without a `.wasm` file in the build, the check above would pass without having covered one.
    expect(built.some((path) => path.endsWith('.wasm'))).toBe(true);
    const fromNetwork: string[] = [];
    // Listening starts before the offline reload, to record any finished request that the worker
    // did not answer. Calls to `/host/` are left out.
    page.on('requestfinished', async (request) => {
      const response = await request.response();
      if (response && !response.fromServiceWorker() && !request.url().includes('/host/'))
        fromNetwork.push(request.url());
    });

    await page.context().setOffline(true);
    await page.reload();
    await homeShown(page);
    await summaryPane(page)
      .getByRole('heading', { name: /Mariana/ })
      .waitFor();
    await expect
      .poll(() => keptLine(page).textContent())
      .toMatch(/^Sem conexão · dados de \d\d\/\d\d\/\d{4} às \d\d:\d\d$/);
    // Read only after the kept line has shown, since `count()` does not wait and an early zero
    // would prove nothing.
    expect(await summaryPane(page).getByText('Não foi possível carregar').count()).toBe(0);
    expect(fromNetwork).toEqual([]);
    await settled(page);
    await screenshot(page, 'offline-home-light');
    await expectAccessible(page, 'the home from the kept account, offline');

    // The codes of the kept invoices still copy; a charge to issue needs the portal.
    await openTab(page, 'Faturas');
    const invoices = page.locator('[data-tab="invoices"]');
    // `\s` also matches a non-breaking space between the currency sign and the amount.
    await invoices.getByRole('button', { name: /R\$\s129,90.*Pagar/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Pagar fatura' });
    await sheet.getByRole('button', { name: 'Copiar código PIX' }).click();
    await message(page, 'Código PIX copiado. Cole no app do seu banco.').waitFor();
    // Reads the clipboard itself, as the message alone does not prove the copy; the page was
    // opened with `clipboard: true` for this.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^000201/);
    await page.goBack();
    // The same `sheet` locator serves the next invoice, so the first sheet must be gone before the
    // second opens.
    await expect.poll(() => sheet.count()).toBe(0);
    await invoices.getByRole('button', { name: /R\$\s150,00.*Pagar/ }).click();
    await sheet.getByRole('button', { name: 'Gerar PIX e boleto' }).click();
    await message(page, 'Sem conexão. Tente de novo quando a internet voltar.').waitFor();
    await expectAccessible(page, 'the pay sheet offline with its message');
    await page.goBack();
    await openTab(page, 'Início');

    // Some browsers announce the network's return with an `online` event and some do not (a page loaded
    // offline in Chromium 150 hears none), as on a phone behind a captive portal: the app's own tries find it.
    await page.context().setOffline(false);
    // The long limit leaves room for the app's own tries, which may be what finds the network
    // again.
    await expect.poll(() => keptLine(page).count(), { timeout: 45_000 }).toBe(0);
    expect(await summaryPane(page).getByRole('progressbar', { name: 'Carregando' }).count()).toBe(0);
    await summaryPane(page)
      .getByRole('heading', { name: /Mariana/ })
      .waitFor();
  });

  it('keeps nothing after sign-out, and a second document never sees the first one’s account', async () => {
    const page = await visitedSignedIn('cpf');
    await signOutFromHome(page);
    // The remembered document goes too, so that another subscriber signs in on this phone.
    await page.getByRole('button', { name: 'Não é você?' }).click();
    await page.getByLabel('CPF ou CNPJ').waitFor();
    // Read once, without polling: by the time the empty sign-in form shows, the account must
    // already be gone.
    expect(await keptAccountStored(page)).toBe(false);

    await signIn(page, demoCredentials.cnpj);
    // The first account was just seen gone, so the one found now was kept by the second sign-in.
    await expect.poll(() => keptAccountStored(page)).toBe(true);
    // The heading read online is the reference for the one drawn from the kept account after the
    // offline reload.
    const company = (await summaryPane(page).getByRole('heading').first().textContent()) ?? '';
    expect(company).not.toMatch(/Mariana/);
    await page.context().setOffline(true);
    await page.reload();
    await homeShown(page);
    await keptLine(page).waitFor();
    expect(await summaryPane(page).getByRole('heading').first().textContent()).toBe(company);
    expect(await page.getByText(/Mariana/).count()).toBe(0);
  });

  it('a session the portal ended (401) takes the kept account with it', async () => {
    const page = await visitedSignedIn('cpf');
    // The open page is not told; the reload makes the app ask the portal with the ended session.
    await app.stack.control('expire-sessions');
    await page.reload();
    await page.getByLabel('Senha', { exact: true }).waitFor();
    // Polled, because the removal may finish after the password field shows.
    await expect.poll(() => keptAccountStored(page)).toBe(false);
  });
});

describe('a host of its own', () => {
  // Shared by the tests of this group, with null for no host to close. `hostOn` overwrites it
  // without closing the one before, so a test closes that first.
  let host: HostServer | null = null;
  afterAll(async () => {
    await host?.close();
  });
  const served = join(scratch, 'served');
  // Port 0 takes any free port. Passing an earlier port keeps the origin, to which the worker, its
  // cache and the stored data are bound. Without `appInfo` the key is left out altogether, not
  // passed as undefined.
  const hostOn = async (port = 0, appInfo?: HostServerOptions['appInfo']) => {
    host = await startHost(app.stack.portal.apiBase, {
      appDir: served,
      port,
      ...(appInfo ? { appInfo } : {}),
    });
    return host;
  };

  it('says the host is down while the device is online, and that the device has no network when it has none', async () => {
    cpSync(await slotApp(), served, { recursive: true });
    const { url, port } = await hostOn().then((h) => ({ url: h.url, port: Number(new URL(h.url).port) }));
    const page = await app.open({ url, clipboard: true });
    await page.getByLabel('CPF ou CNPJ').waitFor();
    await cachedAndControlled(page);
    await host?.close();
    // Keeps the group's `afterAll` from closing the same host again.
    host = null;

    // No host answers any more: the sign-in form comes from the worker's cache.
    await page.reload();
    const { document, password } = demoCredentials.cpf;
    await page.getByLabel('CPF ou CNPJ').fill(document);
    await page.getByLabel('Senha', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('Não conseguimos falar com a Pelnar agora. Tente de novo em instantes.').waitFor();
    await settled(page);
    await screenshot(page, 'offline-host-down');
    await expectAccessible(page, 'the sign-in with the host down');

    await page.context().setOffline(true);
    // The form is still filled in, so the same tap now fails for the other reason and must change
    // the message.
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('Sem conexão com a internet. Confira e tente de novo.').waitFor();
    await expectAccessible(page, 'the sign-in with the device offline');
    await page.context().setOffline(false);
    // Back on its old port, the host is left for the next test.
    await hostOn(port);
  });

  it('a new build installs while the old one runs, and "Atualizar" moves the page to it whole', async () => {
    // True when this test runs without the one before it; it then sets up its own host.
    if (host === null) {
      cpSync(await slotApp(), served, { recursive: true });
      await hostOn();
    }
    const url = (host as HostServer).url;
    const next = join(scratch, 'next');
    await ensureBuilt({ portalApi: app.stack.portal.apiBase, build: '2', outDir: next, besideOthers: true });
    // Reads the build from the loaded document, so it tells which build the page runs, not which
    // one the host serves.
    const buildOf = (page: Page) =>
      page.evaluate(() => document.querySelector('meta[name="pelnar-build"]')?.getAttribute('content'));

    const page = await visitedSignedIn('cpf', url);
    expect(await buildOf(page)).toBe('1');
    // Removed first because `cpSync` merges into a directory that exists: files of build 1 would
    // still be served beside those of build 2.
    rmSync(served, { recursive: true, force: true });
    cpSync(next, served, { recursive: true });

    // The reload finds the new worker; the page is still the old build's until the banner is tapped.
    await page.reload();
    await homeShown(page);
    const banner = page.getByRole('region', { name: 'Atualização do app' });
    await banner.waitFor();
    expect(await buildOf(page)).toBe('1');
    await screenshot(page, 'offline-new-build-banner');
    await expectAccessible(page, 'the home with the banner of a waiting build');

    // Attached after the reload, so that the list holds only what the move to the new build asks
    // for.
    const loaded: string[] = [];
    page.on('request', (request) => loaded.push(new URL(request.url()).pathname));
    // The wait for `load` starts before the tap; started after it, the event could already have
    // passed.
    await Promise.all([page.waitForEvent('load'), banner.getByRole('button', { name: 'Atualizar' }).click()]);
    await homeShown(page);
    expect(await buildOf(page)).toBe('2');
    const nextFiles = new Set(readdirSync(join(next, 'assets')).map((name) => `/assets/${name}`));
    const scripts = loaded.filter((path) => path.startsWith('/assets/'));
    // An empty list would satisfy the next check without proving anything.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((path) => !nextFiles.has(path))).toEqual([]);
    expect(await banner.count()).toBe(0);
  });
  it('a page whose build the host retired takes the waiting build at once, without the banner', async () => {
    // The test before may have left build 2 in `served`, so the directory and the host start over
    // with build 1.
    await host?.close();
    rmSync(served, { recursive: true, force: true });
    cpSync(await slotApp(), served, { recursive: true });
    const port = Number(new URL((await hostOn()).url).port);
    const next = join(scratch, 'next');
    // Asked for again, so that this test does not rely on the one before having built it.
    await ensureBuilt({ portalApi: app.stack.portal.apiBase, build: '2', outDir: next, besideOthers: true });
    const buildOf = (page: Page) =>
      page.evaluate(() => document.querySelector('meta[name="pelnar-build"]')?.getAttribute('content'));

    const page = await visitedSignedIn('cpf', (host as HostServer).url);
    expect(await buildOf(page)).toBe('1');
    // The operator serves build 2 and retires every older one.
    await host?.close();
    rmSync(served, { recursive: true, force: true });
    cpSync(next, served, { recursive: true });
    // The same port lets the open page reach this host. With `minBuild` 2, the page's build 1
    // falls below the minimum (1 < 2), while the build now served meets it.
    await hostOn(port, { version: '0.2.0', build: 2, minBuild: 2 });

    await page.reload();
    // The page reloads by itself, and an `evaluate` caught in the middle of that throws; it then
    // counts as null and the poll goes on.
    await expect.poll(() => buildOf(page).catch(() => null), { timeout: 20_000 }).toBe('2');
    await homeShown(page);
    expect(await page.getByRole('region', { name: 'Atualização do app' }).count()).toBe(0);
  });
});
