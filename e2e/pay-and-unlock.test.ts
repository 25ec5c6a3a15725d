/** The bank-app habit of the fingerprint or face unlock, with Chromium's virtual platform authenticator. */

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUnderTest,
  expectAccessible,
  homeShown,
  openTab,
  screenshot,
  settled,
  signOutFromHome,
} from './support';

/**
 * Checks the unlock by what the page shows, what its secure store holds and what the demo portal
 * answers to the session. `turnedOn` is the common path: it adds a virtual authenticator before
 * the app opens, reads the session from the store while the switch is off, then turns the switch
 * on. That order matters, since with PRF the session can no longer be read from the store
 * afterwards. Tests keep the returned session to search for later, and the authenticator to make
 * its next checks fail.
 */
const app = appUnderTest();
type Scheme = 'light' | 'dark';

/** WebAuthn takes a domain, never an IP address: the unlock tests open the app at localhost. */
const atLocalhost = () => app.stack.host.url.replace('127.0.0.1', 'localhost');

const message = (page: Page, text: string) => page.locator('.MuiSnackbarContent-message', { hasText: text });

describe('the fingerprint or face unlock', () => {
  // A locator is looked up again at each use, so this one holds across reloads and can also be
  // counted where no switch exists.
  const switchOf = (page: Page) => page.getByRole('switch', { name: 'Desbloqueio com digital ou rosto' });

  /** A phone with a platform authenticator that verifies its user (and gives PRF secrets when `prf`). */
  async function withAuthenticator(page: Page, context: BrowserContext, prf = true) {
    // The authenticator is managed through this CDP session, so the session is returned with the
    // id: `setVerified` needs both.
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable', { enableUI: false });
    // The `internal` transport with user verification makes this a platform authenticator to the
    // page. Presence is simulated, so a check is answered with no touch, and `isUserVerified`
    // decides whether it passes.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        hasPrf: prf,
        automaticPresenceSimulation: true,
      },
    });
    return { cdp, authenticatorId };
  }

  /** Every value of the app's secure store, opened with the store's own key as the page can. */
  function storedValues(page: Page): Promise<Record<string, string>> {
    // This function runs in the browser and can use nothing from the module around it. There it
    // has the app's origin, and so its IndexedDB, and the `CryptoKey` need not leave the page.
    return page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // With no version given, the database opens as it stands. The app must have created its
        // stores before, or the transaction on `keys` throws.
        const request = indexedDB.open('tarnova-cliente-secure');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // Both requests share one transaction and are answered in the order made, so `keys.result`
      // is ready when the values arrive. Both lists come in key order, which lets the loop below
      // pair name `i` with record `i`.
      const all = <T>(store: string) =>
        new Promise<[IDBValidKey[], T[]]>((resolve) => {
          const objects = db.transaction(store).objectStore(store);
          const keys = objects.getAllKeys();
          const values = objects.getAll();
          values.onsuccess = () => resolve([keys.result, values.result as T[]]);
        });
      const [, [master]] = await all<CryptoKey>('keys');
      const [names, records] = await all<{ iv: Uint8Array; sealed: ArrayBuffer }>('values');
      const out: Record<string, string> = {};
      for (const [i, name] of names.entries()) {
        const record = records[i]!;
        // The record's name is authenticated with its content: a record stored under another name
        // fails to decrypt, and the whole read then rejects instead of skipping it.
        const plain = await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: record.iv as Uint8Array<ArrayBuffer>,
            additionalData: new TextEncoder().encode(String(name)),
          },
          master!,
          record.sealed,
        );
        out[String(name)] = new TextDecoder().decode(plain);
      }
      // A connection left open would hold up a later upgrade or deletion of the database.
      db.close();
      return out;
    });
  }

  // Gives undefined when no key has the prefix, which the tests read as "no session in the open".
  const sessionOf = (values: Record<string, string>) =>
    Object.entries(values).find(([key]) => key.startsWith('tarnova-cliente.session.'))?.[1];
  const hasUnlockRecord = (values: Record<string, string>) =>
    Object.keys(values).some((key) => key.startsWith('tarnova-cliente.unlock.'));

  async function turnedOn(scheme: Scheme, prf = true) {
    let device: { cdp: CDPSession; authenticatorId: string } | undefined;
    const page = await app.signedIn({
      colorScheme: scheme,
      url: atLocalhost(),
      beforeOpen: async (p, context) => {
        device = await withAuthenticator(p, context, prf);
      },
    });
    await openTab(page, 'Mais');
    const session = sessionOf(await storedValues(page));
    // A missing session fails here, which makes `session!` below sound. The length also keeps
    // later searches for the value from matching a short text by chance.
    expect(session).toMatch(/.{16,}/);
    const toggle = switchOf(page);
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    const box = (await toggle.boundingBox())!;
    // The smaller side counts: 60 × 48 passes, 60 × 40 fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await settled(page);
    await screenshot(page, `unlock-switch-off-${scheme}`);
    await expectAccessible(page, 'the More page with the device unlock off');
    await toggle.click();
    // `getAttribute` reads once without retrying for a value, so the message is awaited first as
    // the sign that turning on has finished.
    await message(page, 'Desbloqueio com digital ou rosto ligado.').waitFor();
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    return { page, session: session!, device: device!, toggle };
  }

  /** What the demo portal answers to the subscriber's profile with `session`. */
  const portalStatusOf = async (session: string) => {
    // Sent from Node, outside the browser, whose own `fetch` may not set a `cookie` header. The
    // page's state plays no part in the answer.
    const response = await fetch(`${app.stack.portal.apiBase}portal/me`, {
      headers: { cookie: `tnv_cp=${session}` },
    });
    await response.arrayBuffer();
    return response.status;
  };

  const setVerified = (device: { cdp: CDPSession; authenticatorId: string }, isUserVerified: boolean) =>
    device.cdp.send('WebAuthn.setUserVerified', { authenticatorId: device.authenticatorId, isUserVerified });

  // Once Chromium's virtual authenticator has failed a check, it fails the later ones too, even verified
  // again: the passed check comes first.
  for (const scheme of ['light', 'dark'] as const) {
    it(`${scheme}: on, the stored session sealed; restart: a passed check opens the home, a failed one stays locked until "Usar senha"`, async () => {
      const { page, session, device, toggle } = await turnedOn(scheme);
      expect(await toggle.textContent()).toContain('a conta só abre depois da verificação do aparelho');
      await settled(page);
      await screenshot(page, `unlock-switch-${scheme}`);
      await expectAccessible(page, 'the More page with the device unlock on');

      // Before any check, nothing the page can read holds the session.
      const stored = await storedValues(page);
      expect(sessionOf(stored)).toBeUndefined();
      // Searches all the stored values, so a copy of the session under some other name is caught
      // too.
      expect(Object.values(stored).join('\n')).not.toContain(session);
      expect(hasUnlockRecord(stored)).toBe(true);

      // A reload stands for the restart: the page's memory is lost, while its storage and the
      // authenticator remain.
      await page.reload();
      await homeShown(page);
      await page
        .locator('[data-tab="summary"]')
        .getByRole('heading', { name: /Mariana/ })
        .waitFor();
      // Opened for this run only.
      expect(Object.values(await storedValues(page)).join('\n')).not.toContain(session);

      // Set before the reload because the app asks for the check as it starts: the failure message
      // below appears with no tap.
      await setVerified(device, false);
      await page.reload();
      await page.getByRole('heading', { name: 'Desbloquear' }).waitFor();
      await page.getByText('Não foi possível confirmar que é você. Tente de novo ou use a senha.').waitFor();
      await page.getByRole('button', { name: 'Desbloquear' }).click();
      await page.getByRole('button', { name: 'Desbloquear', disabled: false }).waitFor();
      expect(await page.getByRole('navigation', { name: 'Navegação principal' }).count()).toBe(0);
      expect(Object.values(await storedValues(page)).join('\n')).not.toContain(session);
      for (const name of ['Desbloquear', 'Usar senha']) {
        const box = (await page.getByRole('button', { name }).boundingBox())!;
        expect(box.height).toBeGreaterThanOrEqual(48);
      }
      await settled(page);
      await screenshot(page, `unlock-screen-${scheme}`);
      await expectAccessible(page, 'the unlock screen');

      // The 200 here gives the later 401 its meaning: the session was still alive until "Usar
      // senha" was tapped.
      expect(await portalStatusOf(session)).toBe(200);
      await page.getByRole('button', { name: 'Usar senha' }).click();
      await page.getByText('Que bom te ver de novo!').waitFor();
      await page.getByLabel('Senha', { exact: true }).waitFor();
      expect(hasUnlockRecord(await storedValues(page))).toBe(false);
      // The session left sealed is ended at the portal too, never opened for that.
      await expect.poll(() => portalStatusOf(session)).toBe(401);
      await page.reload();
      await page.getByText('Que bom te ver de novo!').waitFor();
      expect(await page.getByRole('heading', { name: 'Desbloquear' }).count()).toBe(0);
    });
  }

  it('without PRF the setting says it locks the screen only; a restart waits for the check; sign-out turns it off', async () => {
    const { page, session, toggle } = await turnedOn('light', false);
    expect(await toggle.textContent()).toContain('bloqueia só a tela');
    // Unlike the PRF case, where no session is found under its key, the same value is still
    // readable here.
    expect(sessionOf(await storedValues(page))).toBe(session);
    await page.reload();
    // The check passes at once here: the home follows the unlock screen.
    await homeShown(page);
    await page
      .locator('[data-tab="summary"]')
      .getByRole('heading', { name: /Mariana/ })
      .waitFor();
    await signOutFromHome(page);
    await page.getByLabel('Senha', { exact: true }).waitFor();
    expect(hasUnlockRecord(await storedValues(page))).toBe(false);
  });

  it('a device without a platform authenticator never shows the switch', async () => {
    const page = await app.signedIn({ url: atLocalhost() });
    await openTab(page, 'Mais');
    // An absent switch proves nothing on a page still loading, so a button of the same page is
    // awaited first.
    await page.getByRole('button', { name: /^Notificações/ }).waitFor();
    expect(
      await page.evaluate(() => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()),
    ).toBe(false);
    await settled(page);
    expect(await switchOf(page).count()).toBe(0);
  });
});
