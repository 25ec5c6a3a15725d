/*
 * Writes text through the browser's Clipboard API; the promise rejects when that is absent or
 * refuses.
 */
import type { TextClipboard } from '../device';

export class BrowserClipboard implements TextClipboard {
  constructor(private readonly nav: Navigator = navigator) {}

  async writeText(text: string): Promise<void> {
    if (!this.nav.clipboard?.writeText) throw new Error('clipboard unavailable');
    await this.nav.clipboard.writeText(text);
  }
}
