/** The "Mais" tab against the demo portal: profile, contracts and their PDFs, fiscal notes, password, sign-out. */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoCredentials } from '../demo-portal';
import {
  appUnderTest,
  expectAccessible,
  fileTabReached,
  openTab,
  screenshot,
  settled,
  signIn,
  signOutFromHome,
} from './support';

const { cpf } = demoCredentials;
/**
 * Typed at sign-in by openMore, then expected as exact text on the More page and on the
 * welcome-back screen, so it must name the same subscriber as cpf and keep this punctuation.
 */
const formattedCpf = '390.533.447-05';
/**
 * Has to pass the form's minimum of 6 characters and differ from cpf.password; otherwise the last
 * test could not tell the refused old password from the accepted new one.
 */
const newPassword = 'pelnar-2027';

/**
 * One handle for the whole module: pages come from app.signedIn, while app.stack.control reads the
 * portal's state and sets its faults.
 */
const app = appUnderTest();

type Scheme = 'light' | 'dark';

/**
 * Anchored at the start only, because a row's text can go on after its title, as "Contratos e
 * planos" does with its count. The title enters the pattern unescaped, so regex characters in it
 * would act as such.
 */
const item = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
const warning = (page: Page) =>
  page.getByText('Sua senha ainda é o CPF/CNPJ. Toque para criar uma senha só sua.');
/**
 * Level 1 picks the title of a screen and leaves out section headings such as the level 2 one on
 * the More page. A count of 0 is how the tests show that a screen has closed.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });

/** Signs in as the seeded CPF subscriber, the document typed as people write it, and opens "Mais". */
async function openMore(colorScheme: Scheme = 'light'): Promise<{ page: Page; context: BrowserContext }> {
  const page = await app.signedIn({ colorScheme, as: { document: formattedCpf, password: cpf.password } });
  await openTab(page, 'Mais');
  // Callers tap rows straight away, so the screen has to be up before the page is handed over.
  await heading(page, 'Mais').waitFor();
  // The context goes along because Playwright announces newly opened tabs there, and the tests for
  // PDFs and notes wait for them.
  return { page, context: page.context() };
}

/** Red, green and blue of a computed CSS colour. */
function channels(colour: string): number[] {
  // Takes the numbers in order and drops a fourth, the alpha: "rgba(12, 34, 56, 0.5)" gives [12,
  // 34, 56]. Text without numbers gives an empty list.
  return (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
}

/** The files saved by downloads: "folder/name" with their first bytes, from the app's private storage. */
function savedFiles(page: Page): Promise<{ path: string; head: string }[]> {
  // The callback runs inside the browser, where the origin's private storage lives. It cannot see
  // variables of this module, and its result must be serialisable, hence plain strings instead of
  // handles.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const out: { path: string; head: string }[] = [];
    // The cast tells TypeScript about the async iteration over [name, handle] pairs that directory
    // handles offer in the browser.
    for await (const [folder, handle] of root as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      // Only top-level folders with this prefix count, and they are read one level deep; loose
      // files in the root are passed over.
      if (handle.kind !== 'directory' || !folder.startsWith('tarnova')) continue;
      for await (const [name, file] of handle as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (file.kind !== 'file') continue;
        // Slicing before reading keeps large files out of memory; five bytes are just enough for
        // the "%PDF-" signature.
        const bytes = await (await (file as FileSystemFileHandle).getFile()).slice(0, 5).text();
        out.push({ path: `${folder}/${name}`, head: bytes });
      }
    }
    return out;
  });
}

async function savedNames(page: Page): Promise<string[]> {
  // Drops the folder, so "folder/a.pdf" with head "%PDF-" becomes "a.pdf %PDF-". Sorting makes the
  // result independent of the order in which storage lists its entries.
  return (await savedFiles(page)).map((f) => `${f.path.split('/')[1]} ${f.head}`).sort();
}

