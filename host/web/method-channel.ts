/** A method channel answered inside the page: methods by name, calls towards the app through its handler. */
import { ChannelError, type MethodCallHandler, type MethodChannel } from '../../src/platform';

export type HostMethod = (argument: unknown) => Promise<unknown> | unknown;

export class HostMethodChannel implements MethodChannel {
  private handler: MethodCallHandler | null = null;

  constructor(
    readonly name: string,
    private readonly methods: Record<string, HostMethod> = {},
  ) {}

  async invokeMethod(method: string, argument?: unknown): Promise<unknown> {
    const implementation = Object.hasOwn(this.methods, method) ? this.methods[method] : undefined;
    if (!implementation) throw new ChannelError('notImplemented', `${this.name} has no method ${method}`);
    const result = await implementation(argument);
    return result === undefined ? null : result;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  /** Calls the app; false when no handler is installed. A failing handler fails the returned promise. */
  async callApp(method: string, argument: unknown): Promise<boolean> {
    const handler = this.handler;
    if (!handler) return false;
    await handler(method, argument);
    return true;
  }
}
