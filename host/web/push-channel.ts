/**
 * "tarnova.cliente/push" in the browser: notification permission, a token from the host server's relay and
 * its event stream, the app-icon badge, and notification taps (from the service worker) as "opened".
 *
 * Where the browser offers Web Push, the service worker is also subscribed with the host's key and the host
 * is given the subscription: a page then holds the stream only while it is visible, and in the background or
 * with the app closed the host pushes to the worker instead. Without Web Push (or when subscribing fails)
 * the stream alone carries the events, in the background too, as long as the page lives.
 */
import { ChannelError } from '../../src/platform';
import type { HostMethod, HostMethodChannel } from './method-channel';
import { type NoticeEvent, notificationLook } from './notification-look';
import type { PushMethod } from './push-methods';
import { openedMessageType, pushMessageType } from './service-worker-messages';
import { type PushSubscriber, webPushSubscriber } from './web-push-subscriber';

type RelayEvent = NoticeEvent;

/** Events taken lately, by their relay id, so one that came by both roads counts once. */
const rememberedIds = 50;

type Permission = 'authorized' | 'denied' | 'notDetermined' | 'unsupported';

function permission(): Permission {
  if (typeof Notification === 'undefined') return 'unsupported';
  // Read once: each read asks the browser's own process, and waits for its answer.
  const state = Notification.permission;
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  return 'notDetermined';
}

