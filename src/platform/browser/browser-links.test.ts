/*
 * Opens the links object with several addresses and checks which link comes out, and that a single
 * subscriber gets it. An empty link parameter counts as none, so the opening address itself is
 * given.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLinks } from './browser-links';

describe('BrowserLinks', () => {
  it('gives the opening address, or the app link handed over in its link parameter, once', async () => {
    const cases: [string, string][] = [
      ['http://127.0.0.1:5173/', 'http://127.0.0.1:5173/'],
      [
        'http://127.0.0.1:5173/?link=tarnovacliente%3A%2F%2Fabrir%3Fpainel%3Dapp.pelnar.com.br%26empresa%3Dpelnar',
        'tarnovacliente://abrir?painel=app.pelnar.com.br&empresa=pelnar',
      ],
      ['https://app.pelnar.com.br/?link=', 'https://app.pelnar.com.br/?link='],
    ];
    for (const [opened, expected] of cases) {
      const links = new BrowserLinks(opened);
      const seen: string[] = [];
      links.subscribe((link) => seen.push(link));
      links.subscribe((link) => seen.push(`again ${link}`));
      // Delivery is queued as a microtask while subscribing, so one awaited promise is enough for
      // it to have run.
      await Promise.resolve();
      expect(seen).toEqual([expected]);
    }
  });
});
