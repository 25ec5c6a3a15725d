/**
 * The one joint between the native host's push service, the portal and the screens: the device's push
 * registration, the notifications the user opens, the chat replies that arrive and the unread count that the
 * home screen shows and the host puts on the app icon.
 */
import { endpoints, isJsonObject, type PortalApi } from '../api';
import { Brand, textOf } from '../brand';
import { type Channels, type Clock, channelNames, type MethodChannel, systemClock } from '../platform';
import { Broadcast } from './broadcast';
import { Observable } from './observable';
import { configuredPushPlatform, configurePush, type PushPlatform } from './push-setup';

export type { PushPlatform };

// Calls in the background of the home: a 401 to one of them signs out quietly, as the home's own load does.
const quiet = { quietSessionEnd: true };

/** What `CustomerPush` needs of the portal client. */
export type PushPortal = Pick<PortalApi, 'request'>;

/** The body of the portal's register and remove calls. */
export interface PushDevice {
  token: string;
  environment: string;
  app: string;
}

/** A support message the host announced. */
export interface ChatArrival {
  /** A short text for the notice; may be empty. */
  preview: string;
  /** The system has shown its notification already (the app was in the background): no notice of the app's. */
  notified: boolean;
}

/** An invoice notice the host passed to the app in the foreground, to be said inside the app. */
export interface InvoiceNotice {
  title: string;
  body: string;
}

/** What "settings" did: opened the system's settings (or asked the permission), or what it found instead. */
export type NotificationSettingsOutcome = 'opened' | 'allowed' | 'blocked' | 'unavailable';

/** How long after `register` a notification opened before anyone listened is delivered. */
export const pendingOpenDelayMs = 300;

/** A host channel that implements nothing, for a run that never named its platform (tests of other parts). */
const silentChannels: Channels = {
  get: (name) => ({
    name,
    invokeMethod: async () => {
      throw new Error(`${name}: no host`);
    },
    setMethodCallHandler: () => {},
  }),
};

export class CustomerPush {
  private static shared: CustomerPush | null = null;

  /** Names the device the shared instance is made for; call once at start, before its first use. */
  static configure(platform: PushPlatform): void {
    configurePush(platform);
  }

  /** The shared object, created at its first use; from then on it answers the host's push calls. */
  static get instance(): CustomerPush {
    if (!CustomerPush.shared) {
      CustomerPush.shared = new CustomerPush(
        configuredPushPlatform() ?? { channels: silentChannels, clock: systemClock },
      );
    }
    return CustomerPush.shared;
  }

  /** Drops the shared object (its channel handler included) so a test starts from nothing. */
  static resetForTests(platform: PushPlatform | null = null): void {
    CustomerPush.shared?.channel.setMethodCallHandler(null);
    CustomerPush.shared = null;
    configurePush(platform);
  }

  /** Targets of opened notifications ("invoices", "chat" or other). */
  readonly opens = new Broadcast<string>();
  /** One per support message the host announced. */
  readonly chatArrivals = new Broadcast<ChatArrival>();
  /** Invoice notices that arrived while the app was in front. */
  readonly invoiceNotices = new Broadcast<InvoiceNotice>();
  private _device: PushDevice | null = null;
  private _pendingOpen: string | null = null;
  private _api: PushPortal | null = null;
  /** The number of unread support messages. */
  readonly unread = new Observable(0);

  private readonly channel: MethodChannel;
  private readonly clock: Clock;

  constructor(platform: PushPlatform) {
    this.channel = platform.channels.get(channelNames.push);
    this.clock = platform.clock;
    this.channel.setMethodCallHandler((method, argument) => this.fromHost(method, argument));
  }

  /** The record the portal last accepted, if any. */
  get device(): PushDevice | null {
    return this._device;
  }

