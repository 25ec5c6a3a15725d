import type { Argb, BrandConfig } from '../../brand';

export type Brightness = 'light' | 'dark';

/** Primary used when the brand's colour text does not parse. */
export const fallbackPrimary: Record<Brightness, Argb> = { dark: 0xff62b900, light: 0xff397700 };

export function primaryOf(brightness: Brightness, brand: BrandConfig): Argb {
  // The brand's light text has no fallback of its own, so the getter can yield null at run time.
  const colour = brand.primary(brightness === 'dark') as Argb | null | undefined;
  return typeof colour === 'number' && Number.isFinite(colour) ? colour : fallbackPrimary[brightness];
}
