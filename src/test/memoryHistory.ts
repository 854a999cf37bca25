import type { HistoryPort } from '../platform/browserHistory';

/** A browser history in memory: pops arrive in a later task, as they do in a browser. */
export class MemoryHistory implements HistoryPort {
  private entries: unknown[] = [null];
  private index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();
  /** Went back past the first entry: the app was left. */
  left = false;
  closed = false;

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(state);
    this.index++;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    const target = this.index + delta;
    if (target < 0) {
      this.left = true;
      return;
    }
    const landed = Math.min(target, this.entries.length - 1);
    if (landed === this.index) return;
    this.index = landed;
    const state = this.entries[landed];
    setTimeout(() => {
      for (const listener of this.listeners) listener(state);
    }, 0);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  closeWindow(): void {
    this.closed = true;
  }
}
