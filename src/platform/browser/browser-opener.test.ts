// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTempFiles } from '../testing';
import { BrowserOpener } from './browser-opener';

let files: FakeTempFiles;
/**
 * Each call of `open`, a refused one included: the entry is added before `giveWindow` is looked
 * at.
 */
let opened: { url: string; features: string | undefined }[];
/**
 * False makes `open` return null, as a popup blocker does. It is read at each call, so one test
 * can have a refused tab and a given one.
 */
let giveWindow: boolean;
/**
 * In the order their addresses were made: `blobs[0]` is behind blob:test/1, `blobs[1]` behind
 * blob:test/2.
 */
let blobs: Blob[];
let clicks: { href: string; download: string }[];

/** The blank tab a readied view opened: where it was sent, and whether it was closed. */
interface FakeTab {
  opener: unknown;
  closed: boolean;
  document: Document;
  sentTo: string[];
  location: { replace(url: string): void };
  close(): void;
}
let tabs: FakeTab[];

/**
 * The tab has a document of its own, so the waiting text is not written into the test's page, and
 * its `opener` starts filled, so that cutting it off can be seen.
 */
function blankTab(): FakeTab {
  const tab: FakeTab = {
    opener: 'the app',
    closed: false,
    document: document.implementation.createHTMLDocument(''),
    sentTo: [],
    location: { replace: (url) => tab.sentTo.push(url) },
    close: () => {
      tab.closed = true;
    },
  };
  tabs.push(tab);
  return tab;
}

function opener() {
  const win = {
    document,
    setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
    open: (url: string, _target: string, features?: string) => {
      opened.push({ url, features });
      if (!giveWindow) return null;
      // Only a readied view uses the tab it gets. For other addresses `openFile` merely asks
      // whether a window came back, so an empty object will do.
      return url === 'about:blank' ? blankTab() : ({} as Window);
    },
  } as unknown as Window;
  // Ten milliseconds instead of the default five minutes, so no revoking timer is left pending for
  // long after a test.
  return new BrowserOpener(files, win, { revokeAfterMs: 10 });
}

async function saved(path: string, text: string) {
  const writer = (await files.openWrite(path)).getWriter();
  await writer.write(new TextEncoder().encode(text));
  await writer.close();
}

beforeEach(() => {
  files = new FakeTempFiles();
  opened = [];
  giveWindow = true;
  blobs = [];
  clicks = [];
  tabs = [];
  // Assigned rather than spied on, as jsdom has no object URLs to spy on. `restoreAllMocks`
  // therefore leaves these two in place, and each test sets them anew over its own `blobs`.
  URL.createObjectURL = (blob: Blob) => {
    blobs.push(blob);
    return `blob:test/${blobs.length}`;
  };
  URL.revokeObjectURL = () => {};
  // A `function`, not an arrow, because the clicked anchor arrives as `this`. Its values are
  // copied at the click, since the opener takes the anchor off the page right after.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('BrowserOpener addresses', () => {
  it.each([
    ['https://portal.example/cliente/documento?id=1&codigo=x', true, 'tab'],
    ['http://www.example.com/', true, 'tab'],
    ['tel:+5511999990000', true, 'anchor'],
    ['mailto:suporte@example.com', true, 'anchor'],
    ['javascript:alert(1)', false, 'none'],
    ['data:text/html,<script>alert(1)</script>', false, 'none'],
    ['tarnovacliente://provider?painel=x', false, 'none'],
    ['não é endereço', false, 'none'],
  ])('%s → %s through %s', async (url, result, how) => {
    const subject = opener();
    expect(await subject.openExternal(url)).toBe(result);
    expect(await subject.openInApp(url)).toBe(result);
    // Both methods have run by now. A row with `none` makes both comparisons expect false, so a
    // refused address may leave neither a tab nor a click.
    expect(opened.length > 0).toBe(how === 'tab');
    expect(clicks.length > 0).toBe(how === 'anchor');
    for (const o of opened) expect(o.features).toContain('noopener');
  });
});

describe('BrowserOpener files', () => {
  it('shows a PDF in a new tab as a blob of its media type', async () => {
    await saved('tarnova1/boleto.pdf', '%PDF-1.4');
    expect(await opener().openFile('tarnova1/boleto.pdf', 'application/pdf')).toBe(true);
    // No features here: with noopener `open` would return null even for a tab that opened, and the
    // file would be downloaded as well.
    expect(opened).toEqual([{ url: 'blob:test/1', features: undefined }]);
    expect(blobs[0]?.type).toBe('application/pdf');
    expect(await blobs[0]?.text()).toBe('%PDF-1.4');
  });

  it('saves the file as a download when the browser refuses the tab', async () => {
    await saved('tarnova1/foto.jpg', 'jpeg');
    giveWindow = false;
    expect(await opener().openFile('tarnova1/foto.jpg', 'image/jpeg')).toBe(true);
    // The tab is tried once, and the download then reuses the same blob address, hence blob:test/1
    // below.
    expect(opened).toHaveLength(1);
    expect(blobs[0]?.type).toBe('image/jpeg');
    expect(clicks).toEqual([{ href: 'blob:test/1', download: 'foto.jpg' }]);
  });

  it.each([
    'text/html',
    'image/svg+xml',
    'application/xhtml+xml',
    'application/zip',
    'Text/HTML; charset=utf-8',
  ])('saves a %s file as a download instead of showing it on the app origin', async (type) => {
    await saved('tarnova2/anexo.bin', '<script>alert(1)</script>');
    expect(await opener().openFile('tarnova2/anexo.bin', type)).toBe(true);
    // The type alone decides, before any tab is tried. "Text/HTML; charset=utf-8" is cut at the
    // semicolon and lowercased to "text/html", which is not among the types shown.
    expect(opened).toEqual([]);
    expect(blobs[0]?.type).toBe('application/octet-stream');
    expect(clicks).toEqual([{ href: 'blob:test/1', download: 'anexo.bin' }]);
  });

  it('fails with the file system error of a missing file', async () => {
    await expect(opener().openFile('tarnova3/nada.pdf', 'application/pdf')).rejects.toThrow('missing');
  });
});

