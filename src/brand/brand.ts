import { Provider } from './provider';

/** ARGB colour as a 32-bit unsigned integer (0xAARRGGBB). */
export type Argb = number;

/** The values that differ between brands, fixed at build time. This build is the brand "Pelnar". */
const pelnar = {
  primaryLight: '4966A0',
  primaryDark: '7F9BD1',
  splashTop: '5A7BC0',
  splashBottom: '22406F',
  accent: 'B9D41A',
  portalApi: __PORTAL_API__,
  providerName: 'Pelnar',
  company: 'pelnar' as string | null,
  // A build setting: the second build of this look lets the subscriber choose the provider.
  fixedProvider: __FIXED_PROVIDER__,
  title: 'Minha Pelnar',
  markCharacter: 'P',
  applicationId: 'br.com.pelnar.cliente',
  appDescriptionPath: 'public/apps/minha-pelnar/latest.json',
  appDownloadPath: 'public/apps/minha-pelnar/android',
  companyExample: 'ex.: pelnar',
  /** A made-up panel address, shown as the example on the provider screen. */
  panelExample: 'app.provedorexemplo.com.br',
};

type BrandValues = typeof pelnar;

/** Reads a six-digit RGB text (a leading "#" or several are ignored) as an opaque colour. */
function _color(text: string): Argb | null {
  const hex = text.replaceAll('#', '');
  if (!/^[0-9a-fA-F]+$/.test(hex)) return null;
  const value = Number.parseInt(hex, 16);
  if (!Number.isFinite(value)) return null;
  // Bitwise OR with full alpha; >>> 0 keeps the result an unsigned 32-bit number.
  return ((value | 0xff000000) >>> 0) as Argb;
}

export class BrandConfig {
  constructor(private readonly values: BrandValues) {}

  primary(dark: boolean): Argb {
    const light = _color(this.values.primaryLight)!;
    if (!dark) return light;
    return _color(this.values.primaryDark) ?? light;
  }
  get splashTop(): Argb {
    return _color(this.values.splashTop) ?? 0xff1b2629;
  }
  get splashBottom(): Argb {
    return _color(this.values.splashBottom) ?? 0xff0b1214;
  }
  get accent(): Argb {
    return _color(this.values.accent) ?? 0xff5eb300;
  }
  /** A new record on each call, or null in a brand without a fixed provider. */
  get provider(): Provider | null {
    if (!this.values.fixedProvider) return null;
    return new Provider(new URL(this.values.portalApi), this.values.providerName, this.values.company);
  }
  get fixedProvider(): boolean {
    return this.values.fixedProvider;
  }
  get title(): string {
    return this.values.title;
  }
  get markCharacter(): string {
    return this.values.markCharacter;
  }
  get applicationId(): string {
    return this.values.applicationId;
  }
  get appDescriptionPath(): string {
    return this.values.appDescriptionPath;
  }
  get appDownloadPath(): string {
    return this.values.appDownloadPath;
  }
  get companyExample(): string {
    return this.values.companyExample;
  }
  get panelExample(): string {
    return this.values.panelExample;
  }
}

export const Brand = new BrandConfig(pelnar);

/** For tests: a brand with some values changed. */
export function brandWith(changes: Partial<BrandValues>): BrandConfig {
  return new BrandConfig({ ...pelnar, ...changes });
}

/** CSS colour text of an ARGB value. */
export function cssColor(argb: Argb, alpha = 1): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return alpha >= 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${alpha})`;
}

export { _color as _colorForTests };
