import type { AppInstall, InstallOffer } from '../installed-app';

/** The browser's install offer: the deferred `beforeinstallprompt` event. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** Safari on an iPhone or iPad, which installs only through Share → "Adicionar à Tela de Início". */
export function isIosSafari(userAgent: string, touchPoints: number): boolean {
  const ios = /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && touchPoints > 1);
  return ios && /Safari\//.test(userAgent) && !/CriOS|FxiOS|EdgiOS|OPiOS|GSA\//.test(userAgent);
}

/**
 * Installation of the app from the page: offered while the browser holds an install prompt for it, or (on iOS
 * Safari, which has none) as manual steps; nothing once the app runs installed or has just been installed.
 */
export class BrowserAppInstall implements AppInstall {
  private deferred: InstallPromptEvent | null = null;
  private installed: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly win: Window = window) {
    const standalone = win.matchMedia?.('(display-mode: standalone)');
    this.installed =
      standalone?.matches === true || (win.navigator as { standalone?: boolean }).standalone === true;
    standalone?.addEventListener?.('change', (event) => {
      if (event.matches) this.markInstalled();
    });
    win.addEventListener('beforeinstallprompt', (event) => {
      // Kept for the app's own entry in "Mais" instead of the browser's mini bar.
      event.preventDefault();
      this.deferred = event as InstallPromptEvent;
      this.tell();
    });
    win.addEventListener('appinstalled', () => this.markInstalled());
  }

  offer(): InstallOffer {
    if (this.installed) return 'none';
    if (this.deferred) return 'prompt';
    return isIosSafari(this.win.navigator.userAgent, this.win.navigator.maxTouchPoints ?? 0)
      ? 'manual'
      : 'none';
  }

  // A property, so that it may be handed on alone (to useSyncExternalStore, say).
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  async prompt(): Promise<boolean> {
    const event = this.deferred;
    if (!event) return false;
    // A prompt can be shown once; the browser sends a new event if it offers again.
    this.deferred = null;
    this.tell();
    await event.prompt();
    const { outcome } = await event.userChoice;
    if (outcome === 'accepted') this.markInstalled();
    return outcome === 'accepted';
  }

  private markInstalled() {
    this.installed = true;
    this.deferred = null;
    this.tell();
  }

  private tell() {
    for (const listener of [...this.listeners]) listener();
  }
}
