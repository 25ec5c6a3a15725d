/*
 * Checks that the colour roles made during the build match those computed at run time, and that
 * `colorRoles` can work from the built ones alone. The first test compares both sources for the
 * brand's two primaries. The second swaps in a module without the computation and loads
 * `colorRoles` afresh, so the mock has to be in place before that import.
 */
import { alpha } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Brand, brandWith } from '../../brand';
import { builtRoles, computedWhen } from './built-roles';
import { brandSchemes, schemeRoles } from './scheme-roles';

describe('colour roles built with the app', () => {
  afterEach(() => {
    vi.doUnmock('./built-roles');
    vi.resetModules();
  });

  it('equal the run-time computation from the brand primaries', () => {
    // With the run-time module in use, the comparison below would only set the computation against
    // itself.
    expect(computedWhen).toBe('build');
    expect(builtRoles).toEqual(brandSchemes(Brand));
    expect(builtRoles.light.seed).toBe(0xff4966a0);
    expect(builtRoles.dark.seed).toBe(0xff7f9bd1);
    expect(builtRoles.light.roles).toEqual(schemeRoles('light', 0xff4966a0));
    expect(builtRoles.dark.roles).toEqual(schemeRoles('dark', 0xff7f9bd1));
  });

  it('serve the brand without the colour library, as the app build does, and refuse other primaries', async () => {
    vi.doMock('./built-roles', () => ({ computedWhen, builtRoles, computeRoles: null }));
    const { colorRoles } = await import('./color-roles');
    for (const brightness of ['light', 'dark'] as const) {
      const roles = colorRoles(brightness, Brand);
      const { primary } = builtRoles[brightness].roles;
      expect(roles).toEqual({
        ...schemeRoles(brightness, Brand.primary(brightness === 'dark')),
        hover: alpha(primary, 0.06),
        focus: alpha(primary, 0.12),
        highlight: alpha(primary, 0.08),
        chipSelected: alpha(primary, 0.15),
      });
    }
    // This primary matches no built seed and there is nothing to compute with, so the error names
    // it as eight hex digits, alpha first.
    expect(() => colorRoles('light', brandWith({ primaryLight: 'B00020' }))).toThrow(/ffb00020/);
  });
});
