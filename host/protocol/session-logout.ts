/**
 * The host's routes for ending a portal session that the app keeps sealed: a logout ticket is asked for
 * while the session is open, and handed back when the subscriber signs out without opening it.
 */
export const sessionTicketPath = '/host/session/ticket';
export const sessionLogoutPath = '/host/session/logout';
/** Longer texts are no ticket nor session the host made or the portal sets. */
export const maxTicketChars = 8192;
export const maxSessionChars = 4096;
