/** The signed-in home against the demo portal: summary, invoices, the pay sheet, trust unlock, pushes. */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoCredentials } from '../demo-portal';
import {
  appUnderTest,
  expectAccessible,
  fileTabReached,
  homeNavigation,
  homeShown,
  type OpenOptions,
  openTab,
  screenshot,
  settled,
  signIn,
  signOutFromHome,
} from './support';

/**
 * Kept loose because the tests read the portal's JSON as it comes. `payment` may be absent or
 * null, so it is read with `?.`.
 */
type Invoice = Record<string, unknown> & { payment?: Record<string, unknown> | null };

const app = appUnderTest({ agentDelayMs: 60_000 });

type Who = 'cpf' | 'cnpj';

/** Opens the app signed in as `who`, with the clipboard readable and the notifications allowed. */
function signedIn(options: OpenOptions & { who?: Who } = {}): Promise<Page> {
  // The caller's options are spread last, so a `clipboard` or `as` given there wins over the
  // values above. `who` merely picks the account: 'cnpj' gives the bakery, nothing gives Mariana.
  return app.signedIn({
    clipboard: true,
    as: demoCredentials[options.who ?? 'cpf'],
    ...options,
  });
}

/** Signed in as Mariana, with her summary drawn. */
async function marianasSummary(): Promise<Page> {
  const page = await signedIn();
  // Waiting for her name means the account has loaded. Tests that slow or break a later request
  // start from here, so their fault is not used up by the first load.
  await summaryPane(page)
    .getByRole('heading', { name: /Mariana/ })
    .waitFor();
  return page;
}

