/**
 * A stream of events for any number of listeners. An event reaches the listeners present when it was added,
 * after the step that added it has finished (a microtask later), so a listener never runs inside its sender.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<(event: T) => void>();

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  /** Calls `listener` with every later event; returns the call that stops it. */
  listen(listener: (event: T) => void): () => void {
    const own = (event: T) => listener(event);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  add(event: T): void {
    const targets = [...this.listeners];
    void Promise.resolve().then(() => {
      for (const listener of targets) {
        // A listener stopped meanwhile hears nothing more.
        if (this.listeners.has(listener)) listener(event);
      }
    });
  }
}
