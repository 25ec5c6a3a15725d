/**
 * The brand's colour roles. The app's build replaces this module with the roles computed while building
 * (`builtColorRoles` in vite.config.ts), so the browser gets neither the colour library nor the work; this
 * file is what a build without that plugin (the browser tests' harness page) uses: the same computation at
 * run time.
 */
import { brandSchemes, schemeRoles } from './scheme-roles';

/** When `builtRoles` was computed: "build" in the app and in tests, "run" here. */
export const computedWhen: 'build' | 'run' = 'run';
export const builtRoles = /* @__PURE__ */ brandSchemes();
/** The computation for other primaries; null in the app's build. */
export const computeRoles: typeof schemeRoles | null = schemeRoles;
