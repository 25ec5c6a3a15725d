/** The message the service worker posts to a page when the user taps one of its notifications. */
export const openedMessageType = 'pelnar.opened';

/** The message the service worker posts to a visible page instead of showing a pushed notification. */
export const pushMessageType = 'pelnar.push';
