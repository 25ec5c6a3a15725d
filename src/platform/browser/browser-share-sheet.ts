/*
 * Offers text or a stored temporary file to the browser's share sheet and reduces every result to
 * shared, cancelled or unavailable. Text goes straight to the common private step, while a file
 * first passes two `canShare` checks.
 */
import { type TempFiles, tempFile } from '../files';
import type { ShareOutcome, ShareSheet } from '../share';

/** `navigator.share`; a browser without it (most desktop ones) has no share sheet. */
export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly files: TempFiles,
    private readonly nav: Navigator = navigator,
  ) {}

  get available(): boolean {
    return typeof this.nav.share === 'function';
  }

  takesFiles(mediaType: string): boolean {
    if (!this.available || typeof this.nav.canShare !== 'function') return false;
    try {
      // Asks with an empty file, so a media type can be refused before any content is read.
      return this.nav.canShare({ files: [new File([], 'documento', { type: mediaType })] });
    } catch {
      return false;
    }
  }

  shareText(text: string): Promise<ShareOutcome> {
    return this.share({ text });
  }

  async shareFile(path: string, mediaType: string, text: string): Promise<ShareOutcome> {
    if (!this.takesFiles(mediaType)) return 'unavailable';
    const saved = tempFile(this.files, path);
    const file = new File([await saved.read()], saved.name, { type: mediaType });
    const data = { files: [file], text };
    // The probe covered only the type; this asks again with the real name, content and text
    // together.
    if (!this.nav.canShare?.(data)) return 'unavailable';
    return this.share(data);
  }

  private async share(data: ShareData): Promise<ShareOutcome> {
    if (!this.available) return 'unavailable';
    try {
      await this.nav.share(data);
      return 'shared';
    } catch (error) {
      // AbortError: closed without a target. NotAllowedError: no recent tap, or the sheet is refused.
      return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'unavailable';
    }
  }
}
