/**
 * A screen whose code cannot load, as on a phone that lost the network before it had kept that file: the app
 * shows "Algo deu errado." instead of a blank page, and "Tentar de novo" leads back to the summary.
 */
import { describe, expect, it } from 'vitest';
import { appUnderTest, expectAccessible, openTab, screenshot, settled } from './support';
import { phone } from './support/browser';

const app = appUnderTest();

describe('a screen that fails to draw', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`${scheme}: "Algo deu errado." with "Tentar de novo", which brings back the summary`, async () => {
      // No service worker: the files come from the network, where the test cuts one off.
      const context = await app.browser.newContext({ ...phone, serviceWorkers: 'block' });
      const page = await app.signedIn({
        colorScheme: scheme,
        context,
        beforeOpen: (p) => p.route(/notes-screen[^/]*\.js$/, (route) => route.abort('internetdisconnected')),
      });
      await openTab(page, 'Mais');
      await page.getByRole('button', { name: /^Notas fiscais/ }).click();
      const alert = page.getByRole('alert').filter({ hasText: 'Algo deu errado.' });
      await alert.waitFor();
      expect(await page.getByRole('navigation', { name: 'Navegação principal' }).count()).toBe(0);
      await settled(page);
      await screenshot(page, `render-failure-${scheme}`);
      await expectAccessible(page, 'the failed screen');

      await alert.getByRole('button', { name: 'Tentar de novo' }).click();
      await page
        .locator('[data-tab="summary"]')
        .getByRole('heading', { name: /Mariana/ })
        .waitFor();
      expect(await page.getByRole('alert').filter({ hasText: 'Algo deu errado.' }).count()).toBe(0);
    });
  }
});
