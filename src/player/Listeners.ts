/**
 * The subscribers of one kind of news. A listener added during a notification hears from the
 * next one on; `clear()` drops them all when their source goes.
 */
export class Listeners<Args extends unknown[] = []> {
  private entries: readonly ((...args: Args) => void)[] = [];

  /** Returns the function that removes this listener again. */
  add(listener: (...args: Args) => void): () => void {
    this.entries = [...this.entries, listener];
    return () => {
      this.entries = this.entries.filter((entry) => entry !== listener);
    };
  }

  notify(...args: Args): void {
    for (const listener of this.entries) listener(...args);
  }

  clear(): void {
    this.entries = [];
  }
}
