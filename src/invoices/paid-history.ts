import { ApiFailure, endpoints, isJsonObject, type PortalApi } from '../api';

export const historyPageSize = 20;

export interface PaidHistorySnapshot {
  /** The paid invoices loaded so far. */
  readonly paid: readonly Record<string, unknown>[];
  /** The last page loaded. */
  readonly page: number;
  /** How many paid invoices the portal reports in all. */
  readonly total: number;
  readonly loadingPaid: boolean;
  /** At least one page has arrived. */
  readonly loadedPaid: boolean;
  readonly paidError: string | null;
}

const initial: PaidHistorySnapshot = {
  paid: [],
  page: 1,
  total: 0,
  loadingPaid: false,
  loadedPaid: false,
  paidError: null,
};

/** A whole number of invoices from the answer's `total`; anything else counts as 0. */
function totalOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

/** The paid invoices of the invoices tab, loaded from the portal twenty at a time. */
export class PaidHistory {
  private state: PaidHistorySnapshot = initial;
  private readonly listeners = new Set<() => void>();
  private shown = true;

  constructor(private readonly api: Pick<PortalApi, 'request'>) {}

  snapshot = (): PaidHistorySnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Whether a "Carregar mais" row belongs under the list. */
  get hasMore(): boolean {
    return this.state.paid.length < this.state.total;
  }

  /** Page 1 replacing the list, or with `more` the next page appended. One request at a time. */
  loadPaid = async ({ more = false }: { more?: boolean } = {}): Promise<void> => {
    if (this.state.loadingPaid || !this.shown) return;
    this.set({ loadingPaid: true });
    const wanted = more ? this.state.page + 1 : 1;
    try {
      const answer = await this.api.request(endpoints.history, {
        query: { page: String(wanted), pageSize: String(historyPageSize) },
      });
      if (!this.shown) return;
      const fields = isJsonObject(answer) ? answer : {};
      const items = (Array.isArray(fields.items) ? fields.items : []).filter(isJsonObject);
      this.set({
        page: wanted,
        total: totalOf(fields.total),
        paid: more ? [...this.state.paid, ...items] : items,
        loadedPaid: true,
        paidError: null,
      });
    } catch (error) {
      if (!this.shown) return;
      if (!(error instanceof ApiFailure)) throw error;
      this.set({ paidError: error.message });
    } finally {
      if (this.shown) this.set({ loadingPaid: false });
    }
  };

  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  private set(patch: Partial<PaidHistorySnapshot>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
