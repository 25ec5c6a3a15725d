/**
 * "tarnova.cliente/push" in the browser: notification permission, a token from the host server's relay and
 * its event stream, the app-icon badge, and notification taps (from the service worker) as "opened".
 */
import { ChannelError, channelNames } from '../../src/platform';
import { HostMethodChannel } from './method-channel';
import { openedMessageType } from './service-worker-messages';

/** The query parameter the service worker puts on the address it opens for a notification tap. */
export const launchParameter = 'abrir';

interface RelayEvent {
  kind: 'chat' | 'invoice';
  title: string;
  body: string;
  target: string;
}

type Permission = 'authorized' | 'denied' | 'notDetermined' | 'unsupported';

function permission(): Permission {
  if (typeof Notification === 'undefined') return 'unsupported';
  if (Notification.permission === 'granted') return 'authorized';
  if (Notification.permission === 'denied') return 'denied';
  return 'notDetermined';
}

async function askPermission(): Promise<Permission> {
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
    try {
      await Notification.requestPermission();
    } catch {
      // Some browsers only take the callback form; the state read below is what counts.
    }
  }
  return permission();
}

function isRelayEvent(value: unknown): value is RelayEvent {
  if (typeof value !== 'object' || value === null) return false;
  const event = value as Record<string, unknown>;
  return (
    (event.kind === 'chat' || event.kind === 'invoice') &&
    typeof event.title === 'string' &&
    typeof event.body === 'string' &&
    typeof event.target === 'string'
  );
}

const retryMs = [2_000, 5_000, 15_000, 60_000];

export class PushChannel {
  readonly channel: HostMethodChannel;
  private launch: string | null;
  private token: string | null = null;
  private events: EventSource | null = null;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly base: string) {
    this.launch = this.takeLaunchTarget();
    this.channel = new HostMethodChannel(channelNames.push, {
      register: () => this.register(),
      launchTarget: () => {
        const target = this.launch;
        this.launch = null;
        return target;
      },
      setBadge: (argument) => this.setBadge(argument),
      settings: () => this.settings(),
    });
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; target?: unknown } | null;
      if (data?.type === openedMessageType && typeof data.target === 'string') void this.opened(data.target);
    });
  }

  private takeLaunchTarget(): string | null {
    const address = new URL(location.href);
    const target = address.searchParams.get(launchParameter);
    if (target === null) return null;
    // The app never sees the parameter: the address is put back as it was before the tap.
    address.searchParams.delete(launchParameter);
    history.replaceState(history.state, '', address.href);
    return target;
  }

  private async opened(target: string) {
    // Before the app listens, a tap counts as the target the app was opened with.
    if (!(await this.channel.callApp('opened', target).catch(() => true))) this.launch = target;
  }

  private async register() {
    const state = await askPermission();
    const token = await this.fetchToken();
    this.listen(token);
    return { permission: state, token, environment: 'web' };
  }

  private async fetchToken(): Promise<string> {
    const response = await fetch(new URL('/host/push/register', this.base), {
      method: 'POST',
      credentials: 'same-origin',
      cache: 'no-store',
    });
    if (!response.ok) throw new ChannelError('unavailable', `push register answered ${response.status}`);
    const { token } = (await response.json()) as { token?: unknown };
    if (typeof token !== 'string') throw new ChannelError('unavailable', 'no push token');
    return token;
  }

  private listen(token: string) {
    if (this.events && this.token === token && this.events.readyState !== EventSource.CLOSED) return;
    this.events?.close();
    this.token = token;
    const events = new EventSource(
      new URL(`/host/push/events?token=${encodeURIComponent(token)}`, this.base),
    );
    this.events = events;
    events.addEventListener('open', () => {
      this.retries = 0;
    });
    events.addEventListener('push', (message: MessageEvent<string>) => {
      let value: unknown;
      try {
        value = JSON.parse(message.data);
      } catch {
        return;
      }
      if (isRelayEvent(value)) void this.arrived(value);
    });
    events.addEventListener('error', () => {
      // EventSource reconnects by itself unless the host refused the stream (a token it no longer knows).
      if (events.readyState === EventSource.CLOSED && this.events === events) this.renew();
    });
  }

  /** Gets a new token after the host forgot the old one, and tells the app. */
  private renew() {
    if (this.retryTimer) return;
    const wait = retryMs[Math.min(this.retries, retryMs.length - 1)]!;
    this.retries += 1;
    this.retryTimer = setTimeout(async () => {
      this.retryTimer = null;
      try {
        const token = await this.fetchToken();
        const changed = token !== this.token;
        this.listen(token);
        if (changed) {
          await this.channel.callApp('tokenChanged', { permission: permission(), token, environment: 'web' });
        }
      } catch {
        this.renew();
      }
    }, wait);
  }

  private async arrived(event: RelayEvent) {
    const hidden = document.visibilityState === 'hidden';
    if (event.kind === 'chat') {
      await this.channel.callApp('chat', event.body).catch(() => undefined);
      if (hidden) await showNotification(event);
    } else {
      await showNotification(event);
    }
  }

  private async setBadge(argument: unknown) {
    const count = (argument as { count?: unknown } | null)?.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
      throw new ChannelError('badArgument', 'setBadge wants { count }');
    }
    const badge = navigator as Navigator & {
      setAppBadge?: (count?: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    if (count === 0) await badge.clearAppBadge?.();
    else await badge.setAppBadge?.(count);
    return null;
  }

  private async settings() {
    // Browsers have no call that opens their notification settings; all a page can do is ask once more.
    const before = permission();
    if (before !== 'notDetermined') return null;
    const after = await askPermission();
    if (after === 'authorized' && this.token) {
      await this.channel
        .callApp('tokenChanged', { permission: after, token: this.token, environment: 'web' })
        .catch(() => undefined);
    }
    return null;
  }
}

async function showNotification(event: RelayEvent) {
  if (permission() !== 'authorized') return;
  const options = { body: event.body, tag: event.kind, data: { target: event.target } };
  const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
  if (registration) {
    await registration.showNotification(event.title, options).catch(() => undefined);
    return;
  }
  try {
    new Notification(event.title, options);
  } catch {
    // Some browsers allow notifications only from a service worker.
  }
}
