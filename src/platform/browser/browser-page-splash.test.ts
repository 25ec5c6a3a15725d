// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserPageSplash } from './browser-page-splash';

// The tests share one jsdom document, so what one puts on the page must not reach the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('BrowserPageSplash', () => {
  it('writes the phrase and the announcement, marks the end, hides and then removes the splash; then does nothing', async () => {
    document.body.innerHTML =
      '<div id="splash" data-intro="running"><div role="status"></div><div class="splash-phrase"></div></div>';
    const splash = new BrowserPageSplash(document);
    splash.showPhrase('Esquentando os elétrons…', 'Minha Pelnar. Esquentando os elétrons…');
    expect(document.querySelector('.splash-phrase')!.textContent).toBe('Esquentando os elétrons…');
    expect(document.querySelector('[role="status"]')!.textContent).toBe(
      'Minha Pelnar. Esquentando os elétrons…',
    );
    // No introduction running here (no animations in this document): it counts as started and played.
    await expect(splash.introStarted()).resolves.toBeUndefined();
    await expect(splash.introPlayed()).resolves.toBeUndefined();
    splash.markPlayed();
    expect(document.getElementById('splash')!.dataset.intro).toBe('done');
    splash.remove();
    // Hidden at once, taken off the page a task later.
    expect(document.getElementById('splash')!.style.display).toBe('none');
    // A timer of zero waits for one later task, by which time the splash has to be gone.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.getElementById('splash')).toBeNull();
    // With the splash gone, the same calls must neither throw nor wait forever.
    splash.showPhrase('x', 'y');
    splash.markPlayed();
    splash.remove();
    await expect(splash.introPlayed()).resolves.toBeUndefined();
  });

  it('lays out a copy of the hidden screens a slice per call, then takes it away; the screens stay as they were', () => {
    // A card has 11 elements: the section, its heading and nine paragraphs. Twelve cards make 132,
    // and the radio button brings the hidden screen to 133.
    const cards = Array.from(
      { length: 12 },
      (_, i) => `<section><h2 id="t${i}">Fatura ${i}</h2>${'<p>linha</p>'.repeat(9)}</section>`,
    ).join('');
    document.body.innerHTML =
      `<div id="slot"><main style="display: none !important;"><input name="plano" type="radio">${cards}</main>` +
      '<div style="display: none !important;"></div><section><p>shown</p></section></div>';
    const slot = document.getElementById('slot')!;
    // Compared with the markup at the end, to prove that the screens were neither moved nor
    // altered.
    const before = slot.innerHTML;
    const splash = new BrowserPageSplash(document);
    const sizes: number[] = [];
    let done = false;
    // The limit of 20 calls turns a layout that never finishes into a failed check below instead
    // of an endless loop.
    for (let call = 0; call < 20 && !done; call++) {
      done = splash.layOutHidden(slot);
      // Nothing in the fixture carries aria-hidden, so this finds the copy and not a screen.
      const copy = slot.querySelector('[aria-hidden="true"]');
      if (done) expect(copy).toBeNull();
      else {
        expect(copy!.hasAttribute('inert')).toBe(true);
        // A copied id would be there twice, and a copied radio name would join the real group,
        // where a checked copy could uncheck the user's choice.
        expect(copy!.querySelector('[id], [name]')).toBeNull();
        sizes.push(copy!.getElementsByTagName('*').length);
      }
    }
    expect(done).toBe(true);
    // 133 elements in slices of about 24: the skeleton first, then the parts put back a few calls in a row.
    expect(sizes.length).toBeGreaterThanOrEqual(3);
    // The copy has to grow with every call; one that added nothing would be a wasted turn.
    expect(sizes.every((size, i) => i === 0 || size > sizes[i - 1]!)).toBe(true);
    // Dropping the first size shifts the index, so `sizes[i]` is the size one call earlier. A step
    // may add at most 34 elements: the slice of 24 and 10 more, one less than a whole card.
    expect(sizes.slice(1).every((size, i) => size - sizes[i]! <= 24 + 10)).toBe(true);
    expect(slot.innerHTML).toBe(before);
    // The first section found is a card inside the hidden screen, with no hidden screen of its
    // own. False therefore also means that there was nothing to lay out, not just that work
    // remains.
    expect(splash.layOutHidden(slot.querySelector('section'))).toBe(false);
    expect(splash.layOutHidden(null)).toBe(false);
  });

  it('takes an unfinished copy away with the splash', () => {
    // Twenty sections of three elements make 60, more than one slice, so the first call is sure to
    // leave its copy unfinished.
    document.body.innerHTML = `<div id="splash"></div><div id="slot"><main style="display: none;">${'<section><p>a</p><p>b</p></section>'.repeat(20)}</main></div>`;
    const slot = document.getElementById('slot')!;
    const splash = new BrowserPageSplash(document);
    expect(splash.layOutHidden(slot)).toBe(false);
    // The screen and its copy; after the splash is removed, the screen alone.
    expect(slot.children).toHaveLength(2);
    splash.remove();
    expect(slot.children).toHaveLength(1);
  });
});
