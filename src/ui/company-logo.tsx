import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { PortalApi } from '../api';
import { cachedLogo, type LogoRecord, loadLogo, logoAddress, logoObjectUrl } from './company-logo-cache';
import { usePlatform } from './platform-context';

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
  const name = api.provider.name;

  useEffect(() => {
    if (address === null || cachedLogo(address) !== undefined) return;
    let shown = true;
    void loadLogo(platform.http, address).then((record) => {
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
            src={logoObjectUrl(logo)}
            alt={`Logo de ${name}`}
            onError={() => setBroken(true)}
            sx={{ display: 'block', height: size, maxWidth: '100%', objectFit: 'contain' }}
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

/** The first user-perceived character of `name` in upper case; "?" when there is none. */
export function initialOf(name: string): string {
  const first = new Intl.Segmenter('pt-BR', { granularity: 'grapheme' })
    .segment(name.trimStart())
    [Symbol.iterator]()
    .next();
  return first.done ? '?' : first.value.segment.toLocaleUpperCase('pt-BR');
}
