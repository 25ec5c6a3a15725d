/**
 * A question a screen puts to its view (a sheet, a dialog): `ask` shows it and waits for the answer, the view
 * reads `snapshot` and calls `answer`. Asking again while one is open answers the open one with null.
 */
export class Prompt<Question, Answer> {
  private current: { question: Question } | null = null;
  private settle: ((answer: Answer | null) => void) | null = null;
  private readonly listeners = new Set<() => void>();

  ask = (question: Question): Promise<Answer | null> => {
    this.answer(null);
    return new Promise((resolve) => {
      this.current = { question };
      this.settle = resolve;
      this.notify();
    });
  };

  /** Closes the open question with `answer` (null: dismissed); nothing when none is open. */
  answer = (answer: Answer | null): void => {
    const settle = this.settle;
    if (!settle) return;
    this.settle = null;
    this.current = null;
    this.notify();
    settle(answer);
  };

  snapshot = (): { question: Question } | null => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify() {
    for (const listener of [...this.listeners]) listener();
  }
}