describe('the More page', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`shows who is signed in and the warning while the password is the document (${scheme})`, async () => {
      const { page } = await openMore(scheme);
      await page.getByText('MARIANA COSTA RIBEIRO').waitFor();
      expect(await page.getByText(formattedCpf, { exact: true }).count()).toBe(1);
      expect(await warning(page).count()).toBe(1);
      expect(await item(page, 'Contratos e planos').textContent()).toContain('4 contratos');
      expect(await page.getByRole('heading', { name: 'Pelnar', level: 2 }).count()).toBe(1);
      expect(await page.getByText('Minha Pelnar 0.1.0 (1)').count()).toBe(1);
      // Tied to Pelnar: no change of provider.
      expect(await page.getByRole('button', { name: /Trocar de provedor/ }).count()).toBe(0);
      await screenshot(page, `more-warning-${scheme}`);
      await expectAccessible(page, 'the More page with the password warning');
      // The page is taller than the picture, so its end gets a screenshot and an accessibility
      // check of its own. The exact name keeps longer button names containing "Sair" from
      // matching.
      await page.getByRole('button', { name: 'Sair', exact: true }).scrollIntoViewIfNeeded();
      await screenshot(page, `more-warning-end-${scheme}`);
      await expectAccessible(page, 'the end of the More page');
    });
  }

  for (const scheme of ['light', 'dark'] as const) {
    it(`"Notificações", once allowed, says where to turn them off; back closes it (${scheme})`, async () => {
      const { page } = await openMore(scheme);
      await item(page, 'Notificações').click();
      const dialog = page.getByRole('dialog', { name: 'Notificações ativadas' });
      await dialog.getByText('Configurações do celular › Apps › Minha Pelnar › Notificações.').waitFor();
      await settled(page);
      await screenshot(page, `more-notifications-${scheme}`);
      await expectAccessible(page, 'where to change the notifications');
      // Going back must close the dialog alone: the More heading has to be there afterwards.
      await page.goBack();
      await dialog.waitFor({ state: 'detached' });
      await heading(page, 'Mais').waitFor();
    });
  }

  it('"Sair" then "Cancelar" keeps the session; "Sair" then "Sair" signs out and the portal forgets it all', async () => {
    const { page } = await openMore();
    // Asks the portal for its own count, so the sign-out is proved on the server and not just by
    // what the screen shows.
    const sessions = async () => ((await app.stack.control('sessions')) as { sessions: number }).sessions;
    const pushTokens = async () =>
      ((await app.stack.control('push-tokens')) as { tokens: unknown[] }).tokens.length;
    expect(await sessions()).toBe(1);
    // The push registration may arrive after the sign-in has finished, hence the polling. Without
    // a token here first, the count of 0 at the end would prove nothing.
    await expect.poll(pushTokens, { timeout: 10_000 }).toBe(1);

    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    // A locator is looked up again at each use, so this one also serves the second opening of the
    // dialog below.
    const dialog = page.getByRole('dialog', { name: 'Sair do app?' });
    await dialog.waitFor();
    await settled(page);
    await screenshot(page, 'more-sign-out-dialog-light');
    await expectAccessible(page, 'the sign-out dialog');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await heading(page, 'Mais').count()).toBe(1);
    expect(await sessions()).toBe(1);
    expect(await pushTokens()).toBe(1);

    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    // Scoped to the dialog because the button on the page behind it is called "Sair" too.
    await dialog.getByRole('button', { name: 'Sair' }).click();
    await page.getByRole('heading', { name: 'Que bom te ver de novo!' }).waitFor();
    // The session ends but the document stays remembered on this browser and is shown on the
    // welcome-back screen.
    expect(await page.getByText(formattedCpf, { exact: true }).count()).toBe(1);
    // Read once without polling: the session and the push token must both be gone by the time the
    // welcome-back heading appears.
    expect(await sessions()).toBe(0);
    expect(await pushTokens()).toBe(0);
  });
  it('a sign-out whose push removal fails leaves the next account on this browser a registration of its own', async () => {
    const tokensOf = async (document: string) =>
      ((await app.stack.control('push-tokens', { document })) as { tokens: { token: string }[] }).tokens.map(
        (row) => row.token,
      );
    const page = await app.signedIn();
    // The token has to be registered before the fault is set, or there would be nothing for the
    // sign-out to fail to remove.
    await expect.poll(() => tokensOf(cpf.document), { timeout: 10_000 }).toHaveLength(1);
    const [first] = await tokensOf(cpf.document);
    // Makes the removal request answer 503, yet the sign-out must still reach the welcome-back
    // screen.
    await app.stack.control('fault', { path: 'portal/push/remove', mode: 'status', status: 503 });
    await signOutFromHome(page);
    await page.getByRole('heading', { name: 'Que bom te ver de novo!' }).waitFor();
    // Comes only after that screen is up, so the whole sign-out ran with the 503 in force.
    await app.stack.control('clear');
    // The portal still holds the first token for the first subscriber.
    expect(await tokensOf(cpf.document)).toEqual([first]);
    await page.getByRole('button', { name: 'Não é você?' }).click();
    await signIn(page, demoCredentials.cnpj);
    await expect.poll(() => tokensOf(demoCredentials.cnpj.document), { timeout: 10_000 }).toHaveLength(1);
    // Were the token reused, the portal would hold one registration under two subscribers, and
    // messages for the first would reach a browser now used by the second.
    expect(await tokensOf(demoCredentials.cnpj.document)).not.toContain(first);
  });
});

