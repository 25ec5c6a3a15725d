import { ApiFailure } from '../api';
import { document as formatDocument } from '../format';
import type { Platform } from '../platform';
import { _DocumentMask, documentDigits } from './document-mask';
import type { LoginOpening } from './login-opening';
import type { CompanyProbe, LoginPortal } from './login-portal';

export interface LoginSnapshot {
  readonly document: string;
  readonly password: string;
  readonly busy: boolean;
  readonly hidden: boolean;
  readonly remember: boolean;
  /** The remembered document's digits, when one was found. */
  readonly remembered: string | null;
  readonly error: string | null;
  readonly company: Record<string, unknown> | null;
  /** Counts the failures shown; each new value restarts the shake of the form card. */
  readonly shakes: number;
  /** Counts the requests to move the cursor into the password field. */
  readonly passwordFocus: number;
}

export const documentLengthMessage = 'Digite o CPF (11 números) ou o CNPJ (14 números).';
export const emptyPasswordMessage = 'Digite a senha.';

const initial: LoginSnapshot = {
  document: '',
  password: '',
  busy: false,
  hidden: true,
  remember: true,
  remembered: null,
  error: null,
  company: null,
  shakes: 0,
  passwordFocus: 0,
};

/** State and behaviour of the sign-in screen. */
export class LoginController {
  private state: LoginSnapshot = initial;
  private readonly listeners = new Set<() => void>();
  private shown = true;
  private opened = false;

  constructor(
    private readonly api: LoginPortal,
    private readonly platform: Platform,
    private readonly probe: CompanyProbe,
    private readonly onSignedIn: () => void,
    /** The opening steps when they were asked ahead; what they settled is the screen's first state. */
    private readonly opening?: LoginOpening,
    /** What the screen says first, such as that the portal ended the session. */
    notice: string | null = null,
  ) {
    if (notice !== null) this.state = { ...this.state, error: notice };
    const company = opening?.company;
    if (company?.ok) this.state = { ...this.state, company: company.value };
    const remembered = opening?.remembered;
    if (remembered?.ok) this.state = { ...this.state, ...this.rememberedState(remembered.value) };
  }

  snapshot = (): LoginSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Starts the two opening steps side by side; later calls do nothing. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.loadCompany();
    void this.loadRemembered();
  }

  private async loadCompany(): Promise<void> {
    // Settled ahead: already in the first state, or failed as it would have here.
    if (this.opening?.company) return;
    try {
      const company = await (this.opening?.companyAnswer ??
        this.probe(this.platform, this.api.base, this.api.provider.company));
      if (this.shown) this.set({ company });
    } catch {
      // Without the description the header shows the provider's name and no legal-name line.
    }
  }

  private async loadRemembered(): Promise<void> {
    if (this.opening?.remembered) return;
    let remembered: string | null = null;
    try {
      remembered = await (this.opening?.rememberedAnswer ?? this.api.rememberedDocument());
    } catch {
      return;
    }
    if (this.shown) this.set(this.rememberedState(remembered));
  }

  /** A remembered document fills the field and sends the cursor to the password. */
  private rememberedState(remembered: string | null): Partial<LoginSnapshot> {
    if (typeof remembered !== 'string' || remembered === '') return {};
    return {
      remembered,
      document: formatDocument(remembered),
      passwordFocus: this.state.passwordFocus + 1,
    };
  }

  setDocument(text: string): void {
    this.set({ document: _DocumentMask(text) });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  toggleHidden(): void {
    this.set({ hidden: !this.state.hidden });
  }

  /** The checkbox's value; an undetermined value counts as set. */
  setRemember(value: boolean | null): void {
    this.set({ remember: value ?? true });
  }

  /** The keyboard's "next" in the document field. */
  focusPassword(): void {
    this.set({ passwordFocus: this.state.passwordFocus + 1 });
  }

  async submit(): Promise<void> {
    if (this.state.busy) return;
    const digits = documentDigits(this.state.document);
    if (digits.length !== 11 && digits.length !== 14) {
      this.fail(documentLengthMessage);
      return;
    }
    const password = this.state.password;
    if (password === '') {
      this.focusPassword();
      this.fail(emptyPasswordMessage);
      return;
    }
    this.set({ busy: true, error: null });
    try {
      await this.api.login(digits, password);
      await this.api.rememberDocument(this.state.remember ? digits : null);
      // The view removes the form once the home screen replaces it, which the browser's password manager
      // takes as a completed sign-in and offers to save the credentials.
      this.onSignedIn();
    } catch (e) {
      if (this.shown) this.fail(e instanceof ApiFailure ? e.message : 'Não foi possível concluir.');
    } finally {
      if (this.shown) this.set({ busy: false });
    }
  }

  /** Shows a failure: the message, a medium haptic impulse and the shake of the card. */
  fail(message: string): void {
    this.set({ error: message, shakes: this.state.shakes + 1 });
    void this.platform.haptics.impact('medium').catch(() => {});
  }

  /** "Não é você?": drops the remembered document and starts a fresh sign-in. */
  async forget(): Promise<void> {
    if (this.state.busy) return;
    await this.api.rememberDocument(null).catch(() => {});
    if (!this.shown) return;
    this.set({ remembered: null, document: '', password: '', error: null });
  }

  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  private set(changes: Partial<LoginSnapshot>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
