import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { type SyntheticEvent, useEffect, useState } from 'react';
import type { PortalApi } from '../api';
import { initialOf } from '../format';
import { cachedLogo, fetchedLogo, type LogoRecord, logoAddress, logoImageSource } from './company-logo-cache';
import { usePlatform } from './platform-context';

/**
 * Each logo's natural size, once its image has loaded. Later draws give the <img> that size as attributes,
 * so its box is reserved before the image decodes; the drawn size still follows the height alone.
 */
const naturalSizes = new WeakMap<LogoRecord, { width: number; height: number }>();

/**
 * Whether the image has a shape of its own. An SVG without a view box or a fixed width and height has none:
 * given attributes, it would take their 2:1 default shape instead of the width it is drawn at now.
 */
function hasOwnShape(record: LogoRecord): boolean {
  if (!record.svg) return true;
  const root = /<svg\b[^>]*>/i.exec(new TextDecoder().decode(record.bytes))?.[0] ?? '';
  const fixed = (name: string) =>
    new RegExp(`\\s${name}\\s*=\\s*["']\\s*[\\d.]+(px)?\\s*["']`, 'i').test(root);
  return /\sviewBox\s*=/i.test(root) || (fixed('width') && fixed('height'));
}

export interface CompanyLogoProps {
  api: Pick<PortalApi, 'base' | 'provider'>;
  /** Nominal height in pixels; every other measure follows from it. */
  size: number;
}

/**
 * The provider's logo, fetched once per run; its initial letter while the logo is missing, loading or
 * unreadable.
 */
export function CompanyLogo({ api, size }: CompanyLogoProps) {
  const platform = usePlatform();
  const theme = useTheme();
  // Worked out once: a later `api` does not fetch another logo.
  const [address] = useState(() => logoAddress(api));
  const [logo, setLogo] = useState<LogoRecord | null>(() => (address ? (cachedLogo(address) ?? null) : null));
  const [broken, setBroken] = useState(false);
  const [natural, setNatural] = useState(() => (logo ? naturalSizes.get(logo) : undefined));
  const name = api.provider.name;

  useEffect(() => {
    if (address === null) return;
    // Drawn before its effects could run (hidden beneath the splash), the logo may have arrived meanwhile.
    const cached = cachedLogo(address);
    if (cached !== undefined) return setLogo(cached);
    let shown = true;
    void fetchedLogo(platform.http, address, platform.store).then((record) => {
      if (shown) setLogo(record);
    });
    return () => {
      shown = false;
    };
  }, [address, platform]);

  const primary = theme.palette.primary.main;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start' }}>
      {logo && !broken ? (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            boxSizing: 'border-box',
            maxWidth: size * 4.5,
            maxHeight: size * 1.3,
            ...(theme.palette.mode === 'dark'
              ? { bgcolor: '#FFFFFF', borderRadius: `${size * 0.2}px`, p: `${size * 0.12}px` }
              : {}),
          }}
        >
          <Box
            component="img"
            src={logoImageSource(logo)}
            alt={`Logo de ${name}`}
            width={natural?.width}
            height={natural?.height}
            onLoad={(event: SyntheticEvent<HTMLImageElement>) => {
              const { naturalWidth: width, naturalHeight: height } = event.currentTarget;
              if (natural || width === 0 || height === 0 || !hasOwnShape(logo)) return;
              naturalSizes.set(logo, { width, height });
              setNatural({ width, height });
            }}
            onError={() => setBroken(true)}
            sx={{ display: 'block', width: 'auto', height: size, maxWidth: '100%', objectFit: 'contain' }}
          />
        </Box>
      ) : (
        <Box
          sx={{
            width: size,
            height: size,
            flex: 'none',
            borderRadius: `${size * 0.28}px`,
            bgcolor: alpha(primary, 0.12),
            color: primary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            fontSize: size * 0.42,
            lineHeight: 1,
          }}
        >
          {initialOf(name)}
        </Box>
      )}
    </Box>
  );
}