/** The portal's own answer for `path`, signed in as `who` from the test process. */
async function portalAnswer(path: string, who: Who = 'cpf'): Promise<unknown> {
  // Each call signs in anew, outside the browser, so the answer does not depend on what the page
  // has cached or shows.
  const { document, password } = demoCredentials[who];
  const login = await fetch(`${app.stack.portal.apiBase}portal/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ document, password }),
  });
  // Node's fetch does not store cookies. Of "sid=abc; Path=/" the part before the first ";" is
  // kept and sent back with the next request.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const answer = await fetch(`${app.stack.portal.apiBase}${path}`, { headers: { cookie } });
  return answer.json();
}

/**
 * Lookups go through a pane because the same words occur elsewhere: "Faturas" is both a heading of
 * the invoices and a button of the navigation.
 */
const summaryPane = (page: Page) => page.locator('[data-tab="summary"]');
const invoicesPane = (page: Page) => page.locator('[data-tab="invoices"]');
const paySheet = (page: Page) => page.getByRole('dialog', { name: 'Pagar fatura' });
/**
 * Narrowed by text, so that after two copies in a row the wait for the second message cannot be
 * met by the first.
 */
const message = (page: Page, text: string) => page.locator('.MuiSnackbarContent-message', { hasText: text });

describe('the summary', () => {
  it('greets Mariana, shows the overdue status in red, the next invoice, the trust card and the connections', async () => {
    const page = await signedIn();
    const pane = summaryPane(page);
    // The greeting follows the hour at which the test runs, so any of the three is accepted.
    await pane.getByRole('heading', { name: /^(Bom dia|Boa tarde|Boa noite), Mariana 👋$/ }).waitFor();
    // Anchored at both ends, so nothing else may stand in the button's name. `\s` also accepts the
    // non-breaking space of currency formatting.
    const status = pane.getByRole('button', { name: /^1 fatura em atraso · R\$\s99,90$/ });
    await status.waitFor();
    // Computed colours come back in rgb() form however the style was written: #c0362c reads as
    // rgb(192, 54, 44).
    expect(await status.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(192, 54, 44)');
    // The number in the navigation agrees with the one overdue invoice, not with the four open
    // ones that the invoices tab counts further down.
    expect(await homeNavigation(page).getByRole('button', { name: 'Faturas, 1' }).count()).toBe(1);

    const card = pane.getByRole('region', { name: 'Fatura em atraso' });
    await card.getByText(/^R\$\s99,90$/).waitFor();
    // The due date moves with the day of the run, so its shape is checked and not its value; the
    // distance of 12 days stays fixed.
    await card.getByText(/^Venceu há 12 dias · \d\d\/\d\d\/\d{4}$/).waitFor();
    await card.getByText('Em atraso', { exact: true }).waitFor();

    await pane.getByRole('heading', { name: 'Sua internet está bloqueada' }).waitFor();
    await pane.getByRole('button', { name: 'Liberar por 48 horas' }).waitFor();
    await pane.getByRole('heading', { name: 'Sua internet', exact: true }).waitFor();
    // `exact` compares the whole text and its case, so the heading "Sua internet está bloqueada"
    // does not count as "Bloqueada". One of each word means that the three states are each shown
    // once.
    for (const word of ['Online', 'Offline', 'Bloqueada']) {
      expect(await pane.getByText(word, { exact: true }).count()).toBe(1);
    }
    await pane.getByText('Pelnar Fibra · 600 Mega').first().waitFor();
    await settled(page);
    await screenshot(page, 'home-summary-overdue-light');
    await expectAccessible(page, 'the overdue summary');

    // The blocked connection and the shortcuts further down.
    await pane.getByRole('heading', { name: 'Atalhos' }).scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, 'home-summary-blocked-light');
    await expectAccessible(page, 'the summary scrolled to its shortcuts');

    await status.click();
    await invoicesPane(page).getByRole('heading', { name: 'Faturas' }).waitFor();
    // `isHidden` answers at once without waiting, so it is asked after the invoices heading has
    // come up.
    expect(await summaryPane(page).isHidden()).toBe(true);
    await invoicesPane(page).getByRole('tab', { name: 'Em aberto (4)' }).waitFor();
    await settled(page);
    await screenshot(page, 'home-invoices-open-light');
    await expectAccessible(page, 'the open invoices');
  });

  it('in dark, overdue and blocked', async () => {
    const page = await signedIn({ colorScheme: 'dark' });
    await summaryPane(page).getByRole('button', { name: 'Liberar por 48 horas' }).waitFor();
    await settled(page);
    await screenshot(page, 'home-summary-overdue-dark');
    await summaryPane(page).getByRole('heading', { name: 'Atalhos' }).scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, 'home-summary-blocked-dark');
  });

  it.each(['light', 'dark'] as const)('the bakery is up to date (%s)', async (colorScheme) => {
    // The second demo account has nothing overdue, which brings out the other state of the same
    // summary: a next invoice in place of the overdue one.
    const page = await signedIn({ who: 'cnpj', colorScheme });
    const pane = summaryPane(page);
    await pane.getByText('Sua conta está em dia', { exact: true }).waitFor();
    await pane.getByRole('heading', { name: /, Padaria 👋$/ }).waitFor();
    await pane.getByRole('region', { name: 'Próxima fatura' }).waitFor();
    expect(await pane.getByRole('button', { name: /em atraso/ }).count()).toBe(0);
    expect(await homeNavigation(page).getByRole('button', { name: 'Faturas' }).count()).toBe(1);
    await settled(page);
    await screenshot(page, `home-summary-up-to-date-${colorScheme}`);
    await expectAccessible(page, 'the summary up to date');
  });
});

describe('the first load', () => {
  it('holds the header and the card in their final sizes while the account loads: nothing moves', async () => {
    // Must be set before the app opens, or the first request for the account would already be
    // through. It holds that one answer back for 2.5 s.
    await app.stack.control('fault', { path: 'portal/me', mode: 'slow', delayMs: 2500, times: 1 });
    const page = await signedIn();
    const pane = summaryPane(page);
    // Header and first card, drawn and as boxes, while loading and once loaded.
    const boxes = () =>
      pane.evaluate((element) => {
        // Top and height are compared and the texts are not, so a placeholder may look different
        // as long as it takes the same room. The card is whatever comes first in the block after
        // the header, which lets one selector find both the placeholder and the real card.
        const header = element.querySelector('header')!.getBoundingClientRect();
        const card = element.querySelector('header + div > :first-child')!.getBoundingClientRect();
        return { header: [header.top, header.height], card: [card.top, card.height] };
      });
    await pane.getByRole('status', { name: 'Carregando' }).waitFor();
    // Loading is announced by a status and not by a spinning indicator; that one belongs to
    // pull-to-refresh.
    expect(await pane.getByRole('progressbar').count()).toBe(0);
    await settled(page);
    // Measured before the screenshot and the accessibility check, which could outlast the 2.5 s.
    // Taken later, the boxes might be those of the loaded page, and the comparison at the end
    // would prove nothing.
    const loading = await boxes();
    await screenshot(page, 'home-summary-loading-light');
    await expectAccessible(page, 'the summary while it first loads');
    await pane.getByRole('heading', { name: /Mariana/ }).waitFor();
    await pane.getByRole('region', { name: 'Fatura em atraso' }).waitFor();
    await settled(page);
    expect(await boxes()).toEqual(loading);
  });
});

describe('the pay sheet', () => {
  it('copies the PIX code unchanged and the boleto line as digits, opens the PDF, and closes on back', async () => {
    const open = (await portalAnswer('portal/invoices')) as Invoice[];
    // The first invoice that has both codes. It has to be the one behind the R$ 129,90 tile tapped
    // below, or the copied texts would not match.
    const both = open.find((i) => i.payment?.pixCopyPaste && i.payment?.digitableLine) as Invoice;
    const pix = both.payment?.pixCopyPaste as string;
    const line = both.payment?.digitableLine as string;
    // Guards the clipboard check further down: if the portal's line were already pure digits,
    // copying it unchanged would pass as well.
    expect(line).toMatch(/\D/);

    // An init script runs before the page's own scripts, so it has to be added before the app
    // opens for the replaced `URL.createObjectURL` to be in place from the start.
    const page = await signedIn({
      beforeOpen: (p) =>
        p.addInitScript(() => {
          // Records the files the app hands to a tab, so the test can read what was opened.
          const made: Blob[] = [];
          (window as unknown as { madeBlobs: Blob[] }).madeBlobs = made;
          // The original is kept, bound to URL, and still makes the address, so the app works as
          // usual while its files are noted on the side. A MediaSource is passed through without
          // being recorded.
          const create = URL.createObjectURL.bind(URL);
          URL.createObjectURL = (blob: Blob | MediaSource) => {
            if (blob instanceof Blob) made.push(blob);
            return create(blob);
          };
        }),
    });
    await openTab(page, 'Faturas');
    const tile = invoicesPane(page).getByRole('button', { name: /R\$\s129,90.*Pagar/ });
    await tile.click();
    const sheet = paySheet(page);
    await sheet.getByRole('heading', { name: 'PIX copia e cola' }).waitFor();
    await sheet.getByRole('heading', { name: 'Código de barras do boleto' }).waitFor();
    // With both codes present there is nothing left to issue, so the sheet must not offer it.
    expect(await sheet.getByRole('button', { name: 'Gerar PIX e boleto' }).count()).toBe(0);
    await settled(page);
    await screenshot(page, 'pay-sheet-both-light');
    await expectAccessible(page, 'the pay sheet with PIX and boleto');

    await sheet.getByRole('button', { name: 'Copiar código PIX' }).click();
    await message(page, 'Código PIX copiado. Cole no app do seu banco.').waitFor();
    // Read from the real clipboard in the page, which needs the permission that `signedIn` asks
    // for by default.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(pix);

    await sheet.getByRole('button', { name: 'Copiar código do boleto' }).click();
    await message(page, 'Código do boleto copiado.').waitFor();
    await expectAccessible(page, 'the pay sheet with its message');
    // Everything but digits is dropped: "12345.67890 1" would have to arrive as "12345678901".
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(line.replace(/\D/g, ''));

    // The tab opens within the tap and is sent on to the file once it has downloaded.
    const popup = page.context().waitForEvent('page');
    // The wait for the new tab began before this tap. Started afterwards, it could miss a tab that
    // opens at once.
    await sheet.getByRole('button', { name: 'Abrir boleto em PDF' }).click();
    const tab = await popup;
    await fileTabReached(tab);
    // A null keeps `waitForFunction` trying, so this also waits for the download. A Blob cannot be
    // handed out of the page, so its type and first five bytes are returned; "%PDF-" is how a PDF
    // file begins.
    const head = await (
      await page.waitForFunction(async () => {
        const blobs = (window as unknown as { madeBlobs: Blob[] }).madeBlobs;
        const pdf = blobs.find((blob) => blob.type === 'application/pdf');
        return pdf ? { type: pdf.type, start: await pdf.slice(0, 5).text() } : null;
      })
    ).jsonValue();
    expect(head).toEqual({ type: 'application/pdf', start: '%PDF-' });

    await page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);
    // Back must close the sheet and go no further: the home is still there.
    await homeShown(page);
  });

  it('"Gerar PIX e boleto" issues the charge and shows the new PIX card', async () => {
    const page = await signedIn();
    await openTab(page, 'Faturas');
    // The R$ 150,00 invoice is the one that has no codes yet but lets the customer issue them.
    await invoicesPane(page)
      .getByRole('button', { name: /R\$\s150,00.*Pagar/ })
      .click();
    const sheet = paySheet(page);
    const issue = sheet.getByRole('button', { name: 'Gerar PIX e boleto' });
    await issue.waitFor();
    await settled(page);
    await screenshot(page, 'pay-sheet-issue-light');
    await expectAccessible(page, 'the pay sheet before the charge is issued');
    await issue.click();
    await sheet.getByRole('heading', { name: 'PIX copia e cola' }).waitFor();
    // Asked after the PIX heading has appeared, when the sheet has moved to its new state and the
    // button must have gone with the old one.
    expect(await issue.count()).toBe(0);
    await sheet.getByRole('button', { name: 'Copiar código PIX' }).waitFor();
  });

  it('an invoice the portal has not issued shows "Cobrança ainda não emitida" (dark)', async () => {
    const page = await signedIn({ colorScheme: 'dark' });
    await openTab(page, 'Faturas');
    await invoicesPane(page)
      .getByRole('button', { name: /R\$\s129,90.*Pagar/ })
      .click();
    await paySheet(page).getByRole('heading', { name: 'PIX copia e cola' }).waitFor();
    await settled(page);
    await screenshot(page, 'pay-sheet-both-dark');
    await page.goBack();
    // The two invoices share the dialog name "Pagar fatura", so the next tile is tapped only after
    // the first sheet has left the page.
    await expect.poll(() => paySheet(page).count()).toBe(0);
    await invoicesPane(page)
      .getByRole('button', { name: /R\$\s90,00.*Pagar/ })
      .click();
    await paySheet(page).getByText('Cobrança ainda não emitida').waitFor();
    await settled(page);
    await screenshot(page, 'pay-sheet-not-issued-dark');
    await expectAccessible(page, 'the pay sheet of an invoice not issued');
  });
});

describe('the paid history', () => {
  it('pages 20 at a time and a receipt opens the customer page with a code that works once', async () => {
    const page = await signedIn();
    await openTab(page, 'Faturas');
    await invoicesPane(page).getByRole('tab', { name: 'Pagas' }).click();
    const receipts = invoicesPane(page).getByRole('button', { name: /Recibo$/ });
    // Polled because the history is loaded after the tab is chosen. The steps are 20, then 40,
    // then 45: the third page holds the last five, and the button for more goes with it.
    await expect.poll(() => receipts.count()).toBe(20);
    await settled(page);
    await screenshot(page, 'home-invoices-paid-light');
    await expectAccessible(page, 'the paid invoices');
    const more = invoicesPane(page).getByRole('button', { name: 'Carregar mais' });
    await more.click();
    await expect.poll(() => receipts.count()).toBe(40);
    await more.click();
    await expect.poll(() => receipts.count()).toBe(45);
    // No wait is needed: the last five receipts are already drawn, and with them the end of the
    // list is known.
    expect(await more.count()).toBe(0);

    const popup = page.context().waitForEvent('page');
    await receipts.first().click();
    const receipt = await popup;
    // The tab opens blank within the tap and goes to the page once the portal has handed out the code.
    await receipt.waitForURL(/\/cliente\/documento/);
    const address = new URL(receipt.url());
    expect(address.pathname).toBe('/cliente/documento');
    // The id and the code differ between runs, so digits are enough for the one and any non-empty
    // text for the other.
    expect(address.searchParams.get('id')).toMatch(/^\d+$/);
    expect(address.searchParams.get('codigo')).toBeTruthy();
    // Sent from the test process, which has none of the browser's cookies, so the code in the
    // address is all that could open the page.
    const first = await fetch(address.href);
    // The tab spent the code: the same address is refused afterwards.
    expect(first.status).toBeGreaterThanOrEqual(400);
    // The tab that used the code still shows its document; the refusal concerned the second
    // request alone.
    expect(await receipt.locator('body').textContent()).toMatch(/Fatura|Recibo/);
  });

  it('in dark', async () => {
    const page = await signedIn({ colorScheme: 'dark' });
    await openTab(page, 'Faturas');
    await invoicesPane(page).getByText('Em aberto (4)').waitFor();
    await settled(page);
    await screenshot(page, 'home-invoices-open-dark');
    await invoicesPane(page).getByRole('tab', { name: 'Pagas' }).click();
    await expect
      .poll(() =>
        invoicesPane(page)
          .getByRole('button', { name: /Recibo$/ })
          .count(),
      )
      .toBe(20);
    await settled(page);
    await screenshot(page, 'home-invoices-paid-dark');
  });
});

describe('the trust unlock', () => {
  it.each(['light', 'dark'] as const)(
    'asks, unlocks, and the card turns to its unlocked state (%s)',
    async (scheme) => {
      const page = await signedIn({ colorScheme: scheme });
      const pane = summaryPane(page);
      // Opens the question and sends nothing yet; the test after this one relies on that
      // difference.
      await pane.getByRole('button', { name: 'Liberar por 48 horas' }).click();
      const confirm = page.getByRole('dialog', { name: 'Liberar a internet?' });
      await confirm.getByText(/^A internet volta por 48 horas/).waitFor();
      await settled(page);
      await screenshot(page, `trust-confirm-${scheme}`);
      await expectAccessible(page, 'the trust unlock question');
      // Looked up inside the dialog because names match in part: "Liberar" is also contained in
      // the summary's "Liberar por 48 horas".
      await confirm.getByRole('button', { name: 'Liberar' }).click();
      const result = page.getByRole('dialog', { name: 'Internet liberada' });
      // The end of the 48 hours depends on the clock, so the date and time are checked by their
      // form.
      await result.getByText(/^Liberada até \d\d\/\d\d\/\d{4} às \d\d:\d\d\./).waitFor();
      await settled(page);
      await screenshot(page, `trust-result-${scheme}`);
      await expectAccessible(page, 'the trust unlock result');
      await result.getByRole('button', { name: 'Entendi' }).click();
      await pane.getByRole('heading', { name: 'Internet liberada por confiança' }).waitFor();
      // The offer must go together with the old state, or the customer could ask for a second
      // unlock from the card.
      expect(await pane.getByRole('button', { name: 'Liberar por 48 horas' }).count()).toBe(0);
    },
  );

  it('"Agora não" and the back action send nothing', async () => {
    const page = await signedIn();
    const unlock = summaryPane(page).getByRole('button', { name: 'Liberar por 48 horas' });
    const confirm = page.getByRole('dialog', { name: 'Liberar a internet?' });
    await unlock.click();
    await confirm.getByRole('button', { name: 'Agora não' }).click();
    // The dialog is opened a second time below. Unless it is gone first, the wait there could be
    // met by the one still closing.
    await expect.poll(() => confirm.count()).toBe(0);
    await unlock.click();
    await confirm.waitFor();
    await page.goBack();
    await expect.poll(() => confirm.count()).toBe(0);
    await homeShown(page);
    // Asks the portal itself, since a closed dialog does not show whether a request went out. The
    // list must have exactly one entry, and it must still be eligible.
    const trust = (await portalAnswer('portal/trust')) as Record<string, unknown>[];
    expect(trust.map((t) => t.eligible)).toEqual([true]);
  });
});

/**
 * A one-finger pull down the middle of the screen, as the touch screen reports it; `whileHeld` runs with the
 * finger still down at the end of the pull.
 */
async function pullDown(page: Page, distance: number, whileHeld?: () => Promise<unknown>) {
  // Playwright's touch screen can tap but not drag, so the touches go through the DevTools
  // protocol, which is available in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const x = 206;
  const from = 300;
  // The protocol wants no touch points on `touchEnd`, as no finger is left on the screen. The
  // constant id makes the moves belong to the same finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', from);
  // Twelve equal moves, so the page sees a drag and not a jump. A distance of 240 gives steps of
  // 20, from y 320 to y 540; the last one lands exactly on the distance asked for.
  for (let step = 1; step <= 12; step++) await touch('touchMove', from + (distance * step) / 12);
  await whileHeld?.();
  await touch('touchEnd', from + distance);
  await cdp.detach();
}

describe('pull-to-refresh', () => {
  it('a pull down from the top of the summary reloads it with the indicator; a short one does not', async () => {
    const page = await marianasSummary();
    // Set after the first load, so a reload started by a pull is the one that takes 1.5 s. If the
    // short pull did start one, its indicator would stay long enough to be counted.
    await app.stack.control('fault', { path: 'portal/me', mode: 'slow', delayMs: 1500, times: 1 });
    const spinner = summaryPane(page).getByRole('progressbar', { name: 'Atualizando' });
    await pullDown(page, 60);
    // Back in place, and no reload started.
    await settled(page);
    expect(await spinner.count()).toBe(0);
    await pullDown(page, 320);
    await spinner.waitFor();
    await settled(page);
    await screenshot(page, 'home-summary-pull-to-refresh-light');
    await expectAccessible(page, 'the summary while it refreshes');
    // The page keeps its cards while the quiet reload runs, and the indicator goes once it is done.
    expect(await summaryPane(page).getByRole('region', { name: 'Fatura em atraso' }).count()).toBe(1);
    // The time limit is raised because Vitest polls for one second by default, which is less than
    // the 1.5 s the answer is held back.
    await expect.poll(() => spinner.count(), { timeout: 10_000 }).toBe(0);
  });

  it("the whole pull uncovers the header's colour above it, never the page behind", async () => {
    const page = await marianasSummary();
    // Takes the topmost element at 2, 30 and 60 pixels below the pane's upper edge, in the column
    // where the finger moves, and tells whether each lies in the header.
    const atTop = () =>
      summaryPane(page).evaluate((pane) => {
        const top = pane.getBoundingClientRect().top;
        return [2, 30, 60].map((y) => document.elementFromPoint(206, top + y)?.closest('header') !== null);
      });
    // The checks run with the finger still down, because the content goes back once it lifts.
    // `m42` is the vertical shift in a transform: matrix(1, 0, 0, 1, 0, 96) gives 96.
    await pullDown(page, 240, async () => {
      // The content follows the finger; the stretch above it is what the pull uncovers.
      await expect
        .poll(() =>
          summaryPane(page)
            .locator('header')
            .evaluate((header) => new DOMMatrix(getComputedStyle(header.parentElement!).transform).m42),
        )
        .toBeGreaterThan(40);
      // The content has moved down by more than 40 pixels by now, so at least the points at 2 and
      // 30 lie in the stretch that was uncovered.
      expect(await atTop()).toEqual([true, true, true]);
      await screenshot(page, 'home-summary-pulled-light');
    });
  });
});

describe('the shell', () => {
  it('with text at 200 %, each label of the tab bar keeps to its own destination', async () => {
    const page = await app.signedIn({
      beforeOpen: async (p, context) => {
        const cdp = await context.newCDPSession(p);
        // Browsers start from 16 pixels for standard and 13 for fixed-width text, so 32 and 26 are
        // double. It is set before the app opens, so the first layout already uses it.
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      },
    });
    await settled(page);
    await screenshot(page, 'home-tab-bar-large-text');
    // For each button, how far its label sticks out on the worse side; zero or less means that it
    // fits. A button from 100 to 200 with a label from 96 to 190 gives max(4, -10) = 4, which is
    // too far.
    const reach = await homeNavigation(page)
      .locator('.MuiBottomNavigationAction-root')
      .evaluateAll((actions) =>
        actions.map((action) => {
          const own = action.getBoundingClientRect();
          const label = action.querySelector('.MuiBottomNavigationAction-label')!.getBoundingClientRect();
          return Math.max(own.left - label.left, label.right - own.right);
        }),
      );
    // An empty list would pass the loop below without checking anything, so the number of
    // destinations is fixed first. The half pixel allows for fractional layout.
    expect(reach).toHaveLength(4);
    for (const past of reach) expect(past).toBeLessThanOrEqual(0.5);
  });

  it('a push "opened" with "invoices" while on "Início" selects "Faturas"', async () => {
    const page = await marianasSummary();
    // Stands in for the service worker: the event is raised on the object where the page receives
    // the worker's messages, so no real push is needed.
    await page.evaluate(() => {
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', { data: { type: 'pelnar.opened', target: 'invoices' } }),
      );
    });
    await invoicesPane(page).getByRole('heading', { name: 'Faturas' }).waitFor();
    expect(await summaryPane(page).isHidden()).toBe(true);
  });

  it('a support reply announced by push shows "Atendimento: …" with "Abrir", which opens the chat tab', async () => {
    const page = await signedIn();
    const tokens = async () => ((await app.stack.control('push-tokens')) as { tokens: unknown[] }).tokens;
    // Until the portal holds the device's registration, a reply has nowhere to be announced.
    await expect.poll(async () => (await tokens()).length, { timeout: 10_000 }).toBe(1);
    const notice = page.locator('.MuiSnackbarContent-root', { hasText: /^Atendimento: / });
    // The portal may hold the token a moment before the browser's event stream is open; a reply sent in
    // between reaches nobody, so the agent answers again until one arrives.
    for (let attempt = 0; attempt < 5 && (await notice.count()) === 0; attempt++) {
      await app.stack.control('agent-reply');
      // A try that brings nothing within 3 s is swallowed so that the loop can go on. The wait
      // after the loop has no such catch, so the test still fails if none of the five replies
      // arrives.
      await notice.waitFor({ timeout: 3000 }).catch(() => undefined);
    }
    await notice.waitFor();
    await settled(page);
    await screenshot(page, 'home-chat-arrived-light');
    await expectAccessible(page, 'the summary with a support reply announced');
    await notice.getByRole('button', { name: 'Abrir' }).click();
    // The selector asks for a chat pane that is not marked hidden, so a pane that exists but is
    // not selected does not end the wait.
    await page.locator('[data-tab="chat"]:not([hidden])').waitFor();
    expect(await summaryPane(page).isHidden()).toBe(true);
  });

  it('an expired session during a reload lands on the sign-in screen with no message', async () => {
    const page = await marianasSummary();
    // Expired only once the summary is drawn, so the first load succeeds and it is the reload that
    // meets the ended session.
    await app.stack.control('expire-sessions');
    // The return to the foreground reloads quietly.
    await page.evaluate(() => {
      // A test cannot put the page in the background, so an own property on `document` covers the
      // built-in one. `configurable` is required, since the second definition replaces the first
      // and would otherwise throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    // These counts do not wait, so they follow the sign-in button: by then the home, an alert or a
    // message would be there to be counted.
    expect(await homeNavigation(page).count()).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.locator('.MuiSnackbarContent-message').count()).toBe(0);
  });

  it('a session that expired before a restart: after the splash the sign-in screen, then home again', async () => {
    const page = await marianasSummary();
    await app.stack.control('expire-sessions');
    // A reload keeps what the browser has stored, so the app starts with a session that the portal
    // no longer accepts.
    await page.reload();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    expect(await homeNavigation(page).count()).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);
    // The home data fetched for the ended session is not handed to the next one.
    await signIn(page, { password: demoCredentials.cpf.password });
    await summaryPane(page)
      .getByRole('heading', { name: /Mariana/ })
      .waitFor();
    // The heading alone could be a brief success. Half a second gives a late return to the sign-in
    // time to happen before the home is counted again.
    await page.waitForTimeout(500);
    expect(await homeNavigation(page).count()).toBe(1);
  });

  it('a signed-in start shows the chat button with its count and tooltip at once, never builds it anew, and keeps its circle', async () => {
    const { unread } = (await portalAnswer('portal/chat/unread')) as { unread: number };
    // The test is about a button that shows a count, so the demo data must have at least one
    // unread reply.
    expect(unread).toBeGreaterThan(0);
    const page = await marianasSummary();
    // A restart with the splash's whole intro, beneath which the home is drawn with its answers.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.reload();
    await homeShown(page);
    // "(s)" is literally part of the label: with 3 unread it reads "3 resposta(s) do atendimento".
    const label = `${unread} resposta(s) do atendimento`;
    // The count came with the home: the button is named by it as soon as the home shows.
    expect(await page.getByRole('button', { name: label }).count()).toBe(1);
    // Keeps the element itself, because a locator would find a rebuilt button just as well. If the
    // button is built anew, the kept one drops out of the document and `isConnected` turns false.
    await page.evaluate((name) => {
      (window as unknown as { chatButton?: Element }).chatButton =
        document.querySelector(`button[aria-label="${name}"]`) ?? undefined;
    }, label);
    // Past the moment a tooltip loaded later would have wrapped the button.
    await page.waitForTimeout(2500);
    const kept = await page.evaluate(
      () => (window as unknown as { chatButton?: Element }).chatButton?.isConnected ?? false,
    );
    expect(kept).toBe(true);
    const button = page.getByRole('button', { name: label });
    await button.hover();
    await page.getByRole('tooltip', { name: label }).waitFor();
    // The white circle stays under the finger that shows the tooltip.
    expect(await button.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(
      'rgba(255, 255, 255, 0.16)',
    );
  });

  it("loading the other tabs' code adds no style sheet: the font's rules stay the ones the page carries", async () => {
    const page = await marianasSummary();
    for (const tab of ['Faturas', 'Atendimento', 'Mais']) await openTab(page, tab);
    // "Sair" is drawn by the last tab opened, so waiting for it lets that tab's code finish
    // loading before the style sheets are listed.
    await page.getByRole('button', { name: 'Sair', exact: true }).waitFor();
    // Looks at linked style sheets only, without those that are disabled; style elements inside
    // the page are not counted.
    const sheets = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
        .filter((link) => !link.disabled)
        .map((link) => link.href),
    );
    expect(sheets).toEqual([]);
  });

  it('the update banner appears when a higher build is published; "Depois" hides it', async () => {
    // Published before the app opens, so the higher build is already there when the app first
    // asks. The version given here has to match the text expected below.
    await app.stack.control('publish-app', { build: 2, version: '0.2.0' });
    const page = await signedIn();
    const text = 'Versão 0.2.0 do app disponível. Baixe e instale por cima; seu acesso continua.';
    await page.getByText(text).waitFor();
    await settled(page);
    await screenshot(page, 'home-update-banner-light');
    await expectAccessible(page, 'the summary with the update banner');
    await page.getByRole('button', { name: 'Depois' }).click();
    expect(await page.getByText(text).count()).toBe(0);
  });

  it('registers the device for pushes and removes the registration at sign-out', async () => {
    const page = await signedIn();
    const tokens = async () => ((await app.stack.control('push-tokens')) as { tokens: unknown[] }).tokens;
    // Polled because the registration reaches the portal some time after the home is drawn.
    // Comparing the whole list also rules out a second registration, while the token may be any
    // string.
    await expect
      .poll(tokens, { timeout: 10_000 })
      .toEqual([{ token: expect.any(String), environment: 'web', app: 'br.com.pelnar.cliente' }]);
    await signOutFromHome(page);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    // Read once and not polled: the registration must already be gone by the time the sign-in
    // shows.
    expect(await tokens()).toEqual([]);
  });
});
