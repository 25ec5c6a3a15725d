import type { UrlOpener } from '../device';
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
    const type = _baseType(mediaType);
    const inTab = shownInTab.some((pattern) => pattern.test(type));
    const address = URL.createObjectURL(
      new Blob([file], { type: inTab ? mediaType : 'application/octet-stream' }),
    );
    // A tab opened after a long download may be refused by the popup blocker (the tap that asked for it is
    // too old by then); the file is then saved as a download, which the browser allows, rather than lost.
    if (!inTab || !this.win.open(address, '_blank')) {
      this.clickAnchor(address, path.split('/').pop() || 'documento');
    }
    this.revokeLater(address);
    return true;
  }

  /** Only web, phone and mail addresses: anything else (javascript:, data:, file:...) is refused. */
  private openAddress(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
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

function _baseType(mediaType: string): string {
  return (mediaType.split(';')[0] ?? '').trim().toLowerCase();
}
