import type { PendingView, UrlOpener } from '../device';
import type { TempFiles } from '../files';

/**
 * Media types the browser shows in a tab without running anything of the file. A blob URL belongs to
 * the app's own origin, so a file that could carry script (HTML, SVG, XML) is saved as a download instead.
 */
const shownInTab = [
  /^application\/pdf$/,
  /^image\/(png|jpeg|gif|webp|avif|bmp)$/,
  /^audio\/[a-z0-9.+-]+$/,
  /^video\/[a-z0-9.+-]+$/,
  /^text\/plain$/,
];

export interface BrowserOpenerOptions {
  /** How long a blob URL handed to a tab or a download stays valid. */
  revokeAfterMs?: number;
}

/** Addresses in new tabs (the in-app view of the web app is a tab too), tel:/mailto: through the system. */
export class BrowserOpener implements UrlOpener {
  private readonly revokeAfterMs: number;

  constructor(
    private readonly files: TempFiles,
    private readonly win: Window = window,
    options: BrowserOpenerOptions = {},
  ) {
    this.revokeAfterMs = options.revokeAfterMs ?? 5 * 60_000;
  }

  async openExternal(url: string): Promise<boolean> {
    return this.openAddress(url);
  }

  async openInApp(url: string): Promise<boolean> {
    return this.openAddress(url);
  }

  async openFile(path: string, mediaType: string): Promise<boolean> {
    const file = await this.files.read(path);
    const { address, inTab } = this.fileAddress(file, mediaType);
    // Should the popup blocker still refuse the tab, the file is saved as a download rather than lost.
    if (!inTab || !this.win.open(address, '_blank')) this.saveAs(address, path);
    return true;
  }

  /** A download of the file's bytes, typed as plain bytes so that nothing of it is run or shown here. */
  async saveFile(path: string, fileName: string): Promise<boolean> {
    const file = await this.files.read(path);
    const address = URL.createObjectURL(new Blob([file], { type: 'application/octet-stream' }));
    this.revokeLater(address);
    this.clickAnchor(address, fileName);
    return true;
  }

  /**
   * A blank tab opened now, within the tap, and sent on once the address or file is known. It is opened
   * without noopener, so that it can be told apart from a refused one and navigated later, and then cut off
   * from the app's window.
   */
  prepareView(waitingText: string, mediaType?: string): PendingView {
    let tab: Window | null = null;
    try {
      if (mediaType === undefined || _shownInTab(mediaType)) tab = this.win.open('about:blank', '_blank');
    } catch {
      tab = null;
    }
    if (tab) {
      try {
        tab.opener = null;
        tab.document.title = waitingText;
        const line = tab.document.createElement('p');
        line.textContent = waitingText;
        line.style.font = '16px system-ui, sans-serif';
        line.style.margin = '24px';
        tab.document.body.append(line);
      } catch {
        // The tab opens all the same; the text is a courtesy.
      }
    }
    const live = () => (tab !== null && !tab.closed ? tab : null);
    const cancel = () => {
      live()?.close();
      tab = null;
    };
    return {
      showAddress: async (url) => {
        const parsed = _parsed(url);
        if (parsed === null || !webSchemes.has(parsed.protocol)) {
          cancel();
          return this.openAddress(url) ? 'shown' : 'refused';
        }
        const target = live();
        if (target === null) return 'blocked';
        target.location.replace(parsed.href);
        return 'shown';
      },
      showFile: async (path, mediaType) => {
        let file: Blob;
        try {
          file = await this.files.read(path);
        } catch (error) {
          cancel();
          throw error;
        }
        const { address, inTab } = this.fileAddress(file, mediaType);
        const target = live();
        if (!inTab) {
          cancel();
          this.saveAs(address, path);
          return 'shown';
        }
        if (target === null) {
          URL.revokeObjectURL(address);
          return 'blocked';
        }
        target.location.replace(address);
        return 'shown';
      },
      cancel,
    };
  }

  /** A blob address of the file; one the browser would run something of is typed as plain bytes. */
  private fileAddress(file: Blob, mediaType: string): { address: string; inTab: boolean } {
    const inTab = _shownInTab(mediaType);
    const address = URL.createObjectURL(
      new Blob([file], { type: inTab ? mediaType : 'application/octet-stream' }),
    );
    this.revokeLater(address);
    return { address, inTab };
  }

  private saveAs(address: string, path: string) {
    this.clickAnchor(address, path.split('/').pop() || 'documento');
  }

  /** Only web, phone and mail addresses: anything else (javascript:, data:, file:...) is refused. */
  private openAddress(url: string): boolean {
    const parsed = _parsed(url);
    if (parsed === null) return false;
    switch (parsed.protocol) {
      case 'https:':
      case 'http:':
        // With noopener the browser hands back no window, so a blocked tab cannot be told apart here.
        this.win.open(parsed.href, '_blank', 'noopener,noreferrer');
        return true;
      case 'tel:':
      case 'mailto:':
        this.clickAnchor(parsed.href);
        return true;
      default:
        return false;
    }
  }

  private clickAnchor(href: string, download?: string) {
    const anchor = this.win.document.createElement('a');
    anchor.href = href;
    anchor.rel = 'noopener';
    if (download !== undefined) anchor.download = download;
    anchor.style.display = 'none';
    this.win.document.body.append(anchor);
    anchor.click();
    anchor.remove();
  }

  private revokeLater(address: string) {
    this.win.setTimeout(() => URL.revokeObjectURL(address), this.revokeAfterMs);
  }
}

const webSchemes = new Set(['https:', 'http:']);

function _parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function _shownInTab(mediaType: string): boolean {
  const type = (mediaType.split(';')[0] ?? '').trim().toLowerCase();
  return shownInTab.some((pattern) => pattern.test(type));
}
