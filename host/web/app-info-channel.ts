/** "tarnova.cliente/app_info": the version and build the host server reports for this build. */
import { ChannelError, channelNames } from '../../src/platform';
import { HostMethodChannel } from './method-channel';

export function appInfoChannel(base: string): HostMethodChannel {
  return new HostMethodChannel(channelNames.appInfo, {
    async read() {
      const response = await fetch(new URL('/host/app-info', base), { cache: 'no-store' });
      if (!response.ok) throw new ChannelError('unavailable', `app info answered ${response.status}`);
      return (await response.json()) as unknown;
    },
  });
}
