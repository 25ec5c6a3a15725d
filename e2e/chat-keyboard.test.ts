/**
 * The chat as a phone shows it with its keyboard open: the bottom bar gives way to the messages while the
 * message field has the focus, and the two kinds of bubble stand apart from each other and from the page.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUnderTest, expectAccessible, homeNavigation, openTab, screenshot, settled } from './support';

const app = appUnderTest({ agentDelayMs: 60_000 });

/** Where the screenshots people look at for this change are copied as well. */
const shotsDir = process.env.PELNAR_SHOTS_DIR;

async function shot(page: Page, name: string): Promise<void> {
  const path = await screenshot(page, name);
  if (shotsDir) {
    mkdirSync(shotsDir, { recursive: true });
    copyFileSync(path, join(shotsDir, `${name}.png`));
  }
}

const field = (page: Page) => page.getByRole('textbox', { name: 'Mensagem' });
const log = (page: Page) => page.getByRole('log', { name: 'Mensagens do atendimento' });

async function chatOpen(colorScheme: 'light' | 'dark'): Promise<Page> {
  const page = await app.signedIn({ colorScheme });
  await openTab(page, 'Atendimento');
  await log(page).locator('[data-own="true"]').first().waitFor();
  await log(page).locator('[data-own="false"]').first().waitFor();
  return page;
}

/** WCAG's contrast ratio of two opaque CSS colours in `rgb(r, g, b)` form. */
function contrast(a: string, b: string): number {
  const luminance = (color: string) => {
    const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((value) => {
      const channel = Number(value) / 255;
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** The fills as drawn: the subscriber's bubble, the team's and the page behind them. */
function fills(page: Page) {
  return log(page).evaluate((list) => {
    const opaque = (element: Element | null): string => {
      for (let at = element; at; at = at.parentElement) {
        const color = getComputedStyle(at).backgroundColor;
        if (!/rgba\(.*, 0\)$|transparent/.test(color)) return color;
      }
      return getComputedStyle(document.body).backgroundColor;
    };
    const fillOf = (own: boolean) => opaque(list.querySelector(`[data-own="${own}"] > div`));
    return { own: fillOf(true), team: fillOf(false), page: opaque(list) };
  });
}

describe('the chat with the keyboard open', () => {
  it.each(['light', 'dark'] as const)(
    'hides the bottom bar while the field has the focus, and brings it back after (%s)',
    async (scheme) => {
      const page = await chatOpen(scheme);
      const bar = homeNavigation(page);
      await settled(page);
      await shot(page, `chat-keyboard-closed-${scheme}-915`);
      const listHeight = async () => (await log(page).boundingBox())?.height ?? 0;
      const before = await listHeight();

      await field(page).click();
      await expect.poll(() => bar.isVisible()).toBe(false);
      // The bar's room goes to the messages.
      expect(await listHeight()).toBeGreaterThanOrEqual(before + 70);
      await settled(page);
      await shot(page, `chat-keyboard-${scheme}-915`);

      // With the keyboard open a phone shows about 560 of its 915 pixels.
      await page.setViewportSize({ width: 412, height: 560 });
      await field(page).fill('Minha internet está lenta desde ontem');
      await settled(page);
      await shot(page, `chat-keyboard-${scheme}-560`);
      expect(await bar.isVisible()).toBe(false);
      await expectAccessible(page, `the chat with the keyboard open (${scheme})`);

      await page.getByRole('button', { name: 'Fechar o teclado' }).click();
      await expect.poll(() => bar.isVisible()).toBe(true);
      expect(await field(page).inputValue()).toBe('Minha internet está lenta desde ontem');
    },
  );

  it("from the field, Tab goes on to the composer's buttons and the bottom bar, never to nowhere", async () => {
    const page = await chatOpen('light');
    const bar = homeNavigation(page);
    await field(page).focus();
    await expect.poll(() => bar.isVisible()).toBe(false);
    const focusedName = () =>
      page.evaluate(() => {
        const at = document.activeElement;
        return at === null || at === document.body ? null : (at.getAttribute('aria-label') ?? at.textContent);
      });
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('Gravar áudio');
    await expect.poll(() => bar.isVisible()).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('Início');
    // The field is reached again backwards, and the typed text waits in it.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Mensagem');
  });

  it('draws each kind of bubble apart from the page and from the other, in light and in dark', async () => {
    const seen: Record<string, { ownPage: number; teamPage: number; ownTeam: number }> = {};
    for (const scheme of ['light', 'dark'] as const) {
      const page = await chatOpen(scheme);
      const { own, team, page: background } = await fills(page);
      seen[scheme] = {
        ownPage: Number(contrast(own, background).toFixed(2)),
        teamPage: Number(contrast(team, background).toFixed(2)),
        ownTeam: Number(contrast(own, team).toFixed(2)),
      };
    }
    // The subscriber's bubbles differ from the team's as clearly as from the page; the team's, drawn on
    // the surface with their outline, stand off the page too (the light page and its white surface are
    // the theme's own, 1.1 apart).
    for (const scheme of ['light', 'dark'] as const) {
      const measured = seen[scheme]!;
      expect({ scheme, ...measured }).toEqual({
        scheme,
        ownPage: expect.toSatisfy((ratio: number) => ratio >= 1.3),
        teamPage: expect.toSatisfy((ratio: number) => ratio >= 1.08),
        ownTeam: expect.toSatisfy((ratio: number) => ratio >= 1.4),
      });
    }
    expect(seen.dark!.teamPage).toBeGreaterThanOrEqual(1.15);
  });
});

describe('hints open only when asked', () => {
  it('the chat opened from the summary’s chat button shows no hint under the still pointer; a move shows it', async () => {
    const page = await app.signedIn();
    // The header's chat button lies where the chat's "Encerrar atendimento" comes to lie.
    await page
      .locator('[data-tab="summary"]')
      .getByRole('button', { name: /Atendimento|resposta/ })
      .click();
    const close = page.getByRole('button', { name: 'Encerrar atendimento' });
    await close.waitFor();
    await page.waitForTimeout(1000);
    expect(await page.getByRole('tooltip').count()).toBe(0);
    await close.hover({ position: { x: 10, y: 10 } });
    await page.getByRole('tooltip', { name: 'Encerrar atendimento' }).waitFor();
  });

  it('the password field’s hint is drawn inside the form’s landmark', async () => {
    const page = await app.open();
    await page.getByLabel('Senha', { exact: true }).fill('123');
    // Past the moment the hints' code loads, a moment after the screen shows.
    await page.waitForTimeout(2500);
    await page.getByRole('button', { name: 'Mostrar senha' }).click();
    const hint = page.getByRole('tooltip', { name: 'Esconder senha' });
    await hint.waitFor();
    expect(await hint.evaluate((element) => element.closest('main') !== null)).toBe(true);
    await expectAccessible(page, 'the sign-in with the password shown and its hint');
  });
});
