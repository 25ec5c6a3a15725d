/**
 * The room a tab page leaves above its content for the status bar. A bar the home screen draws above the
 * pages (the update offer) takes that room itself and sets `--home-top-inset` to 0 for what lies below it.
 */
export const topInset = 'var(--home-top-inset, env(safe-area-inset-top, 0px))';

/** `topInset` plus `px` pixels, for a `padding-top`. */
export const belowTopInset = (px: number) => `calc(${topInset} + ${px}px)`;
