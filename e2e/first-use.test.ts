/** What a new subscriber meets on the home: loads not yet answered, an ended session, messages over sheets. */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoCredentials } from '../demo-portal';
import { appUnderTest, expectAccessible, openTab, screenshot, settled, signIn } from './support';

const app = appUnderTest({ agentDelayMs: 60_000 });

/**
 * Light unless a test passes a scheme. The clipboard option goes with it because the pay sheet
 * test taps a copy button.
 */
const signedIn = (colorScheme: 'light' | 'dark' = 'light') => app.signedIn({ colorScheme, clipboard: true });

const invoicesPane = (page: Page) => page.locator('[data-tab="invoices"]');
const paySheet = (page: Page) => page.getByRole('dialog', { name: 'Pagar fatura' });
/**
 * Matches by Material UI's own class and not by text, so a count of 0 means that no message at all
 * is on the page.
 */
const message = (page: Page) => page.locator('.MuiSnackbarContent-root');
/**
 * Counted over the whole page further down, so the same words in a second place would raise the
 * count to 2.
 */
const sessionEnded = 'Sua sessão terminou. Entre de novo.';

describe('before the open invoices have loaded', () => {
  it('the invoices tab claims no empty list and no count', async () => {
    // Set before the app opens, so that the first request for the invoices meets it. With `times:
    // 1` a later request is answered at normal speed.
    await app.stack.control('fault', { path: 'portal/invoices', mode: 'slow', delayMs: 5000, times: 1 });
    const page = await signedIn();
    await openTab(page, 'Faturas');
    // The two counts of zero below mean something only while the list is still loading. Without
    // this wait they would also pass on a pane that has drawn nothing yet.
    await invoicesPane(page).getByRole('status', { name: 'Carregando' }).waitFor();
    await settled(page);
    await screenshot(page, 'first-use-invoices-loading');
    await expectAccessible(page, 'the invoices while they first load');
    expect(await invoicesPane(page).getByText('Tudo em dia').count()).toBe(0);
    expect(await invoicesPane(page).getByRole('tab', { name: 'Em aberto (0)' }).count()).toBe(0);
    // The first digit must be 1 to 9, so "Em aberto (4)" ends the wait and "Em aberto (0)" would
    // not. The 15 s leave room for the 5 s delay.
    await invoicesPane(page)
      .getByRole('tab', { name: /^Em aberto \([1-9]/ })
      .waitFor({ timeout: 15_000 });
  });
});

describe('a session the portal ends', () => {
  it('a 401 to a screen of "Mais" brings the sign-in with its notice, not a dead end', async () => {
    const page = await signedIn();
    await openTab(page, 'Mais');
    // The sessions end on the portal while the page still shows the signed-in "Mais" tab. The page
    // learns of it from the request that the next tap causes.
    await app.stack.control('expire-sessions');
    await page.getByRole('button', { name: /Notas fiscais/ }).click();
    // The sign-in remembers the document: only the password is asked for.
    await page.getByText(sessionEnded).waitFor();
    // Label lookups match part of a text by default. `exact` keeps out any other label that merely
    // contains the word.
    await page.getByLabel('Senha', { exact: true }).waitFor();
    await screenshot(page, 'first-use-session-ended');
    await expectAccessible(page, 'the sign-in after the session ended');
    expect(await page.getByRole('button', { name: 'Tentar de novo' }).count()).toBe(0);
    // Signing in again goes on as usual and the notice goes.
    await signIn(page, { password: demoCredentials.cpf.password });
  });
});

describe('a session the portal ends on an action', () => {
  it('says so once, on the sign-in, and not again in a message at the bottom', async () => {
    const page = await signedIn();
    const summary = page.locator('[data-tab="summary"]');
    // This tap just opens the question. The sessions expire while it is open, so it is the
    // confirmed unlock that meets the ended session.
    await summary.getByRole('button', { name: 'Liberar por 48 horas' }).click();
    await app.stack.control('expire-sessions');
    await page
      .getByRole('dialog', { name: 'Liberar a internet?' })
      .getByRole('button', { name: 'Liberar' })
      .click();
    await page.getByLabel('Senha', { exact: true }).waitFor();
    // `first()` keeps the wait from failing on two matches, which Playwright refuses for a single
    // locator. A doubled notice is then reported by the count below, as 2 instead of 1.
    await page.getByText(sessionEnded).first().waitFor();
    await settled(page);
    expect(await page.getByText(sessionEnded).count()).toBe(1);
    expect(await message(page).count()).toBe(0);
  });
});

describe('a message raised on the pay sheet', () => {
  it.each(['light', 'dark'] as const)(
    'stands above the sheet, never over its buttons, and leaves with it (%s)',
    async (scheme) => {
      const page = await signedIn(scheme);
      await openTab(page, 'Faturas');
      // `\s` also matches a non-breaking space, which currency formatting puts between "R$" and
      // the amount; a plain space in the pattern would not.
      await invoicesPane(page)
        .getByRole('button', { name: /R\$\s129,90.*Pagar/ })
        .click();
      const sheet = paySheet(page);
      await sheet.getByRole('button', { name: 'Copiar código PIX' }).click();
      await message(page).waitFor();
      await settled(page);
      // Measured first: the message leaves on its timer, which a slow accessibility check can outlast.
      const bar = await message(page).boundingBox();
      for (const name of ['Copiar código PIX', 'Copiar código do boleto', 'Abrir boleto em PDF']) {
        const control = await sheet.getByRole('button', { name }).boundingBox();
        // `boundingBox` gives null for an element that is not visible. Throwing here keeps a
        // missing button or message from passing as one that does not overlap.
        if (!bar || !control) throw new Error(`no box for ${name}`);
        // Two boxes overlap when they cross on both axes. A message at y 700 with height 48 and a
        // button at y 640 with height 48 give 640 < 748 but not 700 < 688, so they are apart. The
        // comparisons are strict, so edges that just touch do not count.
        const overlaps =
          bar.x < control.x + control.width &&
          control.x < bar.x + bar.width &&
          bar.y < control.y + control.height &&
          control.y < bar.y + bar.height;
        expect(overlaps, name).toBe(false);
      }
      await screenshot(page, `first-use-copied-over-sheet-${scheme}`);
      await expectAccessible(page, 'the pay sheet with its message');
      await page.goBack();
      // Both invoices open a dialog of the same name, so the first has to be gone before the next
      // tile is tapped; otherwise `sheet` could still mean the old one.
      await expect.poll(() => sheet.count()).toBe(0);
      await invoicesPane(page)
        .getByRole('button', { name: /R\$\s150,00.*Pagar/ })
        .click();
      // This button belongs to the second invoice's sheet. Once it is there, a count of zero
      // messages shows that the earlier one did not carry over.
      await sheet.getByRole('button', { name: 'Gerar PIX e boleto' }).waitFor();
      expect(await message(page).count()).toBe(0);
    },
  );
});

describe('the chat', () => {
  it.each(['light', 'dark'] as const)(
    'names the day above the first message of each day; a link shows the host it opens (%s)',
    async (scheme) => {
      // Sent before the app opens, so the conversation already holds it. In a URL the part before
      // "@" is user information, so this address opens other.example although it begins like the
      // portal's.
      await app.stack.control('chat-team-message', {
        body: 'Sua 2ª via: https://pelnar.com.br@other.example/2via',
      });
      const page = await signedIn(scheme);
      await openTab(page, 'Atendimento');
      const log = page.getByRole('log');
      await log.getByText('Hoje', { exact: true }).waitFor();
      // The open attendance began 26 hours ago: yesterday, or the day before just after midnight.
      await log
        .getByText(/^(Ontem|\d\d\/\d\d\/\d{4})$/)
        .first()
        .waitFor();
      const link = log.getByRole('link', { name: 'https://other.example/2via' });
      await link.waitFor();
      // The attribute is read as written: the visible name drops the part before "@", while the
      // target stays what the message said.
      expect(await link.getAttribute('href')).toBe('https://pelnar.com.br@other.example/2via');
      await settled(page);
      await screenshot(page, `first-use-chat-days-${scheme}`);
      await expectAccessible(page, 'the conversation with its day separators');
    },
  );
});

describe('temporary files', () => {
  it('are all removed at sign-out', async () => {
    const page = await signedIn();
    // Fills the browser's origin-private file system from inside the page. The third folder has a
    // name unlike the other two and serves as the control that must survive.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      for (const [folder, file] of [
        ['tarnova-temp', 'audio-1.m4a'],
        ['tarnova0a1b2c3d', 'fatura.pdf'],
        ['outro-app', 'guardado.txt'],
      ]) {
        const directory = await root.getDirectoryHandle(folder!, { create: true });
        const writable = await (await directory.getFileHandle(file!, { create: true })).createWritable();
        await writable.write('x');
        // What was written reaches the file when the stream closes; before that the file stays
        // empty.
        await writable.close();
      }
    });
    await openTab(page, 'Mais');
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await page.getByRole('dialog', { name: 'Sair do app?' }).getByRole('button', { name: 'Sair' }).click();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    // Lists the top-level names. They are sorted because the order in which `keys()` yields them
    // is not something to rely on.
    const left = async () =>
      page.evaluate(async () => {
        const names: string[] = [];
        for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
        return names.sort();
      });
    // Polled, since the removal may still be running when the sign-in shows. The folder that
    // remains proves that the storage was not simply wiped.
    await expect.poll(left).toEqual(['outro-app']);
  });
});