describe('BrowserOpener readied views', () => {
  it('opens a blank tab at once, cut off from the app, and sends it to the address once known', async () => {
    const view = opener().prepareView('Abrindo o documento…');
    // Checked before anything is awaited: the tab has to open within the tap itself, or a popup
    // blocker may refuse it.
    expect(opened).toEqual([{ url: 'about:blank', features: undefined }]);
    const [tab] = tabs;
    expect(tab?.opener).toBeNull();
    expect(tab?.document.body.textContent).toBe('Abrindo o documento…');
    expect(await view.showAddress('https://portal.example/cliente/documento?id=1&codigo=x')).toBe('shown');
    expect(tab?.sentTo).toEqual(['https://portal.example/cliente/documento?id=1&codigo=x']);
    // Still one, as the waiting tab was navigated and no second one opened.
    expect(opened).toHaveLength(1);
  });

  it('shows a PDF in the readied tab, and saves a file it must not show, with no tab or closing it', async () => {
    await saved('tarnova1/boleto.pdf', '%PDF-1.4');
    await saved('tarnova2/pagina.html', '<script>alert(1)</script>');
    const subject = opener();
    const pdf = subject.prepareView('…', 'application/pdf');
    expect(await pdf.showFile('tarnova1/boleto.pdf', 'application/pdf')).toBe('shown');
    expect(tabs[0]?.sentTo).toEqual(['blob:test/1']);
    expect(await blobs[0]?.text()).toBe('%PDF-1.4');

    const page = subject.prepareView('…', 'Text/HTML; charset=utf-8');
    // The type given in advance already rules out a tab, so only the PDF's exists.
    expect(tabs).toHaveLength(1);
    expect(await page.showFile('tarnova2/pagina.html', 'text/html')).toBe('shown');
    // Without a type in advance a blank tab is opened, and it has to be closed again once the file
    // proves to be HTML. It is `tabs[1]`, since the view before it opened none.
    expect(await subject.prepareView('…').showFile('tarnova2/pagina.html', 'text/html')).toBe('shown');
    expect(tabs[1]).toMatchObject({ closed: true, sentTo: [] });
    expect(blobs.slice(1).map((blob) => blob.type)).toEqual([
      'application/octet-stream',
      'application/octet-stream',
    ]);
    expect(clicks).toEqual([
      { href: 'blob:test/2', download: 'pagina.html' },
      { href: 'blob:test/3', download: 'pagina.html' },
    ]);
  });

  it('is blocked when the popup blocker refused the tab or it was closed meanwhile, opening nothing', async () => {
    await saved('tarnova1/boleto.pdf', '%PDF-1.4');
    const subject = opener();
    giveWindow = false;
    const refused = subject.prepareView('…');
    giveWindow = true;
    const closed = subject.prepareView('…');
    // `tabs[0]` belongs to `closed`: the refused view never got a tab.
    tabs[0]?.close();
    expect(await refused.showAddress('https://portal.example/x')).toBe('blocked');
    expect(await closed.showFile('tarnova1/boleto.pdf', 'application/pdf')).toBe('blocked');
    // Both entries come from `prepareView`. A blocked view tries no further tab and, unlike
    // `openFile`, saves no download; the caller learns of it from the outcome.
    expect(opened.map((o) => o.url)).toEqual(['about:blank', 'about:blank']);
    expect(tabs[0]?.sentTo).toEqual([]);
    expect(clicks).toEqual([]);
  });

  it.each([
    ['tel:+5511999990000', 'shown', 1],
    ['javascript:alert(1)', 'refused', 0],
  ])('hands %s on as openInApp does, closing the tab: %s', async (url, outcome, anchors) => {
    const view = opener().prepareView('…');
    expect(await view.showAddress(url)).toBe(outcome);
    // Neither address is a web one, so the tab is closed before the address is handed on, and
    // nothing is sent to it.
    expect(tabs[0]).toMatchObject({ closed: true, sentTo: [] });
    expect(clicks).toHaveLength(anchors);
  });

  it('closes the tab when the wait failed, and when the file cannot be read', async () => {
    const subject = opener();
    subject.prepareView('…').cancel();
    // The read fails before a blob is made; the view closes its tab first and then passes the
    // error on.
    await expect(subject.prepareView('…').showFile('tarnova3/nada.pdf', 'application/pdf')).rejects.toThrow();
    expect(tabs.map((tab) => tab.closed)).toEqual([true, true]);
  });
});
