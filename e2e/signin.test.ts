/** The way in: splash, sign-in against the demo portal, the home placeholder, sign-out, and bad portals. */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoCredentials } from '../demo-portal';
import {
  appUnderTest,
  expectAccessible,
  homeShown,
  phoneContext,
  screenshot,
  settled,
  signOutFromHome,
} from './support';

const { cpf, cnpj } = demoCredentials;
/**
 * Groups the bare digits as the form shows them: 12345678901 becomes 123.456.789-01, and
 * 12345678901234 becomes 12.345.678/9012-34. A value with another number of digits would come back
 * unchanged, as the patterns match the full length only.
 */
const formatted = {
  cpf: cpf.document.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1.$2.$3-$4'),
  cnpj: cnpj.document.replace(/^(\d{2})(\d{3})(\d{3})(\d{4})(\d{2})$/, '$1.$2.$3/$4-$5'),
};

const app = appUnderTest({ resetData: 'never' });

/**
 * Opens the app in a context of its own, so no test inherits the storage of another. Animations
 * run unless reducedMotion is passed. The scripts are registered before the navigation, since they
 * must be in place before the app's code runs; tests that need a special address or clock build
 * their page themselves.
 */
async function openApp(
  options: { colorScheme?: 'light' | 'dark'; reducedMotion?: 'reduce'; failingStore?: boolean } = {},
): Promise<Page> {
  const context = await phoneContext(app.browser);
  app.contexts.push(context);
  const page = await context.newPage();
  await page.emulateMedia({
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  // An init script runs again in each new document, so after a reload both marks start out unset.
  await page.addInitScript(() => {
    // When the splash's introduction began and when the splash left the page, both on the page's clock.
    const times = window as unknown as { introStartedAt?: number; splashGoneAt?: number };
    // The splash is also absent before it is first added; only an absence after it was seen counts
    // as leaving.
    let seen = false;
    // Looks once per frame, because an animation that is still pending has a null start time. A
    // start at 0 is accepted. When no such animation exists, as the splash's departure shows in
    // the end, the loop stops by itself.
    const noteIntroStart = () => {
      const intro = document
        .querySelector('[data-testid="brand-splash"]')
        ?.getAnimations()
        .find((animation) => (animation as CSSAnimation).animationName === 'splash-intro');
      if (intro?.startTime != null) times.introStartedAt = Number(intro.startTime);
      else if (times.splashGoneAt === undefined) requestAnimationFrame(noteIntroStart);
    };
    requestAnimationFrame(noteIntroStart);
    // Only the first departure is recorded. performance.now and the animation's start time count
    // from the same origin, so one can be subtracted from the other.
    new MutationObserver(() => {
      const present = document.querySelector('[data-testid="brand-splash"]') !== null;
      if (present) seen = true;
      else if (seen && times.splashGoneAt === undefined) times.splashGoneAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  if (options.failingStore) {
    await page.addInitScript(() => {
      // Opening throws right away instead of reporting an error event later, so the app meets the
      // failure at the call itself. Like the script above, this has to be registered before the
      // navigation.
      IDBFactory.prototype.open = () => {
        throw new DOMException('blocked for this test', 'UnknownError');
      };
    });
  }
  await page.goto(app.stack.host.url);
  return page;
}

/**
 * These helpers return locators, which look the element up anew at each use, so they keep working
 * across reloads and screen changes.
 */
const splash = (page: Page) => page.getByTestId('brand-splash');
const documentField = (page: Page) => page.getByLabel('CPF ou CNPJ');
/**
 * Without exact, any label that merely contains the word would match too.
 */
const passwordField = (page: Page) => page.getByLabel('Senha', { exact: true });
const enter = (page: Page) => page.getByRole('button', { name: 'Entrar' });
const notice = (page: Page) => page.getByRole('alert');

/**
 * Returns after the click and does not wait for the answer; callers wait for the home screen or
 * the notice. The document may be given with or without punctuation.
 */
async function signIn(page: Page, document: string, password: string) {
  await documentField(page).fill(document);
  await passwordField(page).fill(password);
  await enter(page).click();
}

/** The sideways offset of the form card, sampled for a while after a failure. */
async function shakeSamples(page: Page): Promise<number[]> {
  // The loop runs inside the page, one sample per frame for 500 ms, because a round trip per
  // sample could miss a short movement. At 60 frames a second that is about 30 samples.
  return page.evaluate(async () => {
    const card = document.querySelector('form');
    const seen: number[] = [];
    const until = performance.now() + 500;
    while (performance.now() < until) {
      const transform = card ? getComputedStyle(card).transform : 'none';
      // m41 is the horizontal shift in pixels of the computed matrix. With no transform, or no
      // form on the page, the sample is 0.
      seen.push(transform === 'none' ? 0 : new DOMMatrix(transform).m41);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return seen;
  });
}

describe('first start', () => {
  it('shows the splash for its whole intro, then the sign-in screen with the logo', async () => {
    const page = await openApp();
    await splash(page).waitFor();
    await page.getByRole('heading', { name: 'Olá! Vamos entrar?' }).waitFor();
    await page.getByRole('img', { name: 'Logo de Pelnar' }).waitFor();
    // Hidden as the screen shows, and taken off the page right after.
    expect(await splash(page).isVisible()).toBe(false);
    // Being invisible and being removed are checked separately: the splash may stay in the page
    // for at most another second.
    await splash(page).waitFor({ state: 'detached', timeout: 1000 });
    // Read off the page's own clock, so a busy machine that notices the splash late does not shorten it. The
    // first paint's time is when its frame reached the screen, which under load comes frames after the
    // introduction's clock started; the introduction's own start is the fair mark.
    const { introStarted, splashGone } = await page.evaluate(() => {
      // A mark that was never set becomes NaN, and a comparison with NaN fails, so a missing
      // measurement cannot pass as a long splash. For example, a start at 120 and an end at 2450
      // give 2330, which is enough.
      const times = window as unknown as { introStartedAt?: number; splashGoneAt?: number };
      return {
        introStarted: times.introStartedAt ?? Number.NaN,
        splashGone: times.splashGoneAt ?? Number.NaN,
      };
    });
    expect(splashGone - introStarted).toBeGreaterThanOrEqual(2300);
    await settled(page);
    await screenshot(page, 'signin-fresh-light');
    await expectAccessible(page, 'the sign-in screen');
  });

  it('tied to Pelnar: no provider screen, no "Trocar de provedor", and an app link changes nothing', async () => {
    // The link has its own question mark and ampersand. Unencoded, its empresa part would be read
    // as a separate parameter of the app's address.
    const link = encodeURIComponent('tarnovacliente://abrir?painel=app.vialink.localhost&empresa=vialink');
    const context = await phoneContext(app.browser);
    app.contexts.push(context);
    const page = await context.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(`${app.stack.host.url}/?link=${link}`);
    await page.getByRole('img', { name: 'Logo de Pelnar' }).waitFor();
    await page.getByRole('heading', { name: 'Olá! Vamos entrar?' }).waitFor();
    // count does not wait, so these absences mean something only after the waits above have seen
    // the final screen.
    expect(await page.getByRole('heading', { name: 'Bem-vindo' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Trocar de provedor' }).count()).toBe(0);
  });

  it('splash pictures: mid-animation and the final picture', async () => {
    const page = await openApp();
    await splash(page).waitFor();
    // The page plays the splash by itself: its animations are held at a chosen moment of the introduction.
    const seek = (ms: number) =>
      page.evaluate((at) => {
        for (const animation of document.getAnimations()) {
          animation.pause();
          animation.currentTime = at;
        }
      }, ms);
    const seen = () =>
      page.evaluate(() => {
        const style = (id: string) => getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!);
        return {
          dot: style('splash-dot').visibility,
          text: Number(style('splash-text').opacity),
          wave: Number(style('splash-wave-2').opacity),
        };
      });
    await seek(1100);
    // The mark has popped, the dot is falling, the waves and the title have not begun.
    expect(await seen()).toEqual({ dot: 'visible', text: 0, wave: 0 });
    await screenshot(page, 'splash-mid');
    // The position is absolute: this moves to 2200 ms, not 2200 ms past the earlier stop.
    await seek(2200);
    const late = await seen();
    expect(late.wave).toBe(1);
    expect(late.text).toBeGreaterThan(0.95);
    // Holding the animations does not end the introduction: the attribute still says running at
    // its last picture.
    expect(await splash(page).getAttribute('data-intro')).toBe('running');
    expect(await page.locator('.splash-phrase').textContent()).toMatch(/…$/);
    await screenshot(page, 'splash-final');
    // The animations are released before the sign-in heading is awaited, so the introduction can
    // run to its end.
    await page.evaluate(() => {
      for (const animation of document.getAnimations()) animation.play();
    });
    await page.getByRole('heading', { name: 'Olá! Vamos entrar?' }).waitFor();
  });

  it('with reduced motion, the first frame is the final picture and the routing follows at once', async () => {
    const context = await phoneContext(app.browser);
    app.contexts.push(context);
    const page = await context.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // With time stopped the app's frame never comes, so the splash stays to be read.
    await page.clock.install();
    // From here on timers and animation frames of the page wait until resume. The target lies a
    // minute ahead because the clock can only be paused at a time it has not yet passed.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto(app.stack.host.url);
    await splash(page).waitFor();
    // All values are read in one call, so they describe the same picture.
    const picture = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      return {
        animations: document.getAnimations().length,
        mark: style('[data-testid="splash-mark"]').transform,
        turn: style('.splash-turn').transform,
        dot: [style('[data-testid="splash-dot"]').visibility, style('[data-testid="splash-dot"]').transform],
        // Full waves at rest: opacity a × (0.55 + 0.45 × b) with a = 1 and the pulse at 0.
        waves: [0, 1, 2].map(
          (i) =>
            Number(style(`[data-testid="splash-wave-${i}"]`).opacity) *
            Number(style(`.splash-throb-${i}`).opacity),
        ),
        dashes: style('[data-testid="splash-wave-2"]').strokeDasharray,
        text: [style('[data-testid="splash-text"]').opacity, style('[data-testid="splash-text"]').transform],
      };
    });
    // Waves and dashes are left out here, because they need a lower bound and a cleaned-up text
    // and are checked on their own below.
    expect(picture).toMatchObject({
      animations: 0,
      mark: 'matrix(1, 0, 0, 1, 0, 0)',
      turn: 'none',
      dot: ['visible', 'none'],
      text: ['1', 'none'],
    });
    // 0.55 is what the formula gives with a = 1 and b = 0. A wave not yet drawn would have a = 0
    // and a product of 0.
    expect(picture.waves.every((opacity) => opacity >= 0.55)).toBe(true);
    // Computed dash lengths may carry a unit, so "1px, 2px" and "1, 2" are treated alike.
    expect(picture.dashes.replaceAll('px', '')).toBe('1, 2');
    await screenshot(page, 'splash-reduced-motion-first-frame');
    await page.clock.resume();
    // The 1500 ms limit is shorter than the 2300 ms the full introduction must last in the first
    // test, so a played introduction would fail here.
    await page.getByRole('heading', { name: 'Olá! Vamos entrar?' }).waitFor({ timeout: 1500 });
  });

  it('in dark', async () => {
    const page = await openApp({ colorScheme: 'dark' });
    await page.getByRole('img', { name: 'Logo de Pelnar' }).waitFor();
    await settled(page);
    await screenshot(page, 'signin-fresh-dark');
  });
});

describe('the sign-in form', () => {
  it('masks the document as typed: CPF, CNPJ from the twelfth digit, no fifteenth, a pasted CNPJ kept', async () => {
    const page = await openApp({ reducedMotion: 'reduce' });
    const field = documentField(page);
    await field.click();
    // Typed key by key, so the mask is applied after each digit, whereas fill sets the whole text
    // in one go. The dot appears only once a fourth digit follows the third.
    await page.keyboard.type('1234');
    expect(await field.inputValue()).toBe('123.4');
    await page.keyboard.type('5678901');
    expect(await field.inputValue()).toBe('123.456.789-01');
    // The twelfth digit no longer fits a CPF, so all the digits are regrouped from 3-3-3-2 to the
    // CNPJ's 2-3-3-4.
    await page.keyboard.type('2');
    expect(await field.inputValue()).toBe('12.345.678/9012');
    // Twelve digits are in the field, so only the 3 and the 4 fit; the 5 would be the fifteenth
    // and is dropped.
    await page.keyboard.type('345');
    expect(await field.inputValue()).toBe('12.345.678/9012-34');
    // Two presses take off the 4 and the 3, and the hyphen leaves with the last digit behind it.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    expect(await field.inputValue()).toBe('12.345.678/9012');
    // Back at eleven digits the grouping returns to the CPF form, so the mask follows the number
    // of digits in both directions.
    await page.keyboard.press('Backspace');
    expect(await field.inputValue()).toBe('123.456.789-01');
    await field.fill('');
    // insertText plays what a paste inserts: the whole text in one edit.
    await page.keyboard.insertText(formatted.cnpj);
    expect(await field.inputValue()).toBe(formatted.cnpj);
    // The pasted number already has fourteen digits, so one more leaves the value as it was.
    await page.keyboard.type('9');
    expect(await field.inputValue()).toBe(formatted.cnpj);
  });

  it('12 digits: the CPF/CNPJ message; an empty password: "Digite a senha." with the cursor there', async () => {
    const page = await openApp({ reducedMotion: 'reduce' });
    // Twelve digits are one too many for a CPF and two too few for a CNPJ.
    await documentField(page).fill('123456789012');
    await enter(page).click();
    await expect
      .poll(() => notice(page).textContent())
      .toBe('Digite o CPF (11 números) ou o CNPJ (14 números).');
    await documentField(page).fill(cpf.document);
    // Enter with the password still empty takes the cursor to the password field.
    await documentField(page).press('Enter');
    expect(await passwordField(page).evaluate((input) => input === document.activeElement)).toBe(true);
    // The cursor goes back to the document first; otherwise the last check would hold even if the
    // click moved nothing.
    await documentField(page).focus();
    await enter(page).click();
    await expect.poll(() => notice(page).textContent()).toBe('Digite a senha.');
    expect(await passwordField(page).evaluate((input) => input === document.activeElement)).toBe(true);
  });

  it('a wrong password shows the portal message and shakes the card', async () => {
    // Opened without reduced motion, because the shake of the card is what gets measured.
    const page = await openApp();
    await page.getByRole('heading', { name: 'Olá! Vamos entrar?' }).waitFor();
    await signIn(page, cpf.document, 'senha-errada');
    await notice(page).waitFor();
    // Sampled straight after the notice appears and before any other check, since the shake is
    // short and would be over.
    const samples = await shakeSamples(page);
    expect(await notice(page).textContent()).toBe('CPF/CNPJ ou senha incorretos.');
    // The absolute value counts a shift to either side. The last sample must be 0, so the card has
    // come to rest within the 500 ms.
    expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(2);
    expect(samples.at(-1)).toBe(0);
    // The typed password stays in the field after the refusal.
    expect(await passwordField(page).inputValue()).toBe('senha-errada');
    await settled(page);
    await screenshot(page, 'signin-error-light');
    await expectAccessible(page, 'the sign-in screen with its error');
  });

  it('the on-screen keyboard opening under the focused password field leaves "Entrar" above it', async () => {
    const page = await openApp({ reducedMotion: 'reduce' });
    await documentField(page).fill(cpf.document);
    await passwordField(page).focus();
    // The keyboard takes the lower part of the screen: the visual viewport shrinks to what stays visible.
    await page.setViewportSize({ width: 412, height: 915 - 400 });
    // Both edges of the button must lie within the visible viewport, which is 515 pixels high
    // after the resize. offsetTop is included because the visible part can begin below the top of
    // the layout.
    const visible = () =>
      enter(page).evaluate((button) => {
        const box = button.getBoundingClientRect();
        const viewport = window.visualViewport!;
        return box.top >= viewport.offsetTop && box.bottom <= viewport.offsetTop + viewport.height;
      });
    // Polled, because scrolling and layout may follow the resize with a delay.
    await expect.poll(visible).toBe(true);
    expect(await passwordField(page).evaluate((input) => input === document.activeElement)).toBe(true);
    // Making room for the button must not push the focused field off the top.
    expect(await passwordField(page).evaluate((input) => input.getBoundingClientRect().top >= 0)).toBe(true);
    await screenshot(page, 'signin-keyboard-light');
  });

  it('six wrong passwords in a row: "Muitas tentativas seguidas. Aguarde um minuto."', async () => {
    const page = await openApp({ reducedMotion: 'reduce' });
    await documentField(page).fill(cnpj.document);
    // Each round refills the password and waits for the button to be enabled before the next. The
    // message is read only after the sixth, so the test does not fix at which attempt it first
    // appears.
    for (let i = 1; i <= 6; i++) {
      await passwordField(page).fill(`errada-${i}`);
      await enter(page).click();
      await expect.poll(() => enter(page).isEnabled()).toBe(true);
    }
    expect(await notice(page).textContent()).toBe('Muitas tentativas seguidas. Aguarde um minuto.');
  });
});

describe('signed in', () => {
  it('lands on home, comes back signed in after a reload, signs out to the remembered chip, forgets it', async () => {
    const page = await openApp();
    await page.getByRole('heading', { name: 'Olá! Vamos entrar?' }).waitFor();
    // Signs in with the punctuated document, while other tests pass bare digits; both must be
    // accepted.
    await signIn(page, formatted.cpf, cpf.password);
    await homeShown(page);
    // The greeting depends on the time of day, so any of the three passes. It is polled because
    // the name may arrive after the home screen shows.
    await expect
      .poll(() => page.getByRole('heading', { name: /^(Bom dia|Boa tarde|Boa noite), Mariana/ }).count())
      .toBe(1);

    // The context keeps its storage over a reload, so the session must come from there: home
    // appears again and no password field is present.
    await page.reload();
    await splash(page).waitFor();
    await homeShown(page);
    expect(await page.getByLabel('Senha', { exact: true }).count()).toBe(0);

    await signOutFromHome(page);
    await page.getByRole('heading', { name: 'Que bom te ver de novo!' }).waitFor();
    expect(await page.getByText('Entrando como').count()).toBe(1);
    expect(await page.getByText(formatted.cpf, { exact: true }).count()).toBe(1);
    // With the document remembered, the password is all that is left to type, so the cursor must
    // already be there.
    expect(await passwordField(page).evaluate((input) => input === document.activeElement)).toBe(true);
    await settled(page);
    await screenshot(page, 'signin-remembered-light');
    await expectAccessible(page, 'the sign-in screen with the remembered subscriber');

    await page.getByRole('button', { name: 'Não é você?' }).click();
    await page.getByRole('heading', { name: 'Olá! Vamos entrar?' }).waitFor();
    expect(await documentField(page).inputValue()).toBe('');
    expect(await page.getByText('Entrando como').count()).toBe(0);

    // A second reload shows that the forgetting was stored too: the greeting for a new sign-in
    // appears, not the one for a known subscriber.
    await page.reload();
    await page.getByRole('heading', { name: 'Olá! Vamos entrar?' }).waitFor();
  });

  it('remembered chip and error in dark', async () => {
    const page = await openApp({ colorScheme: 'dark', reducedMotion: 'reduce' });
    await signIn(page, cpf.document, cpf.password);
    await signOutFromHome(page);
    await page.getByRole('heading', { name: 'Que bom te ver de novo!' }).waitFor();
    await passwordField(page).fill('senha-errada');
    await enter(page).click();
    await notice(page).waitFor();
    await settled(page);
    await screenshot(page, 'signin-remembered-error-dark');
    await expectAccessible(page, 'the remembered sign-in with its error');
  });
});

describe('a portal that misbehaves', () => {
  it('a company probe answered with garbage and a logo that is not an image: the screen still works', async () => {
    // Both faults are set before the page opens, because the company data and the logo are
    // requested during loading.
    await app.stack.control('fault', { path: 'portal/company', mode: 'garbage' });
    await app.stack.control('fault', { path: 'portal/company/pelnar/logo', mode: 'garbage' });
    const errors: string[] = [];
    const context = await phoneContext(app.browser);
    app.contexts.push(context);
    const page = await context.newPage();
    // Attached before the navigation, so that script errors during loading are collected as well;
    // the list is compared only after home has been reached.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(app.stack.host.url);
    await page.getByRole('heading', { name: 'Olá! Vamos entrar?' }).waitFor();
    await page.getByText('Pelnar', { exact: true }).waitFor();
    // The letter P stands in for the logo that cannot be shown. The match is exact, as the name
    // Pelnar contains the letter too.
    await expect.poll(() => page.getByText('P', { exact: true }).count()).toBe(1);
    expect(await notice(page).count()).toBe(0);
    // The garbage answer must not lead to a company number on the screen.
    expect(await page.getByText(/CNPJ \d/).count()).toBe(0);
    await screenshot(page, 'signin-bad-portal');
    await signIn(page, cpf.document, cpf.password);
    await homeShown(page);
    expect(errors).toEqual([]);
  });

  it('a store that fails: the form for a new sign-in, and signing in still works for this run', async () => {
    const errors: string[] = [];
    // With IndexedDB refusing to open, no remembered account can be read, so the form for a new
    // sign-in is expected, and without a notice.
    const page = await openApp({ reducedMotion: 'reduce', failingStore: true });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.getByRole('heading', { name: 'Olá! Vamos entrar?' }).waitFor();
    expect(await notice(page).count()).toBe(0);
    await signIn(page, cpf.document, cpf.password);
    // Home is reached although nothing could be written to the store, so the running session must
    // not depend on reading it back.
    await homeShown(page);
    expect(errors).toEqual([]);
  });
});
