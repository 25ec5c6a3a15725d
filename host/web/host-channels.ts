/** The browser side of the named host channels. */
import { type Channels, channelNames, type MethodChannel } from '../../src/platform';
import { appInfoChannel } from './app-info-channel';
import { clipboardChannel } from './clipboard-channel';
import { lazyPushChannel } from './lazy-push-channel';
import { HostMethodChannel } from './method-channel';
import { sessionChannel } from './session-channel';

export interface HostChannelsOptions {
  /** The host server's address; the page's own origin when left out. */
  base?: string;
}

export function createHostChannels(options: HostChannelsOptions = {}): Channels {
  const base = options.base ?? location.origin;
  const channels = new Map<string, MethodChannel>([
    [channelNames.appInfo, appInfoChannel(base)],
    [channelNames.push, lazyPushChannel(base)],
    [channelNames.clipboard, clipboardChannel()],
    [channelNames.session, sessionChannel(base)],
  ]);
  return {
    get(name: string): MethodChannel {
      let channel = channels.get(name);
      if (!channel) {
        channel = new HostMethodChannel(name);
        channels.set(name, channel);
      }
      return channel;
    },
  };
}
