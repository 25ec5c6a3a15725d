/** A share sheet for tests. */
import type { ShareOutcome, ShareSheet } from '../share';

/** A share sheet that records what it was handed and answers `outcome`. */
export class FakeShareSheet implements ShareSheet {
  available = true;
  /** Whether files of any type can be shared. */
  files = true;
  outcome: ShareOutcome = 'shared';
  readonly shared: { text: string; file?: { path: string; mediaType: string } }[] = [];
  takesFiles() {
    return this.available && this.files;
  }
  async shareText(text: string) {
    if (!this.available) return 'unavailable';
    this.shared.push({ text });
    return this.outcome;
  }
  async shareFile(path: string, mediaType: string, text: string) {
    if (!this.takesFiles()) return 'unavailable';
    this.shared.push({ text, file: { path, mediaType } });
    return this.outcome;
  }
}
