/** Registers the app's service worker, which shows notifications and reports their taps. */
export async function registerServiceWorker(
  options: { url?: string; scope?: string } = {},
): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  try {
    return await navigator.serviceWorker.register(options.url ?? '/service-worker.js', {
      scope: options.scope ?? '/',
    });
  } catch {
    return null;
  }
}
