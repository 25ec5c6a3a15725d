/**
 * "tarnova.cliente/notices": the provider's notices from the host. "list" answers the notices to show now or
 * later (`GET /host/notices`); the host calls "changed" on the app when its stream says they changed.
 */
import { ChannelError, channelNames } from '../../src/platform';
import { HostMethodChannel } from './method-channel';

/** A small call to the host itself; past this the app goes on with the notices it kept. */
const waitMs = 10_000;

export function noticesChannel(base: string): HostMethodChannel {
  return new HostMethodChannel(channelNames.notices, {
    async list() {
      const answer = await fetch(new URL('/host/notices', base), {
        // The host lets proxies keep the list a few seconds; a page that was told of a change asks anew.
        cache: 'no-cache',
        signal: AbortSignal.timeout(waitMs),
      }).catch((error: unknown) => {
        throw new ChannelError('unavailable', error instanceof Error ? error.message : String(error));
      });
      if (!answer.ok) throw new ChannelError('unavailable', `notices answered ${answer.status}`);
      const { notices } = (await answer.json()) as { notices?: unknown };
      if (!Array.isArray(notices)) throw new ChannelError('unavailable', 'the host gave no notices');
      return notices;
    },
  });
}
