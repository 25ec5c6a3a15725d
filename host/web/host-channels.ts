/** The browser side of the named host channels. */
import { type Channels, channelNames, type MethodChannel } from '../../src/platform';
import { appInfoChannel } from './app-info-channel';
import { clipboardChannel } from './clipboard-channel';
import { lazyPushChannel } from './lazy-push-channel';
import { HostMethodChannel } from './method-channel';
import { noticesChannel } from './notices-channel';
import { sessionChannel } from './session-channel';

export interface HostChannelsOptions {
  /** The host server's address; the page's own origin when left out. */
  base?: string;
}

export function createHostChannels(options: HostChannelsOptions = {}): Channels {
  const base = options.base ?? location.origin;
  const notices = noticesChannel(base);
  // The push stream also says when the provider's notices changed.
  const noticesChanged = () => void notices.callApp('changed', null).catch(() => undefined);
  const channels = new Map<string, MethodChannel>([
    [channelNames.appInfo, appInfoChannel(base)],
    [channelNames.push, lazyPushChannel(base, noticesChanged)],
    [channelNames.notices, notices],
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
