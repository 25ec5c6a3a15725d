/**
 * The system share sheet. `shared`: the subscriber picked a target; `cancelled`: the sheet was closed
 * without one; `unavailable`: the sheet could not open (no share sheet, a file it cannot take, or the tap
 * that opened it is too long ago).
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

export interface ShareSheet {
  /** Whether the device has a share sheet at all; without one the app offers no share control. */
  readonly available: boolean;
  /** Whether the sheet takes files of `mediaType` (asked before a file is fetched to be shared). */
  takesFiles(mediaType: string): boolean;
  /** Shares a text (a payment code). */
  shareText(text: string): Promise<ShareOutcome>;
  /**
   * Shares a saved temporary file, with `text` beside it; `unavailable` when the sheet takes no files of
   * `mediaType`.
   */
  shareFile(path: string, mediaType: string, text: string): Promise<ShareOutcome>;
}
