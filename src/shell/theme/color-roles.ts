/*
 * Turns a brand and a brightness into the theme's colour roles. The primary selects the roles
 * built ahead when it equals their seed, and otherwise goes to the run-time computation;
 * translucent tints of the resulting primary are then added.
 */
import { alpha } from '@mui/material/styles';
import type { BrandConfig } from '../../brand';
import { type Brightness, primaryOf } from './brand-primary';
import { builtRoles, computeRoles } from './built-roles';
import type { M3Roles } from './theme-types';

export { type Brightness, fallbackPrimary } from './brand-primary';

export function colorRoles(brightness: Brightness, brand: BrandConfig): M3Roles {
  const seed = primaryOf(brightness, brand);
  const built = builtRoles[brightness];
  // Where `computeRoles` is null, a primary other than the built seed leaves this undefined and
  // ends in the error below.
  const roles = built.seed === seed ? built.roles : computeRoles?.(brightness, seed);
  if (!roles) throw new Error(`No colour roles were built for the primary ${seed.toString(16)}`);
  const { primary } = roles;
  return {
    ...roles,
    hover: alpha(primary, 0.06),
    focus: alpha(primary, 0.12),
    highlight: alpha(primary, 0.08),
    chipSelected: alpha(primary, 0.15),
  };
}
