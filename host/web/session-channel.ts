/**
 * "tarnova.cliente/session": the host's logout tickets. "ticket" ({ session, api }) gives the ticket of an
 * open session; "logout" ({ ticket }) has the host end that session at the portal.
 */
import { ChannelError, channelNames } from '../../src/platform';
import { sessionLogoutPath, sessionTicketPath } from '../protocol';
import { HostMethodChannel } from './method-channel';

/** Both are small calls to the host itself; past this the app goes on without them. */
const waitMs = 10_000;

export function sessionChannel(base: string): HostMethodChannel {
  return new HostMethodChannel(channelNames.session, {
    async ticket(argument) {
      const answer = await post(new URL(sessionTicketPath, base), argument, false);
      const { ticket } = (await answer.json()) as { ticket?: unknown };
      if (typeof ticket !== 'string') throw new ChannelError('unavailable', 'the host gave no ticket');
      return ticket;
    },
    async logout(argument) {
      // Kept alive: the subscriber may close the app right after choosing to sign in again.
      await post(new URL(sessionLogoutPath, base), argument, true);
      return null;
    },
  });
}

async function post(address: URL, argument: unknown, keepalive: boolean): Promise<Response> {
  const answer = await fetch(address, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(argument ?? {}),
    credentials: 'same-origin',
    cache: 'no-store',
    keepalive,
    signal: AbortSignal.timeout(waitMs),
  }).catch((error: unknown) => {
    throw new ChannelError('unavailable', error instanceof Error ? error.message : String(error));
  });
  if (answer.ok) return answer;
  const { message } = (await answer.json().catch(() => ({}))) as { message?: unknown };
  throw new ChannelError(
    answer.status === 400 ? 'refused' : 'unavailable',
    typeof message === 'string' ? message : `${address.pathname} answered ${answer.status}`,
  );
}
