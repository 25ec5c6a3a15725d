/** Channels to the host for tests: a table of the host's answers and a record of every call. */
import { ChannelError, type Channels, type MethodCallHandler, type MethodChannel } from '../channel';

export interface RecordedCall {
  channel: string;
  method: string;
  argument: unknown;
}

/** Channels whose host side is a table of answers; a method without an answer is not implemented. */
export class FakeChannels implements Channels {
  readonly calls: RecordedCall[] = [];
  readonly answers = new Map<string, (argument: unknown) => unknown>();
  private readonly channels = new Map<string, FakeMethodChannel>();

  /** Sets the host's answer for `channel`/`method`; a function result that throws makes the call fail. */
  answer(channel: string, method: string, result: unknown | ((argument: unknown) => unknown)) {
    this.answers.set(
      `${channel}#${method}`,
      typeof result === 'function' ? (result as (a: unknown) => unknown) : () => result,
    );
  }

  get(name: string): FakeMethodChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new FakeMethodChannel(name, this);
      this.channels.set(name, channel);
    }
    return channel;
  }
}

export class FakeMethodChannel implements MethodChannel {
  handler: MethodCallHandler | null = null;
  constructor(
    readonly name: string,
    private readonly owner: FakeChannels,
  ) {}

  async invokeMethod(method: string, argument?: unknown) {
    this.owner.calls.push({ channel: this.name, method, argument });
    const answer = this.owner.answers.get(`${this.name}#${method}`);
    if (!answer) throw new ChannelError('notImplemented');
    return await answer(argument);
  }

  setMethodCallHandler(handler: MethodCallHandler | null) {
    this.handler = handler;
  }

  /** Plays a call from the host to the app. */
  async fromHost(method: string, argument?: unknown) {
    if (!this.handler) throw new ChannelError('noHandler');
    return await this.handler(method, argument);
  }
}
