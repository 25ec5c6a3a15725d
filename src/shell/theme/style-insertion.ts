/**
 * When the styling library puts a component's rules into the page. It stands in for the library's own
 * choice (the build points the library's import here): by default each component's rules are inserted by an
 * insertion effect, so every rule of a screen is parsed and inserted in the commit that shows it, one task
 * of tens of milliseconds on a phone. Here they are inserted as the component renders, the way the library
 * does without insertion effects, so a screen rendered in a transition inserts its rules in the render's
 * slices, and its commit only attaches elements. A rule inserted by a render that is thrown away stays,
 * unused, as it would after the component unmounts.
 */
import { useInsertionEffect, useLayoutEffect } from 'react';

/** Runs `create` now, during the render, and hands back what it returns (the rules, outside a browser). */
export function useInsertionEffectAlwaysWithSyncFallback<T>(create: () => T): T {
  return create();
}

/** Global rules keep the insertion effect: they replace the rules they drew before. */
export const useInsertionEffectWithLayoutFallback = useInsertionEffect ?? useLayoutEffect;
