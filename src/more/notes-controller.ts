import { ApiFailure, endpoints, type PortalApi } from '../api';
import { competence, day, money } from '../format';
import { genericErrorText } from '../ui';
import { centsOf, fieldText, objectsOf, type PortalObject } from './portal-fields';

/** One fiscal note as its card shows it. */
export interface NoteView {
  key: string;
  id: string;
  title: string;
  detail: string;
  cancelled: boolean;
  /** A valid note with an identifier opens on the customer web page. */
  openable: boolean;
}

export type NotesSnapshot =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'ready'; readonly notes: readonly NoteView[] };

export function noteView(note: PortalObject, index: number): NoteView {
  const id = fieldText(note, 'id') ?? '';
  const issued = note.issuedAt;
  const month = competence(fieldText(note, 'competence') ?? '—');
  return {
    key: `${index}:${id}`,
    id,
    title: `Nota nº ${fieldText(note, 'number') ?? '—'} · ${money(centsOf(note, 'totalCents'))}`,
    detail: issued === undefined || issued === null ? month : `${month} · emitida em ${day(issued)}`,
    cancelled: note.status === 'CANCELLED',
    openable: note.status !== 'CANCELLED' && id !== '',
  };
}

/** The fiscal notes screen: one request when it opens, another only when the subscriber asks (`retry`). */
export class NotesController {
  private state: NotesSnapshot = { kind: 'loading' };
  private readonly listeners = new Set<() => void>();
  private shown = true;
  private opened = false;

  constructor(private readonly api: Pick<PortalApi, 'request'>) {}

  snapshot = (): NotesSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Asks the portal once; later calls do nothing. */
  async open(): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    await this.load();
  }

  /** "Tentar de novo" after a failure: asks the portal again. */
  retry = async (): Promise<void> => {
    if (!this.shown || this.state.kind !== 'failed') return;
    this.set({ kind: 'loading' });
    await this.load();
  };

  private async load(): Promise<void> {
    let next: NotesSnapshot;
    try {
      const answer = await this.api.request(endpoints.nfcom);
      next = Array.isArray(answer)
        ? { kind: 'ready', notes: objectsOf(answer).map(noteView) }
        : { kind: 'failed', message: genericErrorText };
    } catch (error) {
      next = { kind: 'failed', message: error instanceof ApiFailure ? error.message : genericErrorText };
    }
    if (this.shown) this.set(next);
  }

  private set(next: NotesSnapshot): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }
}