async function askPermission(): Promise<Permission> {
  const before = permission();
  if (before !== 'notDetermined') return before;
  try {
    await Notification.requestPermission();
  } catch {
    // Some browsers only take the callback form; the state read below is what counts.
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

/** Set at a sign-out until the host has forgotten that account's registration (it survives a reload). */
const forgetDueKey = 'tarnova.cliente/push.forgetDue';

export class PushChannel {
  private token: string | null = null;
  private events: EventSource | null = null;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private applicationServerKey: string | null = null;
  /** The host holds this browser's Web Push subscription: the stream is needed only while visible. */
  private pushing = false;
  /** Counts subscribe attempts and sign-outs, so that a late answer to an older one changes nothing. */
  private attempt = 0;
  private readonly taken: number[] = [];
  /** A sign-out's registration the host has not forgotten yet: none is handed out until it has. */
  private forgetDue = kept(forgetDueKey) !== null;
  /** The channel's methods by name. */
  readonly methods: Record<PushMethod, HostMethod> = {
    register: () => this.register(),
    launchTarget: () => {
      const target = this.launch;
      this.launch = null;
      return target;
    },
    setBadge: (argument) => this.setBadge(argument),
    settings: () => this.settings(),
    unregister: () => this.unregister(),
  };

  /**
   * `channel` is the channel the app holds (its handler takes the calls towards the app); `launch`, the
   * target of the notification tap the page was opened with, taken from its address at start.
   */
  constructor(
    private readonly base: string,
    private readonly channel: HostMethodChannel,
    private launch: string | null,
    private readonly subscriber: PushSubscriber | null = webPushSubscriber(),
    private readonly noticesChanged: () => void = () => undefined,
  ) {
    document.addEventListener('visibilitychange', () => this.followVisibility());
  }

  /** A message of the service worker: a notification tap, or a push passed on to this visible page. */
  fromServiceWorker(
    data: { type?: unknown; target?: unknown; event?: unknown; notified?: unknown } | null,
  ): void {
    if (data?.type === openedMessageType && typeof data.target === 'string') void this.opened(data.target);
    if (data?.type === pushMessageType) this.took(data.event, data.notified === true);
  }

  private async opened(target: string) {
    // Before the app listens, a tap counts as the target the app was opened with.
    if (!(await this.channel.callApp('opened', target).catch(() => true))) this.launch = target;
  }

  private async register() {
    const state = await askPermission();
    const token = await this.fetchToken();
    this.listen(token);
    this.subscribeInBackground(state);
    return { permission: state, token, environment: 'web' };
  }

  /**
   * Subscribes for Web Push without holding up the app's registration (a push service may take its time),
   * and gives the host the subscription; any failure leaves the stream alone, as without Web Push.
   */
  private subscribeInBackground(state: Permission) {
    const key = this.applicationServerKey;
    const subscriber = this.subscriber;
    if (state !== 'authorized' || !key || !subscriber) return;
    const attempt = ++this.attempt;
    void subscriber
      .subscribe(key)
      .then(async (subscription) => {
        const answer = await fetch(new URL('/host/push/subscription', this.base), {
          method: 'PUT',
          credentials: 'same-origin',
          cache: 'no-store',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(subscription),
        });
        return answer.ok;
      })
      .catch(() => false)
      .then((ready) => {
        if (attempt !== this.attempt) return;
        this.pushing = ready;
        this.followVisibility();
      });
  }

  /**
   * At sign-out: the browser drops its subscription, the host forgets the registration and its stream ends,
   * so that the next account registers anew: a portal that failed to remove the old token can no longer
   * reach this browser with it. Until the host has forgotten it, no registration is handed out again.
   */
  private async unregister() {
    this.attempt += 1;
    this.pushing = false;
    this.token = null;
    const events = this.events;
    this.events = null;
    events?.close();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.forgetDue = true;
    keep(forgetDueKey, '1');
    await Promise.allSettled([
      this.subscriber?.unsubscribe(),
      fetch(new URL('/host/push/subscription', this.base), {
        method: 'DELETE',
        credentials: 'same-origin',
        cache: 'no-store',
      }).then(() => this.forgetRegistration()),
    ]);
    return null;
  }

  /** Asks the host to forget this browser's registration; true once it has. */
  private async forgetRegistration(): Promise<boolean> {
    const answer = await fetch(new URL('/host/push/register', this.base), {
      method: 'DELETE',
      credentials: 'same-origin',
      cache: 'no-store',
    }).catch(() => null);
    if (!answer?.ok) return false;
    this.forgetDue = false;
    keep(forgetDueKey, null);
    return true;
  }

  /**
   * With Web Push, a page in the background lets go of its stream, so that the host pushes to the service
   * worker; back in front, it takes the stream again.
   */
  private followVisibility() {
    const token = this.token;
    if (!token) return;
    if (this.pushing && document.visibilityState === 'hidden') {
      this.events?.close();
      this.events = null;
    } else if (!this.events) {
      this.listen(token);
    }
  }

  private async fetchToken(): Promise<string> {
    if (this.forgetDue && !(await this.forgetRegistration()))
      throw new ChannelError('unavailable', 'the registration of the last account is not forgotten yet');
    const response = await fetch(new URL('/host/push/register', this.base), {
      method: 'POST',
      credentials: 'same-origin',
      cache: 'no-store',
    });
    if (!response.ok) throw new ChannelError('unavailable', `push register answered ${response.status}`);
    const { token, applicationServerKey } = (await response.json()) as {
      token?: unknown;
      applicationServerKey?: unknown;
    };
    if (typeof token !== 'string') throw new ChannelError('unavailable', 'no push token');
    this.applicationServerKey = typeof applicationServerKey === 'string' ? applicationServerKey : null;
    return token;
  }

  private listen(token: string) {
    if (this.events && this.token === token && this.events.readyState !== EventSource.CLOSED) return;
    this.events?.close();
    // Event ids count per registration: a new token starts them again.
    if (this.token !== token) this.taken.length = 0;
    this.token = token;
    const events = new EventSource(
      new URL(`/host/push/events?token=${encodeURIComponent(token)}`, this.base),
    );
    this.events = events;
    events.addEventListener('open', () => {
      this.retries = 0;
      // A notice made while the stream was away (or opening) was told to nobody here: the app asks again.
      if (this.events === events) this.noticesChanged();
    });
    events.addEventListener('push', (message: MessageEvent<string>) => {
      let value: unknown;
      try {
        value = JSON.parse(message.data);
      } catch {
        return;
      }
      if (isRelayEvent(value) && this.firstTime(Number(message.lastEventId))) void this.arrived(value);
    });
    // The provider's notices changed: the app fetches them again.
    events.addEventListener('notice', () => {
      if (this.events === events) this.noticesChanged();
    });
    // The host lost this registration (its store came back without it): a new one, as after a refusal.
    events.addEventListener('register', () => {
      if (this.events !== events) return;
      events.close();
      this.renew();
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
          // The host forgot the old registration, and with it the subscription: give it to the new one.
          this.subscribeInBackground(permission());
          await this.channel.callApp('tokenChanged', { permission: permission(), token, environment: 'web' });
        }
      } catch {
        this.renew();
      }
    }, wait);
  }

  /**
   * An event the service worker passed on: because this page was visible, as if from the stream; or, when
   * `notified`, after showing its notification while no window of the app was visible.
   */
  private took(value: unknown, notified: boolean) {
    if ((value as { kind?: unknown } | null)?.kind === 'notice') {
      this.noticesChanged();
      return;
    }
    const id = (value as { id?: unknown } | null)?.id;
    if (isRelayEvent(value) && typeof id === 'number' && this.firstTime(id))
      void this.arrived(value, notified);
  }

  /** False for an event already taken (a stream's replay after a push, or the reverse). */
  private firstTime(id: number): boolean {
    if (!Number.isInteger(id) || id <= 0) return true;
    if (this.taken.includes(id)) return false;
    this.taken.push(id);
    if (this.taken.length > rememberedIds) this.taken.shift();
    return true;
  }

  /**
   * Over a visible page the app says it itself; in the background the system notification says it, and the
   * app is told only that a reply came (its chat and unread count follow), so that nothing says it twice
   * when the subscriber comes back. An invoice's notification needs nothing of the app: coming back reloads.
   */
  private async arrived(event: RelayEvent, notifiedAlready = false) {
    const notified =
      notifiedAlready || (document.visibilityState === 'hidden' && (await showNotification(event)));
    if (event.kind === 'chat') {
      await this.channel.callApp(notified ? 'chatNotified' : 'chat', event.body).catch(() => undefined);
    } else if (!notified) {
      await this.channel.callApp('invoice', { title: event.title, body: event.body }).catch(() => undefined);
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

  /**
   * Browsers have no call that opens their notification settings; all a page can do is ask, while the
   * permission is not decided. Once it is, the answer says what it is, so that the app can say where to
   * change it.
   */
  private async settings() {
    const before = permission();
    if (before !== 'notDetermined') return { opened: false, permission: before };
    const after = await askPermission();
    if (after === 'authorized' && this.token) {
      this.subscribeInBackground(after);
      await this.channel
        .callApp('tokenChanged', { permission: after, token: this.token, environment: 'web' })
        .catch(() => undefined);
    }
    return null;
  }
}

/** Page storage, where the browser offers it. */
function kept(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function keep(key: string, value: string | null) {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // Without storage the flag lives as long as the page.
  }
}

/** Shows `event` as the service worker shows a pushed one; false when no notification could be shown. */
async function showNotification(event: RelayEvent): Promise<boolean> {
  if (permission() !== 'authorized') return false;
  const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
  const look = notificationLook(event, registration?.scope ?? new URL('/', location.href).href);
  if (registration) {
    return registration.showNotification(look.title, look.options).then(
      () => true,
      () => false,
    );
  }
  try {
    new Notification(look.title, look.options);
    return true;
  } catch {
    // Some browsers allow notifications only from a service worker.
    return false;
  }
}
