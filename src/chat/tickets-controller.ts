import { ApiFailure, endpoints, type PortalApi } from '../api';
import { genericErrorText } from '../ui';
import { isMap, type JsonMap, messagesOf } from './chat-message';

/** A value loaded once from the portal: none yet, the value, or the failure's sentence. */
export interface LoadSnapshot<T> {
  readonly value: T | null;
  readonly error: string | null;
}

/** Loads one portal answer for a pushed page, and keeps it until the page goes. */
export abstract class LoadController<T> {
  private state: LoadSnapshot<T> = { value: null, error: null };
  private readonly listeners = new Set<() => void>();
  private shown = true;

  constructor(protected readonly api: Pick<PortalApi, 'request'>) {}

  snapshot = (): LoadSnapshot<T> => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  async load(): Promise<void> {
    this.set({ value: null, error: null });
    try {
      const value = this.read(await this.api.request(this.path()));
      if (this.shown) this.set({ value, error: null });
    } catch (error) {
      if (this.shown)
        this.set({ value: null, error: error instanceof ApiFailure ? error.message : genericErrorText });
    }
  }

  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  protected abstract path(): string;
  protected abstract read(answer: unknown): T;

  private set(state: LoadSnapshot<T>): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The list of attendances; entries that are not objects are skipped. */
export class TicketsController extends LoadController<JsonMap[]> {
  protected path() {
    return endpoints.chatTickets;
  }
  protected read(answer: unknown): JsonMap[] {
    const list = isMap(answer) ? answer.tickets : null;
    return Array.isArray(list) ? list.filter(isMap) : [];
  }
}

/** The messages of one attendance, oldest first. */
export class TicketController extends LoadController<JsonMap[]> {
  constructor(
    api: Pick<PortalApi, 'request'>,
    private readonly id: string,
  ) {
    super(api);
  }
  protected path() {
    return endpoints.chatTicket(this.id);
  }
  protected read(answer: unknown): JsonMap[] {
    return messagesOf(isMap(answer) ? answer : null);
  }
}
