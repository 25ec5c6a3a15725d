/** The methods of the push channel and the parameter a notification tap opens the page with. */

/** The query parameter the service worker puts on the address it opens for a notification tap. */
export const launchParameter = 'abrir';

export const pushMethods = ['register', 'launchTarget', 'setBadge', 'settings', 'unregister'] as const;
export type PushMethod = (typeof pushMethods)[number];
