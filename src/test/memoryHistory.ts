import type { HistoryPort } from '../platform/browserHistory';

export interface MemoryHistoryOptions {
  /** The entries before the app's own, the last one current. */
  entries?: unknown[];
  /** When pops reach listeners: in a later task, as in a browser, or within go() itself. */
  pops?: 'task' | 'sync';
}

/** A browser history in memory: back/forward over its entries, pops reported as a browser does. */
export class MemoryHistory implements HistoryPort {
  private entries: unknown[];
  private index: number;
  private readonly pops: 'task' | 'sync';
  private readonly listeners = new Set<(state: unknown) => void>();
  /** Went back past the first entry: the app was left. */
  left = false;
  closed = false;

  constructor({ entries = [null], pops = 'task' }: MemoryHistoryOptions = {}) {
    this.entries = [...entries];
    this.index = this.entries.length - 1;
    this.pops = pops;
  }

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
    const report = () => {
      for (const listener of this.listeners) listener(state);
    };
    if (this.pops === 'sync') report();
    else setTimeout(report, 0);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  closeWindow(): void {
    this.closed = true;
  }
}
