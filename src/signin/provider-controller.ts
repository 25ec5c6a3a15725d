import { ApiFailure, type LinkPair, PortalApi } from '../api';
import { Brand, Provider, textOf } from '../brand';
import type { Platform } from '../platform';
import { Observable } from '../push';

/** What the provider screen asks of the portal client's discovery operations. */
export interface ProviderDiscovery {
  candidates(input: string): URL[];
  companyFrom(input: string): string | null;
  probe(platform: Platform, address: URL, code?: string | null): Promise<Record<string, unknown>>;
  parseLink(text: string): LinkPair | null;
}

export const portalDiscovery: ProviderDiscovery = {
  candidates: (input) => PortalApi.candidates(input),
  companyFrom: (input) => PortalApi.companyFrom(input),
  probe: (platform, address, code) => PortalApi.probe(platform, address, code),
  parseLink: (text) => PortalApi.parseLink(text),
};

export interface ProviderSnapshot {
  readonly address: string;
  readonly company: string;
  readonly busy: boolean;
  /** A probe without company code was answered 404; stays set for the life of the screen. */
  readonly needsCompany: boolean;
  readonly error: string | null;
  /** The QR scan screen is open on top and its result is awaited. */
  readonly scanning: boolean;
  /** Counts the requests to move the cursor into the company field. */
  readonly companyFocus: number;
}

export const needsCompanyMessage =
  'Este endereço atende mais de uma empresa. Digite o código da sua empresa.';
export const notAPanelLinkMessage = 'Este QR code não é de um painel de provedor. Use o da página do app.';
export const unusableAddressMessage = (example: string) => `Digite o endereço do painel, como ${example}.`;
const otherFailureMessage = 'Não foi possível concluir.';

const initial: ProviderSnapshot = {
  address: '',
  company: '',
  busy: false,
  needsCompany: false,
  error: null,
  scanning: false,
  companyFocus: 0,
};

/**
 * State and behaviour of the provider screen: turns a typed panel address into candidate API addresses,
 * probes them one after the other and hands the first that answers as a panel to `onChosen`.
 */
export class ProviderController {
  private readonly store: Observable<ProviderSnapshot>;
  private shown = true;
  private opened = false;
  private scanResult: ((text: string | null) => void) | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly onChosen: (provider: Provider) => Promise<void>,
    private readonly prefill: LinkPair | null = null,
    private readonly discovery: ProviderDiscovery = portalDiscovery,
    private readonly example: string = Brand.panelExample,
  ) {
    this.store = new Observable(
      prefill ? { ...initial, address: prefill.painel, company: prefill.empresa ?? '' } : initial,
    );
  }

  readonly snapshot = (): ProviderSnapshot => this.store.value;
  private get state(): ProviderSnapshot {
    return this.store.value;
  }
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** Called once the screen is first drawn: a prefilled pair is submitted at once. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    if (this.prefill) void this.submit();
  }

  setAddress(address: string): void {
    this.set({ address });
  }

  setCompany(company: string): void {
    this.set({ company });
  }

  /** The keyboard action of the address field: "next" while the company field shows, else "go". */
  addressAction(): void {
    if (this.state.needsCompany) this.set({ companyFocus: this.state.companyFocus + 1 });
    else void this.submit();
  }

  async submit(): Promise<void> {
    if (this.state.busy) return;
    const address = this.state.address.trim();
    const candidates = this.discovery.candidates(address);
    if (candidates.length === 0) {
      this.set({ error: unusableAddressMessage(this.example) });
      return;
    }
    const typed = this.state.company.trim().toLowerCase();
    const code = typed !== '' ? typed : this.discovery.companyFrom(address);
    this.set({ busy: true, error: null });
    let last: ApiFailure | null = null;
    for (const candidate of candidates) {
      let answer: Record<string, unknown>;
      try {
        answer = await this.discovery.probe(this.platform, candidate, code);
      } catch (error) {
        if (!(error instanceof ApiFailure)) {
          this.stop(otherFailureMessage);
          return;
        }
        last = error;
        if (error.status === 404 && code === null && this.shown && !this.state.needsCompany) {
          // The company field appears while the next candidate is probed.
          this.set({ needsCompany: true });
        }
        continue;
      }
      const provider = new Provider(candidate, providerName(answer.name, candidate), answer.slug as string);
      try {
        await this.onChosen(provider);
      } catch {
        // Storing the choice failed: the screen stays, with its fields, for another try.
        this.stop(otherFailureMessage);
      }
      // On success `busy` stays set: the sign-in or home screen replaces this one.
      return;
    }
    this.stop(this.state.needsCompany && code === null ? needsCompanyMessage : (last?.message ?? null));
  }

  /** Opens the QR scan screen on top, waits for its text and submits the panel link it names. */
  async scan(): Promise<void> {
    if (this.state.busy || this.state.scanning) return;
    this.set({ scanning: true });
    const text = await new Promise<string | null>((resolve) => {
      this.scanResult = resolve;
    });
    if (text === null || !this.shown) return;
    const pair = this.discovery.parseLink(text);
    if (!pair) {
      this.set({ error: notAPanelLinkMessage });
      return;
    }
    this.set({ address: pair.painel, company: pair.empresa ?? '' });
    await this.submit();
  }

  /** The scan screen closed: with the code's text, or null after the back action. */
  scanned(text: string | null): void {
    const resolve = this.scanResult;
    this.scanResult = null;
    if (this.shown) this.set({ scanning: false });
    resolve?.(text);
  }

  dispose(): void {
    this.shown = false;
    this.scanned(null);
  }

  private stop(error: string | null): void {
    if (this.shown) this.set({ busy: false, error });
  }

  private set(changes: Partial<ProviderSnapshot>): void {
    this.store.value = { ...this.state, ...changes };
  }
}

/** The company's name as the portal gives it; its address's host name when it gives none. */
export function providerName(name: unknown, address: URL): string {
  const given = typeof name === 'string' || typeof name === 'number' ? textOf(name).trim() : '';
  return given !== '' ? given : address.hostname;
}
