import type { CameraFailure, CodeScanSession, Platform } from '../platform';
import { Observable } from '../push';

export interface ScanSnapshot {
  /** Why the camera cannot be used, once it failed. */
  readonly failure: CameraFailure | null;
}

export const cameraDeniedMessage = 'Permita o uso da câmera nos ajustes do celular para ler o QR code.';
export const cameraFailedMessage = 'Não foi possível abrir a câmera.';

/**
 * State and behaviour of the QR scan screen: the camera runs while the screen is shown and the app is in
 * front; the first non-empty code ends the screen with its text, once.
 */
export class ScanController {
  private readonly store = new Observable<ScanSnapshot>({ failure: null });
  private session: CodeScanSession | null = null;
  private stopFollowing: (() => void) | null = null;
  /** A result has been given; later reports and actions are ignored. */
  private done = false;

  constructor(
    private readonly platform: Platform,
    private readonly onResult: (text: string | null) => void,
  ) {}

  readonly snapshot = (): ScanSnapshot => this.store.value;
  private get state(): ScanSnapshot {
    return this.store.value;
  }
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /**
   * Starts the camera into the preview, looking for codes only inside `scanWindow`. After a failure, the
   * app's return to the front starts it afresh: the subscriber may have allowed the camera meanwhile.
   */
  attach(preview: HTMLVideoElement, scanWindow: HTMLElement): void {
    if (this.done || this.session) return;
    this.session = this.startCamera(preview, scanWindow);
    if (this.platform.lifecycle.state() === 'background') this.session.pause();
    this.stopFollowing = this.platform.lifecycle.subscribe((state) => {
      if (state === 'background') this.session?.pause();
      else if (this.state.failure === null) this.session?.resume();
      else this.restart(preview, scanWindow);
    });
  }

  private startCamera(preview: HTMLVideoElement, scanWindow: HTMLElement): CodeScanSession {
    const session = this.platform.scanner.start(preview, scanWindow, {
      onCodes: (texts) => this.report(texts),
      onFailure: (failure) => {
        if (!this.done && this.session === session) this.set({ failure });
      },
    });
    return session;
  }

  private restart(preview: HTMLVideoElement, scanWindow: HTMLElement): void {
    if (this.done) return;
    this.session?.close();
    this.session = null;
    this.set({ failure: null });
    this.session = this.startCamera(preview, scanWindow);
  }

  /** One report of detected codes: the first non-empty trimmed text is the result. */
  report(texts: readonly (string | null | undefined)[]): void {
    if (this.done) return;
    for (const raw of texts) {
      const text = (raw ?? '').trim();
      if (text === '') continue;
      this.finish(text);
      void this.platform.haptics.impact('medium').catch(() => {});
      return;
    }
  }

  /** The back action: the screen closes without a result. */
  back(): void {
    if (!this.done) this.finish(null);
  }

  dispose(): void {
    this.release();
  }

  private finish(text: string | null): void {
    this.done = true;
    this.release();
    this.onResult(text);
  }

  private release(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.session?.close();
    this.session = null;
  }

  private set(changes: Partial<ScanSnapshot>): void {
    this.store.value = { ...this.state, ...changes };
  }
}
