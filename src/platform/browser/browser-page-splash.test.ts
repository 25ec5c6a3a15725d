// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserPageSplash } from './browser-page-splash';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('BrowserPageSplash', () => {
  it('writes the phrase and the announcement, marks the end and removes the splash; then does nothing', async () => {
    document.body.innerHTML =
      '<div id="splash" data-intro="running"><div role="status"></div><div class="splash-phrase"></div></div>';
    const splash = new BrowserPageSplash(document);
    splash.showPhrase('Esquentando os elétrons…', 'Minha Pelnar. Esquentando os elétrons…');
    expect(document.querySelector('.splash-phrase')!.textContent).toBe('Esquentando os elétrons…');
    expect(document.querySelector('[role="status"]')!.textContent).toBe(
      'Minha Pelnar. Esquentando os elétrons…',
    );
    // No introduction running here (no animations in this document): it counts as played.
    await expect(splash.introPlayed()).resolves.toBeUndefined();
    splash.markPlayed();
    expect(document.getElementById('splash')!.dataset.intro).toBe('done');
    splash.remove();
    expect(document.getElementById('splash')).toBeNull();
    splash.showPhrase('x', 'y');
    splash.markPlayed();
    splash.remove();
    await expect(splash.introPlayed()).resolves.toBeUndefined();
  });

  it('lays out only hidden screens with content and puts their style back exactly', () => {
    document.body.innerHTML =
      '<div id="slot"><main style="display: none !important; color: red;"><p>Entrar</p></main>' +
      '<div style="display: none !important;"></div><section><p>shown</p></section></div>';
    const slot = document.getElementById('slot')!;
    const before = [...slot.children].map((child) => (child as HTMLElement).style.cssText);
    const splash = new BrowserPageSplash(document);
    // What the screen looks like when its layout is asked for.
    const asked: string[] = [];
    const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        asked.push(
          `${this.tagName} ${this.style.display || 'own'} ${this.style.visibility} ${this.style.position}`,
        );
        return 0;
      },
    });
    try {
      expect(splash.layOutHidden(slot)).toBe(true);
    } finally {
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
    }
    expect(asked).toEqual(['MAIN own hidden fixed']);
    expect([...slot.children].map((child) => (child as HTMLElement).style.cssText)).toEqual(before);
    expect(splash.layOutHidden(slot.querySelector('section'))).toBe(false);
    expect(splash.layOutHidden(null)).toBe(false);
  });
});
