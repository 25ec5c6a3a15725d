/**
 * The bank-app habits against the demo portal: the PIX QR code and the share buttons of the pay sheet, and
 * the fingerprint or face unlock, with Chromium's virtual platform authenticator.
 */

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import {
  appUnderTest,
  expectAccessible,
  homeShown,
  openTab,
  screenshot,
  settled,
  signOutFromHome,
} from './support';

const app = appUnderTest();
type Scheme = 'light' | 'dark';

beforeAll(async () => {
  const bytes = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
});

/** WebAuthn takes a domain, never an IP address: the unlock tests open the app at localhost. */
const atLocalhost = () => app.stack.host.url.replace('127.0.0.1', 'localhost');

const message = (page: Page, text: string) => page.locator('.MuiSnackbarContent-message', { hasText: text });

describe('the pay sheet', () => {
  /** A share sheet for Chromium on Linux, which has none: it records what the page hands it. */
  function recordingShareSheet() {
    const shared: { text?: string; files?: { name: string; type: string; head: string }[] }[] = [];
    (window as unknown as { shared: typeof shared }).shared = shared;
    Object.assign(navigator, {
      canShare: (data: ShareData) => !data.files || data.files.every((f) => f.type === 'application/pdf'),
      share: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            type: f.type,
            head: await f.slice(0, 5).text(),
          })),
        );
        shared.push({ text: data.text, ...(files.length ? { files } : {}) });
      },
    });
  }

  async function paySheet(scheme: Scheme, withShareSheet: boolean) {
    const page = await app.signedIn({
      colorScheme: scheme,
      clipboard: true,
      beforeOpen: withShareSheet ? (p) => p.addInitScript(recordingShareSheet) : undefined,
    });
    await openTab(page, 'Faturas');
    await page
      .locator('[data-tab="invoices"]')
      .getByRole('button', { name: /R\$\s129,90.*Pagar/ })
      .click();
    const sheet = page.getByRole('dialog', { name: 'Pagar fatura' });
    await sheet.getByRole('heading', { name: 'PIX copia e cola' }).waitFor();
    return { page, sheet };
  }

  /** The QR code as the screen shows it, read back by the decoder. */
  async function readShownCode(page: Page) {
    const png = await page.getByRole('img', { name: 'QR Code do PIX' }).screenshot();
    const grey = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: bitmap.width, height: bitmap.height, rgba: Array.from(data) };
    }, png.toString('base64'));
    const image = {
      data: Uint8ClampedArray.from(grey.rgba),
      width: grey.width,
      height: grey.height,
      colorSpace: 'srgb',
    } as ImageData;
    // A point of the quiet zone, inside the rounded corner.
    const at = (Math.round(grey.height * 0.05) * grey.width + Math.round(grey.width * 0.05)) * 4;
    const corner = grey.rgba.slice(at, at + 3);
    return { found: await readBarcodes(image, { formats: ['QRCode'] }), corner };
  }

  for (const scheme of ['light', 'dark'] as const) {
    it(`${scheme}: the QR code shown reads back as the copy-and-paste code; "Compartilhar" hands over the codes and the PDF`, async () => {
      const { page, sheet } = await paySheet(scheme, true);
      await sheet.getByRole('button', { name: 'Copiar código PIX' }).click();
      await message(page, 'Código PIX copiado. Cole no app do seu banco.').waitFor();
      // The copy is the reference: the QR code must carry exactly the same text.
      const pix = await page.evaluate(() => navigator.clipboard.readText());

      await sheet.getByRole('button', { name: 'Mostrar QR Code' }).click();
      await page.getByRole('img', { name: 'QR Code do PIX' }).waitFor();
      await sheet.getByRole('button', { name: 'Ocultar QR Code' }).waitFor();
      const { found, corner } = await readShownCode(page);
      expect(found).toHaveLength(1);
      expect(found[0]!.ecLevel).toBe('M');
      expect(pix).toMatch(/^000201/);
      expect(found[0]!.text).toBe(pix);
      // White around the symbol in both schemes.
      expect(corner).toEqual([255, 255, 255]);
      await settled(page);
      await screenshot(page, `pay-sheet-qr-${scheme}`);
      await expectAccessible(page, 'the pay sheet with its QR code');

      const [sharePix, shareBoleto] = await sheet.getByRole('button', { name: 'Compartilhar' }).all();
      for (const button of [sharePix!, shareBoleto!]) {
        const box = (await button.boundingBox())!;
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
      }
      await sharePix!.click();
      await shareBoleto!.click();
      const shared = await page.waitForFunction(() => {
        const list = (window as unknown as { shared: unknown[] }).shared;
        return list.length === 2 ? list : null;
      });
      const [first, second] = (await shared.jsonValue()) as { text: string; files?: unknown[] }[];
      expect(first).toEqual({ text: found[0]!.text });
      expect(second!.text).toMatch(/^\d{47}$/);
      expect(second!.files).toEqual([
        { name: expect.stringMatching(/^boleto-.+\.pdf$/), type: 'application/pdf', head: '%PDF-' },
      ]);
      await sheet.getByRole('button', { name: 'Ocultar QR Code' }).click();
      await settled(page);
      await screenshot(page, `pay-sheet-share-${scheme}`);
      await expectAccessible(page, 'the pay sheet with its share buttons');
    });
  }

  it('where the browser has no share sheet there is no "Compartilhar"', async () => {
    const { page, sheet } = await paySheet('light', false);
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await sheet.getByRole('button', { name: 'Copiar código do boleto' }).waitFor();
    expect(await sheet.getByRole('button', { name: 'Compartilhar' }).count()).toBe(0);
  });
});

describe('the fingerprint or face unlock', () => {
  const switchOf = (page: Page) => page.getByRole('switch', { name: 'Desbloqueio com digital ou rosto' });

  /** A phone with a platform authenticator that verifies its user (and gives PRF secrets when `prf`). */
  async function withAuthenticator(page: Page, context: BrowserContext, prf = true) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable', { enableUI: false });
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
    return page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('tarnova-cliente-secure');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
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
      db.close();
      return out;
    });
  }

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
    expect(session).toMatch(/.{16,}/);
    const toggle = switchOf(page);
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    const box = (await toggle.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await settled(page);
    await screenshot(page, `unlock-switch-off-${scheme}`);
    await expectAccessible(page, 'the More page with the device unlock off');
    await toggle.click();
    await message(page, 'Desbloqueio com digital ou rosto ligado.').waitFor();
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    return { page, session: session!, device: device!, toggle };
  }

  /** What the demo portal answers to the subscriber's profile with `session`. */
  const portalStatusOf = async (session: string) => {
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
      expect(Object.values(stored).join('\n')).not.toContain(session);
      expect(hasUnlockRecord(stored)).toBe(true);

      await page.reload();
      await homeShown(page);
      await page
        .locator('[data-tab="summary"]')
        .getByRole('heading', { name: /Mariana/ })
        .waitFor();
      // Opened for this run only.
      expect(Object.values(await storedValues(page)).join('\n')).not.toContain(session);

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
    await page.getByRole('button', { name: /^Notificações/ }).waitFor();
    expect(
      await page.evaluate(() => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()),
    ).toBe(false);
    await settled(page);
    expect(await switchOf(page).count()).toBe(0);
  });
});
