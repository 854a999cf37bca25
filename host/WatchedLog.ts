/**
 * Appends to a list kept to about its last `limit` entries; trimmed a quarter at a time, so a
 * push costs O(1) on average.
 */
export function pushBounded<T>(entries: T[], entry: T, limit: number): void {
  entries.push(entry);
  if (entries.length > limit) entries.splice(0, entries.length - Math.floor(limit * 0.75));
}

/** A growing list of entries that callers can wait on; only the latest `limit` are kept. */
export class WatchedLog<T> {
  readonly entries: T[] = [];
  private readonly waiters = new Set<(entry: T) => void>();

  constructor(private readonly limit = Number.POSITIVE_INFINITY) {}

  push(entry: T): void {
    pushBounded(this.entries, entry, this.limit);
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