describe('contracts and documents', () => {
  // The order matters: the test below destructures the results by position as active, blocked,
  // installing and ended.
  const seeded = [
    ['2021-004512', 'Ativo'],
    ['2023-010877', 'Bloqueado'],
    ['2025-013390', 'Em instalação'],
    ['2018-001203', 'Encerrado'],
  ] as const;

  /** Whether two computed colours differ by at most a shade in each channel. */
  const nearColour = (a: string, b: string) => {
    const [x, y] = [channels(a), channels(b)];
    // A difference of 16 passes and 17 fails. A channel missing from the second colour becomes
    // NaN, which fails the comparison instead of counting as equal.
    return x.every((value, i) => Math.abs(value - (y[i] ?? Number.NaN)) <= 16);
  };

  /** The pill's colour and, for comparison, the card's primary (row icon) and muted ("Desde") colours. */
  async function colours(page: Page, number: string, label: string) {
    const card = page.getByRole('region', { name: `Contrato nº ${number}` });
    // Computed styles resolve theme variables to concrete colours, so values from different
    // elements can be compared in either scheme.
    const colourOf = (locator: ReturnType<Page['locator']>) =>
      locator.first().evaluate((el) => getComputedStyle(el).color);
    // The primary colour is read from the first contract's card whichever number is asked for,
    // while pill and muted come from the requested card.
    return {
      pill: await colourOf(card.getByText(label, { exact: true })),
      muted: await colourOf(card.getByText(/^Desde /)),
      primary: await colourOf(
        page.getByRole('region', { name: 'Contrato nº 2021-004512' }).locator('svg').nth(0),
      ),
    };
  }

  for (const scheme of ['light', 'dark'] as const) {
    it(`shows each seeded contract with its pill and the statement sheet (${scheme})`, async () => {
      const { page } = await openMore(scheme);
      await item(page, 'Contratos e planos').click();
      await heading(page, 'Contratos e planos').waitFor();
      const [active, blocked, installing, ended] = await Promise.all(
        seeded.map(([number, label]) => colours(page, number, label)),
      );
      // Must match exactly, unlike the muted pill, which is allowed a tolerance.
      expect(active!.pill).toBe(active!.primary);
      // A muted pill's label may be a shade darker than the muted text: it keeps 4.5:1 on its own tint.
      expect(nearColour(installing!.pill, installing!.muted)).toBe(true);
      // Equality with the installing pill carries the nearness to muted over to this one.
      expect(ended!.pill).toBe(installing!.pill);
      const [r, g, b] = channels(blocked!.pill);
      expect(blocked!.pill).not.toBe(blocked!.muted);
      // Tests for a clearly red hue without fixing a shade, so it holds in both schemes: rgb(180,
      // 40, 40) passes, an even grey fails.
      expect(r! > g! + 40 && r! > b! + 40).toBe(true);
      await screenshot(page, `contracts-${scheme}`);
      await expectAccessible(page, 'the contracts');
      // The pushed screen scrolls on its own: the end of the list in a second picture.
      await page.getByRole('region', { name: 'Contrato nº 2018-001203' }).scrollIntoViewIfNeeded();
      await screenshot(page, `contracts-end-${scheme}`);
      await page
        .getByRole('region', { name: 'Contrato nº 2021-004512' })
        .getByRole('button', { name: /Extrato anual/ })
        .click();
      await page.getByRole('dialog', { name: 'Extrato de qual ano?' }).waitFor();
      await settled(page);
      await screenshot(page, `contracts-statement-sheet-${scheme}`);
      await expectAccessible(page, 'the statement sheet');
    });
  }

  it('the proof of address and a statement open real PDFs under their names; back closes the screen', async () => {
    const { page, context } = await openMore();
    await item(page, 'Contratos e planos').click();
    const home = page.getByRole('region', { name: 'Contrato nº 2021-004512' });
    // Last year by the local clock. It must be among the years the sheet offers, and it is part of
    // the saved file's name.
    const year = new Date().getFullYear() - 1;

    // The wait starts before the tap and is awaited after it; a tab that opened before anyone
    // listened would be missed and the test would time out.
    const proofTab = context.waitForEvent('page');
    await home.getByRole('button', { name: /Comprovante de endereço/ }).click();
    // Tabs open blank within the tap and go on to the file once it has downloaded.
    await fileTabReached(await proofTab);

    await home.getByRole('button', { name: /Extrato anual/ }).click();
    // Registered once the sheet has been asked for, since it is the choice of a year that opens
    // the tab.
    const statementTab = context.waitForEvent('page');
    await page
      .getByRole('dialog', { name: 'Extrato de qual ano?' })
      .getByRole('button', { name: String(year) })
      .click();
    await fileTabReached(await statementTab);

    // The exact list shows that the second download leaves the first in place and that nothing
    // else was saved. The expected names stand in sorted order, as savedNames returns them.
    await expect
      .poll(() => savedNames(page))
      .toEqual([
        `comprovante-de-endereco-2021-004512.pdf %PDF-`,
        `extrato-${year}-contrato-2021-004512.pdf %PDF-`,
      ]);

    // A single step back has to reach the More page, so the sheet and the two tabs must leave no
    // extra history entries behind.
    await page.goBack();
    await heading(page, 'Mais').waitFor();
    expect(await heading(page, 'Contratos e planos').count()).toBe(0);
  });
});

