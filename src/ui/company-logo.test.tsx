// @vitest-environment jsdom
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Activity } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { PortalApi } from '../api';
import { Provider } from '../brand';
import {
  FakeHttpClient,
  FakeHttpFactory,
  type FakePlatform,
  fakePlatform,
  type ScriptedAnswer,
  type ScriptedHandler,
} from '../platform/testing';
import { CompanyLogo } from './company-logo';
import { cachedLogo, preloadLogo, resetLogoCacheForTests } from './company-logo-cache';
import { PlatformProvider } from './platform-context';

/**
 * This must match, character for character, what logoAddress builds for the company 'pelnar sul',
 * with the space as %20, because it is also the key under which cachedLogo finds the record.
 */
const logoUrl = 'https://portal.pelnar.com.br/api/v1/portal/company/pelnar%20sul/logo';
/**
 * Twelve bytes are enough for provenImageType to answer image/png but make no whole picture. Tests
 * that need a load or error event therefore fire it by hand.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * The fill comes only from a class rule in the style element, so a fill found on the path itself
 * shows that the inlining ran.
 */
const svg =
  '<svg xmlns="http://www.w3.org/2000/svg"><style>.cls-1{fill:#62B900}</style><path class="cls-1" d="M0 0h9v9z"/></svg>';

/**
 * Mounts one CompanyLogo with an HTTP factory of its own. The logo cache is module state and
 * outlives the mount, so a second call in the same test acts as a later logo in the same run, and
 * its factory records only the fetches that logo started.
 */
function show(
  handler: ScriptedHandler,
  {
    name = 'Pelnar',
    company = 'pelnar sul' as string | null,
    dark = false,
    size = 52,
    store = undefined as FakePlatform['store'] | undefined,
  } = {},
) {
  const http = new FakeHttpFactory(handler);
  const platform = fakePlatform({ http });
  // Has to happen before render, as the component's effect reads platform.store while mounting.
  // Passing an earlier platform's store carries the device's storage into a new run.
  if (store) platform.store = store;
  // The API gets a separate client, so http.clients counts logo fetches alone.
  const api = new PortalApi(
    new Provider(new URL('https://portal.pelnar.com.br/api/v1'), name, company),
    new FakeHttpClient(),
    platform,
  );
  const view = render(
    <PlatformProvider platform={platform}>
      <ThemeProvider theme={createTheme({ palette: { mode: dark ? 'dark' : 'light' } })}>
        <CompanyLogo api={api} size={size} />
      </ThemeProvider>
    </PlatformProvider>,
  );
  return { http, view, platform };
}

/**
 * fetchLogo closes its client in a finally block, so this waits for failed fetches as well as good
 * ones. With no client created it passes at once.
 */
async function settled(http: FakeHttpFactory) {
  await waitFor(() => expect(http.clients.every((c) => c.closed)).toBe(true));
}

