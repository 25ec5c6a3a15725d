import type { RootOptions } from 'react-dom/client';

/**
 * The options of the app's React root. A failure the app's boundaries catch is shown on the screen and never
 * written to the console, where it could carry what the screen showed; under the dev server (`dev`) React
 * reports it as usual, for the developer.
 */
export function rootOptions(dev: boolean): RootOptions {
  return dev ? {} : { onCaughtError: () => undefined };
}