describe('fiscal notes', () => {
  it('lists the notes, the cancelled one with its pill; a valid one opens the customer page once', async () => {
    const { page, context } = await openMore();
    await item(page, 'Notas fiscais').click();
    await heading(page, 'Notas fiscais').waitFor();
    // The pill doubles as the sign that the list has loaded; the count after it is read only once.
    await page.getByText('Cancelada', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: /^Nota nº/ }).count()).toBe(6);
    await screenshot(page, 'notes-light');
    await expectAccessible(page, 'the fiscal notes');

    const tab = context.waitForEvent('page');
    await page
      .getByRole('button', { name: /^Nota nº/ })
      .first()
      .click();
    const customerPage = await tab;
    // The tab may not be at its final address when the event fires, so the URL is read only after
    // this wait.
    await customerPage.waitForURL(/\/cliente\/documento/);
    const address = new URL(customerPage.url());
    expect(address.pathname).toBe('/cliente/documento');
    expect(address.searchParams.get('tipo')).toBe('nfcom');
    // The code's value is not predictable here, so only its length is checked: at least 8
    // characters.
    expect(address.searchParams.get('codigo')).toMatch(/.{8,}/);
    // Makes sure the first visit has been served before the same address is opened again.
    await customerPage.getByRole('heading', { name: /NFCom nº/ }).waitFor();
    // The code is good once.
    const again = await customerPage.goto(address.href);
    // Playwright's goto resolves on an HTTP error status instead of throwing, so the refusal can
    // be read from the response.
    expect(again?.status()).toBe(403);
  });

  it('in dark', async () => {
    const { page } = await openMore('dark');
    await item(page, 'Notas fiscais').click();
    await page.getByText('Cancelada', { exact: true }).waitFor();
    await screenshot(page, 'notes-dark');
  });
});

