/** Fetching and keeping the provider's logo: once per run, shared by every CompanyLogo. */
import { endpoints, PortalApi } from '../api';
import { type HttpClientFactory, provenImageType, type SecureStore, sanitizeSvg } from '../platform';
import { inlineSvgStyles } from './inline-svg-styles';

export interface LogoRecord {
  /** The file's bytes; for an SVG the rewritten text in UTF-8. */
  readonly bytes: Uint8Array;
  /** The bytes are SVG text. */
  readonly svg: boolean;
  /** The type the bytes proved (for SVG, its sanitised text), never the one the portal named. */
  readonly mediaType: string;
}

/** Logo address → record, or null when the fetch failed and is not to be tried again this run. */
const cache = new Map<string, LogoRecord | null>();
/** One address per record, made when the record is first drawn and kept as long as the record. */
const addresses = new WeakMap<LogoRecord, string>();
/** Fetches started ahead of the logo's first showing, by address, until they end. */
const preloads = new Map<string, Promise<LogoRecord | null>>();

export function cachedLogo(address: string): LogoRecord | null | undefined {
  return cache.get(address);
}

/** Forgets every logo, as a new run of the app would. For tests only. */
export function resetLogoCacheForTests(): void {
  cache.clear();
  preloads.clear();
}

/** The logo's full address, or null for a provider without a company code. */
export function logoAddress(api: Pick<PortalApi, 'base' | 'provider'>): string | null {
  const company = api.provider.company;
  if (company === null || company === undefined) return null;
  return new URL(endpoints.companyLogo(company), api.base).href;
}

/**
 * Starts fetching the provider's logo before any CompanyLogo shows it (while the splash plays). A logo shown
 * before this fetch has ended waits for it instead of fetching again.
 */
export function preloadLogo(
  http: HttpClientFactory,
  api: Pick<PortalApi, 'base' | 'provider'>,
  store: SecureStore | null = null,
): void {
  const address = logoAddress(api);
  if (address === null || cache.has(address) || preloads.has(address)) return;
  preloads.set(
    address,
    loadLogo(http, address, store).finally(() => preloads.delete(address)),
  );
}

/** The logo at `address` as the preload or a fetch of its own brings it. */
export function fetchedLogo(
  http: HttpClientFactory,
  address: string,
  store: SecureStore | null = null,
): Promise<LogoRecord | null> {
  return preloads.get(address) ?? loadLogo(http, address, store);
}

/**
 * Fetches the logo at `address` and stores the outcome in the cache, whether or not anyone still shows it.
 * With a store, a logo that arrives is kept there too, and a fetch that fails (a start without a network)
 * shows the one kept from an earlier run.
 */
export async function loadLogo(
  http: HttpClientFactory,
  address: string,
  store: SecureStore | null = null,
): Promise<LogoRecord | null> {
  let record: LogoRecord | null = null;
  try {
    record = await fetchLogo(http, address);
    if (store !== null) void keepLogo(store, address, record);
  } catch {
    // Offline, refused, not 200, broken text: the kept logo, or the initial letter, stays for this run.
    record = store === null ? null : await keptLogo(store, address);
  }
  cache.set(address, record);
  return record;
}

/** The store's key of the logo kept for `address`. */
export function logoKeyOf(address: string): string {
  const url = new URL(address);
  return `tarnova-cliente.logo.${url.host}${url.pathname}`;
}

interface KeptLogo {
  mediaType: string;
  svg: boolean;
  data: string;
}

async function keepLogo(store: SecureStore, address: string, record: LogoRecord): Promise<void> {
  const kept: KeptLogo = { mediaType: record.mediaType, svg: record.svg, data: base64(record.bytes) };
  try {
    await store.write(logoKeyOf(address), JSON.stringify(kept));
  } catch {
    // Shown for this run all the same.
  }
}

async function keptLogo(store: SecureStore, address: string): Promise<LogoRecord | null> {
  try {
    const text = await store.read(logoKeyOf(address));
    if (text === null) return null;
    const kept = JSON.parse(text) as Partial<KeptLogo>;
    if (typeof kept.mediaType !== 'string' || typeof kept.svg !== 'boolean' || typeof kept.data !== 'string')
      return null;
    const bytes = Uint8Array.from(atob(kept.data), (char) => char.charCodeAt(0));
    return { bytes, svg: kept.svg, mediaType: kept.mediaType };
  } catch {
    return null;
  }
}

async function fetchLogo(http: HttpClientFactory, address: string): Promise<LogoRecord> {
  const client = http.create({ connectTimeoutMs: PortalApi.limits.logoConnectMs });
  try {
    // A plain request: no session cookie and none of the portal client's headers.
    const answer = await client.send({
      method: 'GET',
      url: address,
      headers: { accept: 'image/*, */*;q=0.8' },
    });
    if (answer.status !== 200) {
      void answer.body.cancel().catch(() => {});
      throw new Error(`logo answered ${answer.status}`);
    }
    const body = await readAll(answer.body);
    const named = (answer.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    const proven = provenImageType(body);
    if (proven !== null) return { bytes: body, svg: false, mediaType: proven };
    if (!named.includes('svg')) throw new Error(`logo of type ${named} is no picture`);
    const text = await sanitizeSvg(inlineSvgStyles(new TextDecoder('utf-8', { fatal: true }).decode(body)));
    if (text === null) throw new Error('logo is no usable SVG');
    return { bytes: new TextEncoder().encode(text), svg: true, mediaType: 'image/svg+xml' };
  } finally {
    void client.close().catch(() => {});
  }
}

/**
 * An address an <img> can draw the record from: a data address, which the page makes by itself. An object
 * address would cost a registration with the browser's blob store, while the screen that shows the logo
 * renders; and opened as a tab, a data address has no origin to run anything in.
 */
export function logoImageSource(record: LogoRecord): string {
  let address = addresses.get(record);
  if (!address) {
    address = record.svg
      ? `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new TextDecoder().decode(record.bytes))}`
      : `data:${record.mediaType};base64,${base64(record.bytes)}`;
    addresses.set(record, address);
  }
  return address;
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000)
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
