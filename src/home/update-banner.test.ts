/*
 * Holds the banner's colour between two contrast bounds: at least 4.5 against its white text, and
 * under 1.3 against the header's top colour.
 */
import { getContrastRatio } from '@mui/material/styles';
import { expect, it } from 'vitest';
import { Brand } from '../brand';
import { updateBannerColor } from './update-banner';

it('the update banner is the header’s top colour, deepened only as far as its white text needs', () => {
  const top = `#${(Brand.splashTop & 0xffffff).toString(16).padStart(6, '0')}`;
  const banner = updateBannerColor();
  expect(getContrastRatio(banner, '#fff')).toBeGreaterThanOrEqual(4.5);
  expect(getContrastRatio(banner, top)).toBeLessThan(1.3);
});
