import type { DeviceUnlock } from '../device-unlock';

/**
 * The WebAuthn code loads at the first call (the "Mais" tab or the unlock screen asks), so the start
 * file does not carry it.
 */
export function lazyDeviceUnlock(): DeviceUnlock {
  let loaded: Promise<DeviceUnlock> | null = null;
  const unlock = () => {
    loaded ??= import('./browser-device-unlock').then((m) => new m.BrowserDeviceUnlock());
    return loaded;
  };
  return {
    available: async () => (await unlock()).available(),
    register: async (label, input) => (await unlock()).register(label, input),
    verify: async (id, input) => (await unlock()).verify(id, input),
    forget: async (id) => (await unlock()).forget(id),
  };
}
