/*
 * Checks by table that fetching ahead needs a connection type known as unmetered and no request to
 * save data; whatever the browser leaves untold counts as a no.
 */
import { describe, expect, it } from 'vitest';
import { BrowserNetwork } from './browser-network';

/**
 * The constructor adds `online` and `offline` listeners, so the stub needs `addEventListener`,
 * though no event is fired.
 */
const windowWith = (connection: unknown) =>
  ({ navigator: { onLine: true, connection }, addEventListener: () => undefined }) as unknown as Window;

describe('BrowserNetwork.fetchAheadAllowed', () => {
  it.each([
    ['Wi-Fi', { type: 'wifi', saveData: false }, true],
    ['Ethernet', { type: 'ethernet' }, true],
    ['Wi-Fi with data saving', { type: 'wifi', saveData: true }, false],
    ['mobile data', { type: 'cellular', saveData: false }, false],
    ['a connection of unknown type', { type: 'unknown' }, false],
    ['a browser that tells only the speed', { effectiveType: '4g', saveData: false }, false],
    ['a browser that tells nothing', undefined, false],
  ])('%s', (_name, connection, allowed) => {
    expect(new BrowserNetwork(windowWith(connection)).fetchAheadAllowed()).toBe(allowed);
  });
});
