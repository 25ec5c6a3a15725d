/**
 * The "tarnova.cliente/push" channel as the page starts it: the notification tap the page was opened with
 * is taken from its address at once, and the service worker's messages are heard from the start; the
 * channel's code itself (`PushChannel`: permission, the relay's stream, Web Push) loads at the first call or
 * message, so a start that never reaches the home does not carry it.
 */
import { channelNames } from '../../src/platform';
import { HostMethodChannel } from './method-channel';
import type { PushChannel } from './push-channel';
import { launchParameter, pushMethods } from './push-methods';
import { openedMessageType, pushMessageType } from './service-worker-messages';

type ServiceWorkerMessage = { type?: unknown; target?: unknown; event?: unknown; notified?: unknown } | null;

/** `noticesChanged`: called when the stream (or a push passed on by the worker) says the notices changed. */
export function lazyPushChannel(
  base: string,
  noticesChanged: () => void = () => undefined,
): HostMethodChannel {
  const launch = takeLaunchTarget();
  let loaded: Promise<PushChannel> | null = null;
  const load = (): Promise<PushChannel> => {
    loaded ??= import('./push-channel').then(
      (m) => new m.PushChannel(base, channel, launch, undefined, noticesChanged),
    );
    return loaded;
  };
  const methods = Object.fromEntries(
    pushMethods.map((name) => [name, async (argument: unknown) => (await load()).methods[name](argument)]),
  );
  const channel: HostMethodChannel = new HostMethodChannel(channelNames.push, methods);
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as ServiceWorkerMessage;
    if (data?.type === openedMessageType || data?.type === pushMessageType) {
      void load().then((push) => push.fromServiceWorker(data));
    }
  });
  return channel;
}

/** The target of the tap that opened the page; the app never sees the parameter in its address. */
function takeLaunchTarget(): string | null {
  const address = new URL(location.href);
  const target = address.searchParams.get(launchParameter);
  if (target === null) return null;
  address.searchParams.delete(launchParameter);
  history.replaceState(history.state, '', address.href);
  return target;
}
