/** The message the service worker posts to a page when the user taps one of its notifications. */
export const openedMessageType = 'pelnar.opened';

/**
 * The message the service worker posts with a pushed event: to a visible page instead of showing its
 * notification, or, with `notified`, to the pages in the background after showing it.
 */
export const pushMessageType = 'pelnar.push';
