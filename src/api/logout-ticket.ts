/**
 * The host's logout ticket of a session the device unlock keeps sealed. The ticket is asked for while the
 * session is open, and kept readable beside the sealed copy: it opens nothing, and all it can do is have the
 * host end that session at the portal, which is what a sign-in with the password instead of the device's
 * check needs.
 */
import { type Channels, channelNames } from '../platform';

/** The ticket of `session` at the portal of `api`; null when the host gives none. */
export async function logoutTicketOf(channels: Channels, session: string, api: URL): Promise<string | null> {
  try {
    const ticket = await channels
      .get(channelNames.session)
      .invokeMethod('ticket', { session, api: api.href });
    return typeof ticket === 'string' && ticket !== '' ? ticket : null;
  } catch {
    return null;
  }
}

/** Has the host end the ticket's session; best effort, it never fails. */
export async function endSessionByTicket(channels: Channels, ticket: string): Promise<void> {
  try {
    await channels.get(channelNames.session).invokeMethod('logout', { ticket });
  } catch {
    // A ticket the host no longer takes (expired, another secret): the session ends at the portal's own time.
  }
}
