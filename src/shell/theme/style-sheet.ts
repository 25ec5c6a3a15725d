/**
 * Where the styling library keeps its rules: a style element of their own for the rules of each task. The
 * library's own sheet puts every rule into one element, and in Chromium a rule added to a sheet has the style
 * of every element matched by any rule of that sheet worked out again; a chat filling in, a few bubbles a
 * frame, restyled the whole page each frame that way. A new element only has its own rules to match.
 */
import createCache, { type EmotionCache } from '@emotion/cache';
import { StyleSheet } from '@emotion/sheet';

export class TaskStyleSheet extends StyleSheet {
  private taskOpen = false;

  override insert(rule: string): void {
    if (!this.taskOpen) {
      this.taskOpen = true;
      queueMicrotask(() => {
        this.taskOpen = false;
      });
      // The library starts a new element whenever its count of rules is back at zero.
      this.ctr = 0;
    }
    super.insert(rule);
  }
}

/** The styling library's cache with a `TaskStyleSheet`, for the app's `CacheProvider`. */
export function taskStyleCache(): EmotionCache {
  const cache = createCache({ key: 'css' });
  const { key, container, nonce, isSpeedy, prepend, insertionPoint } = cache.sheet;
  cache.sheet = new TaskStyleSheet({ key, container, nonce, speedy: isSpeedy, prepend, insertionPoint });
  return cache;
}