/** The text of the elements that describe a field (aria-describedby). */
const description = (field: Locator) =>
  field.evaluate((input) =>
    (input.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ')
      .trim(),
  );

describe('password change', () => {
  it('a wrong current password shows the portal message and keeps the three fields', async () => {
    const { page } = await openMore('dark');
    await item(page, 'Trocar senha').click();
    await heading(page, 'Trocar senha').waitFor();
    await page.getByLabel('Senha atual').fill('nao-e-esta');
    // Exact, because label matching otherwise accepts substrings in any letter case and "Nova
    // senha" would also find "Repita a nova senha".
    await page.getByLabel('Nova senha', { exact: true }).fill(newPassword);
    await page.getByLabel('Repita a nova senha').fill(newPassword);
    await page.getByRole('button', { name: 'Salvar' }).click();
    await page.getByText('A senha atual não confere.').waitFor();
    expect(await page.getByLabel('Senha atual').inputValue()).toBe('nao-e-esta');
    expect(await page.getByLabel('Nova senha', { exact: true }).inputValue()).toBe(newPassword);
    expect(await page.getByLabel('Repita a nova senha').inputValue()).toBe(newPassword);
    // The form must stay usable after a refusal, so the subscriber can correct one field and save
    // again.
    expect(await page.getByRole('button', { name: 'Salvar' }).isEnabled()).toBe(true);
    // The message is the description of the field it speaks of, which is marked invalid.
    await expect.poll(() => description(page.getByLabel('Senha atual'))).toBe('A senha atual não confere.');
    expect(await page.getByLabel('Senha atual').getAttribute('aria-invalid')).toBe('true');
    await screenshot(page, 'password-error-dark');
    await expectAccessible(page, 'the password change with its error');
  });

  it('each field shows and hides its text; a rule the new password breaks describes its own field', async () => {
    const { page } = await openMore();
    await item(page, 'Trocar senha').click();
    await heading(page, 'Trocar senha').waitFor();
    const labels = ['Senha atual', 'Nova senha', 'Repita a nova senha'];
    const field = (label: string) => page.getByLabel(label, { exact: true });
    // The same text goes into all three, so the new password and its repetition agree until a
    // later step changes one of them.
    for (const label of labels) await field(label).fill('segredo');
    const toggles = page.getByRole('button', { name: 'Mostrar senha' });
    expect(await toggles.count()).toBe(3);
    // Index 1 is the middle field while all three are hidden. Once tapped, the button takes
    // another name and drops out of this locator, so the later indexes shift.
    await toggles.nth(1).click();
    expect(await Promise.all(labels.map((label) => field(label).getAttribute('type')))).toEqual([
      'password',
      'text',
      'password',
    ]);
    // Only the revealed field has a button of this name, so no index is needed.
    await page.getByRole('button', { name: 'Esconder senha' }).click();
    expect(await field('Nova senha').getAttribute('type')).toBe('password');

    // Three characters break the length rule. The repetition still holds "segredo", yet the length
    // message is what the new password's field must show.
    await field('Nova senha').fill('123');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect
      .poll(() => description(field('Nova senha')))
      .toBe('A nova senha precisa de ao menos 6 caracteres.');
    // Twelve characters satisfy the length rule, which leaves the mismatch with "segredo" as the
    // broken one; the message now belongs to the repetition.
    await field('Nova senha').fill('segredo-novo');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect
      .poll(() => description(field('Repita a nova senha')))
      .toBe('As senhas novas não são iguais.');
    // The earlier length error has to be lifted from this field once its text is long enough.
    expect(await field('Nova senha').getAttribute('aria-invalid')).toBe('false');
    expect(await field('Senha atual').inputValue()).toBe('segredo');
    await expectAccessible(page, 'the password change with a field shown and its error');
  });

  it('a change from the warning: "Senha trocada.", the warning gone at the next load, the old password refused', async () => {
    const { page } = await openMore();
    await warning(page).click();
    await heading(page, 'Trocar senha').waitFor();
    await screenshot(page, 'password-light');
    await expectAccessible(page, 'the password change');
    await page.getByLabel('Senha atual').fill(cpf.password);
    await page.getByLabel('Nova senha', { exact: true }).fill(newPassword);
    await page.getByLabel('Repita a nova senha').fill(newPassword);
    await page.getByRole('button', { name: 'Salvar' }).click();
    await page.getByText('Senha trocada.').waitFor();
    await heading(page, 'Mais').waitFor();
    expect(await heading(page, 'Trocar senha').count()).toBe(0);

    // The home screen loads again after a new start.
    await page.reload();
    await openTab(page, 'Mais');
    // Waiting for loaded content first matters: on a page still loading, the warning would be
    // absent for the wrong reason.
    await page.getByText('MARIANA COSTA RIBEIRO').waitFor();
    expect(await warning(page).count()).toBe(0);
    await screenshot(page, 'more-light');
    await expectAccessible(page, 'the More page');
    // Switches the scheme on the live page without a reload, so the same signed-in screen is
    // pictured in dark.
    await page.emulateMedia({ colorScheme: 'dark', reducedMotion: 'reduce' });
    await settled(page);
    await screenshot(page, 'more-dark');
    await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'reduce' });

    await signOutFromHome(page);
    // The document is still remembered after signing out, so only the password needs typing.
    await page.getByLabel('Senha', { exact: true }).fill(cpf.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('CPF/CNPJ ou senha incorretos.').waitFor();
    // Passes no document for the same reason. Together with the refusal above, this shows the
    // portal really replaced the password.
    await signIn(page, { password: newPassword });
  });
});
