/**
 * The demo panels reached by name, as a provider's customers reach theirs: under ".localhost", over TLS,
 * in the development setting of a build without a fixed provider. Each company has its own "app." panel
 * (and its "api." twin); one shared address serves every company and needs the company code.
 */
export const demoPanels = {
  pelnar: 'app.pelnar.localhost',
  vialink: 'app.vialink.localhost',
  shared: 'clientes.tarnova.localhost',
} as const;

/** Every name the TLS certificate of the demo panels must cover. */
export const panelNames: string[] = Object.values(demoPanels).flatMap((name) => [
  name,
  name.startsWith('app.') ? `api.${name.slice(4)}` : `api.${name}`,
]);

/** Which company a probe at `host` (a Host header) answers without a code. */
export type HostCompany = { kind: 'any' } | { kind: 'shared' } | { kind: 'company'; slug: string };

export function companyOfHost(host: string | undefined): HostCompany {
  const name = (host ?? '').replace(/:\d+$/, '').toLowerCase();
  if (!name.endsWith('.localhost')) return { kind: 'any' };
  const panel = name.startsWith('api.') ? name.slice(4) : name;
  if (panel === demoPanels.shared) return { kind: 'shared' };
  for (const [slug, own] of Object.entries(demoPanels)) {
    if (slug !== 'shared' && (panel === own || `app.${panel}` === own)) return { kind: 'company', slug };
  }
  return { kind: 'any' };
}
