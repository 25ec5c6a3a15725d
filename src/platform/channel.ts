/** A named method channel to the native host: one method name and at most one argument per call. */

export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

/** Handles a call from the host; its result (or null) is the answer. */
export type MethodCallHandler = (method: string, argument: unknown) => Promise<unknown> | unknown;

export interface MethodChannel {
  readonly name: string;
  /** Calls the host. A method the host does not implement rejects with ChannelError('notImplemented'). */
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
  /** Installs (or with null removes) the handler of the host's calls. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export const channelNames = {
  appInfo: 'tarnova.cliente/app_info',
  push: 'tarnova.cliente/push',
  clipboard: 'tarnova.cliente/clipboard',
  session: 'tarnova.cliente/session',
  notices: 'tarnova.cliente/notices',
} as const;

export interface Channels {
  get(name: string): MethodChannel;
}
