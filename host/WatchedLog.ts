/** A growing list of entries that callers can wait on. */
export class WatchedLog<T> {
  readonly entries: T[] = [];
  private readonly waiters = new Set<(entry: T) => void>();

  push(entry: T): void {
    this.entries.push(entry);
    for (const waiter of [...this.waiters]) waiter(entry);
  }

  /** Resolves with the first entry, already there or still to come, that matches. */
  waitFor(matches: (entry: T) => boolean, timeoutMs: number, what: () => string): Promise<T> {
    const found = this.entries.find(matches);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`${what()} within ${timeoutMs} ms`));
      }, timeoutMs);
      const waiter = (entry: T) => {
        if (!matches(entry)) return;
        clearTimeout(timer);
        this.waiters.delete(waiter);
        resolve(entry);
      };
      this.waiters.add(waiter);
    });
  }
}
