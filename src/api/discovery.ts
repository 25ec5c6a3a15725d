/** Turning what a user types, scans or opens into a portal address, and asking an address who it is. */

import { Provider } from '../brand';
import type { Platform } from '../platform';
import { ApiFailure } from './api-failure';
import { endpoints } from './endpoints';
import type { PortalLimits } from './limits';
import { sentences } from './sentences';
import { providerKey } from './session-cookie';
import { isJsonObject, parseJson, probeFailure, readText } from './transport';

/** What an app link or a provider QR code names: a panel address and maybe a company code. */
export interface LinkPair {
  empresa: string | null;
  painel: string;
}

/**
 * Text without "://" gets https, so a bare host parses as a web address; text that names a scheme
 * keeps it.
 */
function withScheme(input: string): string {
  return input.includes('://') ? input : `https://${input}`;
}

/**
 * Gives the bases to try in order, the typed host before its api. sibling: "app.painel.test/login"
 * yields app.painel.test, then api.painel.test. Only the hostname survives; a typed scheme, port
 * or path gives way to https and /api/v1/.
 */
export function candidates(input: string): URL[] {
  const text = input.trim();
  if (text === '') return [];
  const address = URL.parse(withScheme(text));
  if (!address || address.hostname === '' || !address.hostname.includes('.')) return [];
  const host = address.hostname.toLowerCase();
  const hosts = [host];
  if (host.startsWith('app.')) hosts.push(`api.${host.slice(4)}`);
  else if (!host.startsWith('api.')) hosts.push(`api.${host}`);
  return hosts.flatMap((name) => {
    const candidate = URL.parse(`https://${name}/api/v1/`);
    return candidate ? [candidate] : [];
  });
}

/**
 * The first key present decides, even when its value is blank, so a blank empresa hides a filled
 * company. Letter case is kept here, whereas parseLink lowers it.
 */
export function companyFrom(input: string): string | null {
  const address = URL.parse(withScheme(input.trim()));
  if (!address) return null;
  const query = address.searchParams;
  const code = (query.has('empresa') ? query.get('empresa') : query.get('company'))?.trim() ?? '';
  return code === '' ? null : code;
}

function lowerTrimmed(value: string | null): string | null {
  const text = value?.trim().toLowerCase() ?? '';
  return text === '' ? null : text;
}

/**
 * Parses the text as it stands, without withScheme, so a bare host gives null. An https link names
 * the panel by its own hostname; the app's own scheme carries it in painel.
 */
export function parseLink(text: string): LinkPair | null {
  const address = URL.parse(text.trim());
  if (!address) return null;
  const query = address.searchParams;
  if (address.protocol === 'tarnovacliente:') {
    const painel = lowerTrimmed(query.get('painel'));
    // candidates serves only as a check here; the returned painel is the lowered text, not a
    // parsed address.
    if (painel === null || candidates(painel).length === 0) return null;
    return { empresa: lowerTrimmed(query.get('empresa')), painel };
  }
  if (address.protocol === 'https:') {
    if (!address.hostname.includes('.')) return null;
    const code = query.has('empresa') ? query.get('empresa') : query.get('company');
    return { empresa: lowerTrimmed(code), painel: address.hostname };
  }
  return null;
}

/**
 * A failed read, broken JSON or a throw from Provider.fromJson comes out as null, the same as
 * nothing saved. saveProvider lets its store errors through.
 */
export async function savedProvider(platform: Platform): Promise<Provider | null> {
  try {
    const text = await platform.store.read(providerKey);
    if (typeof text !== 'string') return null;
    return Provider.fromJson(JSON.parse(text));
  } catch {
    return null;
  }
}

export async function saveProvider(platform: Platform, provider: Provider | null): Promise<void> {
  if (provider === null) await platform.store.delete(providerKey);
  else await platform.store.write(providerKey, JSON.stringify(provider.toJson()));
}

export async function probe(
  platform: Platform,
  address: URL,
  code: string | null | undefined,
  limits: PortalLimits,
): Promise<Record<string, unknown>> {
  const client = platform.http.create({
    connectTimeoutMs: limits.probeConnectMs,
    headTimeoutMs: limits.probeHeadMs,
  });
  try {
    const base = new URL(address.href);
    // Without the closing slash, relative resolution would drop the last segment: /api/v1 with
    // portal/company would become /api/portal/company.
    if (!base.pathname.endsWith('/')) base.pathname = `${base.pathname}/`;
    const url = new URL(endpoints.company, base);
    if (code !== null && code !== undefined && code !== '')
      url.search = new URLSearchParams({ slug: code }).toString();
    // The probe speaks to an address not yet trusted: no session cookie and no app user agent.
    const answer = await client.send({
      method: 'GET',
      url: url.href,
      headers: { accept: 'application/json' },
      headTimeoutMs: limits.probeHeadMs,
    });
    const text = await readText(answer.body, platform.clock, limits.readMs, limits.maxTextBytes);
    if (answer.status === 404) throw new ApiFailure(sentences.companyNotFound, 404);
    if (answer.status !== 200) throw new ApiFailure(sentences.notAPanel);
    const value = parseJson(text);
    // A text slug is what marks the answer as a panel; a 200 with other content is refused as not
    // a panel.
    if (isJsonObject(value) && typeof value.slug === 'string') return value;
    throw new ApiFailure(sentences.notAPanel);
  } catch (error) {
    throw probeFailure(error);
  } finally {
    // Runs after success and failure alike; a failed close is swallowed so that it cannot replace
    // the probe's own result or error.
    await client.close().catch(() => undefined);
  }
}
