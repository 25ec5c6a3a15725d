/** An in-memory SecureStore for tests; `failing` makes every operation reject. */
import type { SecureStore } from '../store';

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** When set, every operation rejects. */
  failing = false;

  async read(key: string) {
    if (this.failing) throw new Error('store unavailable');
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    if (this.failing) throw new Error('store unavailable');
    this.values.set(key, value);
  }
  async delete(key: string) {
    if (this.failing) throw new Error('store unavailable');
    this.values.delete(key);
  }
}
