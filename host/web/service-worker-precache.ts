/**
 * The app's files in the service worker's cache: every file of the build, listed by the build itself with
 * its revision, served from the cache on every start, with or without a network. A new build installs its
 * files beside the old ones and waits; the page lets it take over only when the subscriber taps "Atualizar",
 * and then reloads, so no page runs files of two builds.
 */
import type { PrecacheEntry } from 'workbox-precaching';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

/** What the page posts to let a waiting build take over (the message `workbox-window` sends). */
export const skipWaitingType = 'SKIP_WAITING';

declare const self: { __WB_MANIFEST?: (PrecacheEntry | string)[] };

export function precacheApp(): void {
  // The build writes the list in place of this name; a worker built without one (the tests' page) has none.
  const files = self.__WB_MANIFEST ?? [];
  if (files.length === 0) return;
  precacheAndRoute(files);
  cleanupOutdatedCaches();
  // Every page address of the app (an opened notification's "?abrir=…", a shortcut) is the one page; the
  // host's own services never come from the cache.
  registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/host\//] }));
}