describe('answers that are no use', () => {
  it('"Gerar PIX e boleto" answered with a list says it failed and changes nothing', async () => {
    const page = await signedIn();
    await openTab(page, 'Faturas');
    const tile = invoicesPane(page).getByRole('button', { name: /R\$\s150,00.*Pagar/ });
    await tile.click();
    const sheet = paySheet(page);
    const issue = sheet.getByRole('button', { name: 'Gerar PIX e boleto' });
    await issue.waitFor();
    // The fault is tied to a path that contains the invoice's id, which the tile does not show. So
    // it is set for each invoice that can be issued, whichever one the sheet has open. "[1]" is
    // valid JSON, so parsing succeeds and just the shape is wrong.
    for (const path of await boletoPaths()) {
      await app.stack.control('fault', {
        path,
        mode: 'raw',
        method: 'POST',
        contentType: 'application/json',
        text: '[1]',
      });
    }
    await issue.click();
    await message(page).getByText('Não foi possível concluir.').waitFor();
    await settled(page);
    await screenshot(page, 'first-use-issue-not-an-invoice');
    await expectAccessible(page, 'the pay sheet after a failed charge');
    expect(await issue.isEnabled()).toBe(true);
    expect(await sheet.getByRole('button', { name: 'Copiar código PIX' }).count()).toBe(0);
  });

  it('the fiscal notes that failed to load offer "Tentar de novo", which brings them', async () => {
    const page = await signedIn();
    await openTab(page, 'Mais');
    // One failure only: the first load gets the 503, and the request made by "Tentar de novo" is
    // answered normally.
    await app.stack.control('fault', { path: 'portal/nfcom', mode: 'status', status: 503, times: 1 });
    await page.getByRole('button', { name: /Notas fiscais/ }).click();
    const retry = page.getByRole('button', { name: 'Tentar de novo' });
    await retry.waitFor();
    await screenshot(page, 'first-use-notes-failed');
    await expectAccessible(page, 'the fiscal notes that failed to load');
    await retry.click();
    await page
      .getByRole('button', { name: /Nota nº/ })
      .first()
      .waitFor();
  });
});

/** The issuing path of every open invoice that offers "Gerar PIX e boleto". */
async function boletoPaths(): Promise<string[]> {
  // Signs in from the test process, apart from the page's own sign-in, because the ids are needed
  // outside the browser.
  const { document, password } = demoCredentials.cpf;
  const login = await fetch(`${app.stack.portal.apiBase}portal/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ document, password }),
  });
  // Node's fetch keeps no cookies, so the session is passed on by hand. "sid=abc; Path=/;
  // HttpOnly" is cut at the first ";" to "sid=abc", the form a request header takes.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const invoices = (await (
    await fetch(`${app.stack.portal.apiBase}portal/invoices`, { headers: { cookie } })
  ).json()) as {
    id: number;
    canGenerate?: boolean;
  }[];
  // For an invoice with id 7 this gives "portal/invoices/7/boleto", with no leading slash, like
  // the other fault paths.
  return invoices
    .filter((invoice) => invoice.canGenerate)
    .map((invoice) => `portal/invoices/${invoice.id}/boleto`);
}