describe('CompanyLogo', () => {
  afterEach(() => {
    cleanup();
    // Nearly all tests share one logo address. Without this reset, a record or a remembered
    // failure from one test would answer the next, whose handler would then not be called.
    resetLogoCacheForTests();
  });

  test('a logo that came once is kept on the device: a later start that cannot fetch it still shows it', async () => {
    const first = show(() => ({ status: 200, headers: { 'content-type': 'image/png' }, body: png }));
    await screen.findByRole('img', { name: 'Logo de Pelnar' });
    // loadLogo does not await the write to the store, so the image can be on screen before the
    // logo is kept. Unmounting and resetting without this wait would race with that write.
    await waitFor(() => expect(first.platform.store.values.size).toBe(1));
    cleanup();
    resetLogoCacheForTests();

    // The next run starts without a network.
    const offline = show(
      () => {
        // The throw makes fetchLogo reject, which sends loadLogo to keptLogo and the store filled
        // by the first run.
        throw new Error('offline');
      },
      { store: first.platform.store },
    );
    const image = (await screen.findByRole('img', { name: 'Logo de Pelnar' })) as HTMLImageElement;
    expect(image.src).toBe(`data:image/png;base64,${Buffer.from(png).toString('base64')}`);
    // One request shows that the network is tried first, and that the kept copy serves only after
    // that attempt fails.
    expect(offline.http.requests).toHaveLength(1);
    expect(screen.queryByText('P')).toBeNull();
  });

  test('a provider without a company never fetches and shows its initial', () => {
    // With a null company logoAddress returns null, so the effect ends before it asks for any
    // client.
    const { http } = show(() => ({ status: 200 }), { company: null, name: 'pelnar' });
    expect(screen.getByText('P')).toBeTruthy();
    expect(http.clients).toEqual([]);
  });

  test('fetches the logo with a plain client: 10 s to connect, no cookie, no portal headers, closed after', async () => {
    const { http } = show(() => ({ status: 200, headers: { 'content-type': 'image/svg+xml' }, body: svg }));
    await settled(http);
    expect(http.clients).toHaveLength(1);
    expect(http.clients[0]!.settings).toEqual({ connectTimeoutMs: 10_000 });
    const [request] = http.requests;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe(logoUrl);
    // The whole list of header names is compared, so a cookie or any portal header added to the
    // request would fail here.
    expect(Object.keys(request?.headers ?? {})).toEqual(['accept']);
  });

  test('an SVG logo is drawn as an image with its classes inlined, labelled with the name', async () => {
    const { http } = show(() => ({
      status: 200,
      headers: { 'content-type': 'image/svg+xml; charset=utf-8' },
      body: svg,
    }));
    const image = (await screen.findByRole('img', { name: 'Logo de Pelnar' })) as HTMLImageElement;
    await settled(http);
    expect(image.src).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/);
    const record = cachedLogo(logoUrl)!;
    expect(record.svg).toBe(true);
    // Inlining adds a style attribute beside the class and leaves the class in place.
    expect(new TextDecoder().decode(record.bytes)).toContain('<path class="cls-1" style="fill:#62B900"');
    expect(screen.queryByText('P')).toBeNull();
  });

  // The same bytes come with a fitting, a missing and a contradicting header. fetchLogo tests the
  // bytes before it looks at the named type, so all three give the same record.
  test.each([
    ['image/png', { 'content-type': 'image/png' }],
    ['no content type', {}],
    ['text/html', { 'content-type': 'text/html' }],
  ])('%s is drawn as a bitmap from the bytes as they came', async (_, headers: Record<string, string>) => {
    show(() => ({ status: 200, headers, body: png }));
    const image = (await screen.findByRole('img', { name: 'Logo de Pelnar' })) as HTMLImageElement;
    expect(image.src).toBe(`data:image/png;base64,${Buffer.from(png).toString('base64')}`);
    // The type comes from the bytes, never from the answer's header.
    expect(cachedLogo(logoUrl)).toMatchObject({ svg: false, bytes: png, mediaType: 'image/png' });
  });

  test('an SVG logo keeps its drawing but loses its scripts, handlers and foreign content', async () => {
    const hostile =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 9 9" onload="alert(1)"><script>alert(2)</script>' +
      '<foreignObject><iframe src="javascript:alert(3)"/></foreignObject>' +
      '<a href="javascript:alert(4)"><path d="M0 0h9v9z" onclick="alert(5)"/></a><path d="M1 1h2v2z"/></svg>';
    show(() => ({ status: 200, headers: { 'content-type': 'image/svg+xml' }, body: hostile }));
    await screen.findByRole('img', { name: 'Logo de Pelnar' });
    // Reads the cached bytes because both the image address and the copy in the store are made
    // from them.
    const text = new TextDecoder().decode(cachedLogo(logoUrl)!.bytes);
    expect(text).toContain('<path d="M1 1h2v2z"');
    expect(text).toContain('viewBox="0 0 9 9"');
    expect(text).not.toMatch(/script|onload|onclick|foreignObject|iframe|javascript/i);
  });

  // Each case fails at a different point or for a different reason: the status check, the fatal
  // UTF-8 decoder, the send itself, and two bodies that prove no image type and are not named as
  // SVG. All end in loadLogo's catch, where the empty store has nothing to offer.
  test.each([
    ['an answer 404', (() => ({ status: 404 })) as ScriptedHandler],
    [
      'SVG that is not UTF-8',
      () => ({
        status: 200,
        headers: { 'content-type': 'image/svg+xml' },
        body: new Uint8Array([0x3c, 0xff, 0xfe]),
      }),
    ],
    ['no connection', () => Promise.reject(new Error('socket'))],
    [
      'a page served as a picture',
      () => ({ status: 200, headers: { 'content-type': 'image/png' }, body: '<script>alert(1)</script>' }),
    ],
    ['a page', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<b>Pelnar</b>' })],
  ])('after %s the initial stays and the logo is not asked for again this run', async (_, handler) => {
    const first = show(handler);
    await settled(first.http);
    // Null differs from undefined here: null records a failure that stands for the run, while
    // undefined would let the next logo fetch.
    expect(cachedLogo(logoUrl)).toBeNull();
    expect(screen.getByText('P')).toBeTruthy();
    cleanup();

    // This handler would deliver a good logo, so the initial staying on screen means that no
    // second fetch took place.
    const second = show(() => ({ status: 200, headers: { 'content-type': 'image/svg+xml' }, body: svg }));
    expect(second.http.clients).toEqual([]);
    expect(screen.getByText('P')).toBeTruthy();
  });

  test('a logo shown while the preload is under way takes its answer instead of fetching', async () => {
    // Does nothing until the handler runs and puts the promise's resolve function here, so the
    // test decides when the preload ends.
    let answer: (value: ScriptedAnswer) => void = () => {};
    const early = new FakeHttpFactory(() => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)));
    const provider = new Provider(new URL('https://portal.pelnar.com.br/api/v1'), 'Pelnar', 'pelnar sul');
    preloadLogo(early, new PortalApi(provider, new FakeHttpClient(), fakePlatform()));
    // The logo's own factory answers 500. If it fetched for itself instead of joining the preload,
    // the image expected below could not appear.
    const { http } = show(() => ({ status: 500 }));
    expect(screen.getByText('P')).toBeTruthy();
    answer({ status: 200, headers: { 'content-type': 'image/svg+xml' }, body: svg });
    expect(await screen.findByRole('img', { name: 'Logo de Pelnar' })).toBeTruthy();
    expect(http.clients).toEqual([]);
    expect(early.requests.map((request) => request.url)).toEqual([logoUrl]);
  });

  test('a logo drawn hidden before the preload ended shows it once revealed', async () => {
    let answer: (value: ScriptedAnswer) => void = () => {};
    const early = new FakeHttpFactory(() => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)));
    const provider = new Provider(new URL('https://portal.pelnar.com.br/api/v1'), 'Pelnar', 'pelnar sul');
    const api = new PortalApi(provider, new FakeHttpClient(), fakePlatform());
    preloadLogo(early, api);
    const platform = fakePlatform({ http: new FakeHttpFactory(() => ({ status: 500 })) });
    // Both modes render the same elements with the same api and platform, so the rerender keeps
    // the component's state. A fresh mount would read the cache in its first render and miss the
    // case tested here.
    const tree = (mode: 'hidden' | 'visible') => (
      <PlatformProvider platform={platform}>
        <Activity mode={mode}>
          <CompanyLogo api={api} size={52} />
        </Activity>
      </PlatformProvider>
    );
    // React renders a hidden Activity without running its effects, so the logo's state is set from
    // a still empty cache and nothing waits for the preload.
    const view = render(tree('hidden'));
    answer({ status: 200, headers: { 'content-type': 'image/png' }, body: png });
    await waitFor(() => expect(cachedLogo(logoUrl)).toBeTruthy());
    // Revealing runs the effect for the first time, and its second look at the cache finds the
    // record.
    view.rerender(tree('visible'));
    expect(await screen.findByRole('img', { name: 'Logo de Pelnar' })).toBeTruthy();
  });

  test('a cached logo is shown at once by a later logo, without a fetch', async () => {
    const first = show(() => ({ status: 200, headers: { 'content-type': 'image/svg+xml' }, body: svg }));
    await screen.findByRole('img');
    await settled(first.http);
    cleanup();
    const second = show(() => ({ status: 500 }), { size: 30 });
    // A synchronous query on purpose: the record has to be there in the first render, taken from
    // the cache by the state initialiser. The other size does not matter, as the cache is keyed by
    // address alone.
    expect(screen.getByRole('img', { name: 'Logo de Pelnar' })).toBeTruthy();
    expect(second.http.clients).toEqual([]);
  });

  // The dark measures follow from the size of 52: 52 × 0.2 = 10.4 for the radius and 52 × 0.12 =
  // 6.24 for the padding. The light theme sets none of the three.
  test.each([
    [true, 'rgb(255, 255, 255)', '10.4px', 6.24],
    [false, 'rgba(0, 0, 0, 0)', '', 0],
  ])('dark theme %s: plate %j, radius %j, padding %j', async (dark, background, radius, padding) => {
    show(() => ({ status: 200, headers: { 'content-type': 'image/png' }, body: png }), { dark });
    const image = await screen.findByRole('img', { name: 'Logo de Pelnar' });
    expect(getComputedStyle(image).height).toBe('52px');
    const plate = getComputedStyle(image.parentElement!);
    expect(plate.backgroundColor).toBe(background);
    expect(plate.borderRadius).toBe(radius);
    expect(Number.parseFloat(plate.paddingTop || '0')).toBe(padding);
  });

  // The null rows are SVGs for which hasOwnShape is false: "100%" does not match its pattern of
  // digits with an optional px, and the last has neither size nor view box. The fixed-size row
  // mixes px, a bare number and both kinds of quotes, all of which match.
  test.each([
    ['a bitmap', 'image/png', png, '228', '80'],
    [
      'an SVG with a view box',
      'image/svg+xml',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 228 80"/>',
      '228',
      '80',
    ],
    [
      'an SVG of fixed size',
      'image/svg+xml',
      '<svg xmlns="http://www.w3.org/2000/svg" width="228px" height=\'80\'/>',
      '228',
      '80',
    ],
    [
      'an SVG sized in percent',
      'image/svg+xml',
      '<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%"/>',
      null,
      null,
    ],
    [
      'an SVG without any size',
      'image/svg+xml',
      '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0h9v9z"/></svg>',
      null,
      null,
    ],
  ])('%s, once loaded, carries its natural size: %s × %s', async (_, type, body, width, height) => {
    const { http } = show(() => ({ status: 200, headers: { 'content-type': type }, body }));
    const image = await screen.findByRole('img', { name: 'Logo de Pelnar' });
    await settled(http);
    expect(image.getAttribute('width')).toBeNull();
    // jsdom decodes no picture here, and onLoad ignores a natural size of zero, so the size is
    // defined on the element before the load event is fired.
    Object.defineProperty(image, 'naturalWidth', { value: 228 });
    Object.defineProperty(image, 'naturalHeight', { value: 80 });
    fireEvent.load(image);
    await waitFor(() => expect(image.getAttribute('width')).toBe(width));
    expect(image.getAttribute('height')).toBe(height);
    // The attributes lend the shape only: the drawn height stays the nominal one.
    expect(getComputedStyle(image).width).toBe('auto');
    expect(getComputedStyle(image).height).toBe('52px');

    cleanup();
    show(() => ({ status: 500 }));
    // The second mount has had no load event. Its size comes from naturalSizes, which is keyed by
    // the record object, so it works because the cache hands back the same object.
    expect(screen.getByRole('img', { name: 'Logo de Pelnar' }).getAttribute('width')).toBe(width);
  });

  test('an image that cannot be decoded falls back to the initial', async () => {
    // The first nine bytes still prove a PNG, so the record is accepted and an image is drawn.
    // Only the error event shows that it is unusable.
    show(() => ({ status: 200, headers: { 'content-type': 'image/png' }, body: png.slice(0, 9) }));
    const image = await screen.findByRole('img');
    image.dispatchEvent(new Event('error'));
    // The event is dispatched outside Testing Library's act wrapper, so the new render has to be
    // awaited.
    await screen.findByText('P');
    expect(screen.queryByRole('img')).toBeNull();
  });
});