  /** After sign-in: hands over a waiting open, then registers the device's token if the portal sends pushes. */
  async register(api: PushPortal): Promise<void> {
    this._api = api;
    const pending = this._pendingOpen;
    if (pending !== null) {
      this._pendingOpen = null;
      this.clock.setTimeout(() => this.opens.add(pending), pendingOpenDelayMs);
    }
    try {
      const settings = await api.request(endpoints.push, quiet);
      if (!isJsonObject(settings) || settings.enabled !== true) return;
      const registration = await this.channel.invokeMethod('register');
      if (isJsonObject(registration)) await this._save(api, registration);
      const target = await this.channel.invokeMethod('launchTarget');
      if (typeof target === 'string') this.opens.add(target);
    } catch {
      // Best effort: what was done stays done.
    }
  }

  /** At sign-out, before the session is dropped: removes the registration and clears the icon badge. */
  async unregister(api: PushPortal | null): Promise<void> {
    const device = this._device;
    this._device = null;
    if (api && device) {
      try {
        await api.request(endpoints.pushRemove, { method: 'POST', body: { ...device }, ...quiet });
      } catch {
        // The portal drops stale tokens itself when sends to them fail.
      }
    }
    try {
      // The host drops this device's closed-app subscription, which the portal's removal does not reach.
      await this.channel.invokeMethod('unregister');
    } catch {
      // A host without one.
    }
    try {
      await this.channel.invokeMethod('setBadge', { count: 0 });
    } catch {
      // No badge to clear on this host.
    }
  }

  /** Reloads the unread count from the portal; a failure changes nothing. Tells whether a count was taken. */
  async refreshUnread(api: PushPortal): Promise<boolean> {
    let count: number;
    try {
      const answer = await api.request(endpoints.chatUnread, quiet);
      const unread = isJsonObject(answer) ? answer.unread : undefined;
      if (unread === undefined || unread === null) count = 0;
      else if (typeof unread === 'number' && Number.isFinite(unread)) count = Math.max(0, Math.trunc(unread));
      else return false;
    } catch {
      return false;
    }
    this.setUnread(count);
    return true;
  }

  setUnread(count: number): void {
    if (count === this.unread.value) return;
    this.unread.value = count;
    this.channel.invokeMethod('setBadge', { count }).catch(() => undefined);
  }

  /**
   * Opens the system's notification settings of the app. A host that cannot open them (a browser, once its
   * permission has been decided) answers with the permission instead, so that the app can say where to
   * change it: `allowed`, `blocked`, or `unavailable` when this host shows no notifications at all.
   */
  async openSettings(): Promise<NotificationSettingsOutcome> {
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod('settings');
    } catch {
      return 'unavailable';
    }
    if (!isJsonObject(answer) || answer.opened !== false) return 'opened';
    if (answer.permission === 'authorized') return 'allowed';
    if (answer.permission === 'denied') return 'blocked';
    return 'unavailable';
  }

  /** Registers the host's token with the portal when notifications are allowed; a portal failure goes up. */
  async _save(api: PushPortal, result: Record<string, unknown>): Promise<void> {
    if (result.permission !== 'authorized') return;
    if (typeof result.token !== 'string') return;
    const device: PushDevice = {
      token: result.token,
      environment: textOf(result.environment),
      app: Brand.applicationId,
    };
    await api.request(endpoints.pushRegister, { method: 'POST', body: { ...device }, ...quiet });
    this._device = device;
  }

  private async fromHost(method: string, argument: unknown): Promise<null> {
    if (method === 'opened') {
      if (typeof argument === 'string') {
        if (this.opens.hasListener) this.opens.add(argument);
        else this._pendingOpen = argument;
      }
    } else if (method === 'chat' || method === 'chatNotified') {
      const preview = typeof argument === 'string' ? argument : '';
      this.chatArrivals.add({ preview, notified: method === 'chatNotified' });
    } else if (method === 'invoice') {
      const { title, body } = isJsonObject(argument) ? argument : {};
      if (typeof title === 'string' && title !== '')
        this.invoiceNotices.add({ title, body: typeof body === 'string' ? body : '' });
    } else if (method === 'tokenChanged') {
      // Before the first `register` the token is dropped: that `register` asks the host again.
      if (isJsonObject(argument) && this._api) await this._save(this._api, { ...argument });
    }
    return null;
  }
}
