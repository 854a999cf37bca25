import type { HistoryPort } from '../platform/browserHistory';
import type { RouteArgs, RouteName } from './routeNames';

export type PageEntry = { readonly id: number; readonly name: RouteName; readonly args: RouteArgs };

type HistoryMark = { zelkoDepth: number; guard?: true };

function markOf(state: unknown): HistoryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as { zelkoDepth?: unknown }).zelkoDepth;
  if (typeof depth !== 'number') return null;
  return state as HistoryMark;
}

/**
 * The page stack above the root's bottom page, kept in step with the browser history: one history
 * entry per pushed page, plus a guard entry over the bottom page so that a back action there can
 * be offered to the bottom page (the exit dialog) instead of leaving at once.
 */
export class Navigator {
  private entries: readonly PageEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private bottomBackHandler: (() => void) | null = null;
  private backLayers: (() => void)[] = [];
  private leaving = false;
  private readonly unlisten: () => void;

  constructor(private readonly history: HistoryPort) {
    // A reload lands on whatever entry it was on; start again from a clean base + guard.
    history.replaceState({ zelkoDepth: 0 } satisfies HistoryMark);
    history.pushState({ zelkoDepth: 0, guard: true } satisfies HistoryMark);
    this.unlisten = history.onPopState((state) => this.onPopState(state));
  }

  get pages(): readonly PageEntry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  pushNamed(name: RouteName, args: RouteArgs = {}): void {
    const entry: PageEntry = { id: this.nextId++, name, args };
    this.entries = [...this.entries, entry];
    this.history.pushState({ zelkoDepth: this.entries.length } satisfies HistoryMark);
    this.emit();
  }

  /**
   * Shows `name` in place of the top page: the history keeps its length, so a back action still
   * returns to the page below. With no page pushed it is a push.
   */
  replaceNamed(name: RouteName, args: RouteArgs = {}): void {
    if (this.entries.length === 0) {
      this.pushNamed(name, args);
      return;
    }
    const entry: PageEntry = { id: this.nextId++, name, args };
    this.entries = [...this.entries.slice(0, -1), entry];
    this.emit();
  }

  /** The back action: the same as the system's back key. */
  back(): void {
    // An open overlay closes without a trip through the history.
    if (this.closeTopLayer()) return;
    this.history.go(-1);
  }

  /**
   * An open overlay (sheet, menu, dialog, full screen) takes back actions before the page does:
   * the last one added is closed first, and is removed before `close` runs. The returned function
   * removes it (when it was closed some other way).
   */
  addBackLayer(close: () => void): () => void {
    const layer = () => close();
    this.backLayers = [...this.backLayers, layer];
    return () => {
      this.backLayers = this.backLayers.filter((each) => each !== layer);
    };
  }

  private closeTopLayer(): boolean {
    const top = this.backLayers[this.backLayers.length - 1];
    if (!top) return false;
    this.backLayers = this.backLayers.slice(0, -1);
    top();
    return true;
  }

  /** Called on a back action while only the bottom page is shown; null lets the app be left. */
  setBottomBackHandler(handler: (() => void) | null): void {
    this.bottomBackHandler = handler;
  }

  /** Leaves the app: back past its own history, then close the window where that is allowed. */
  leaveApp(): void {
    this.leave(-(this.entries.length + 2));
  }

  private leave(delta: number): void {
    this.leaving = true;
    this.history.go(delta);
    this.history.closeWindow();
  }

  dispose(): void {
    this.unlisten();
    this.listeners.clear();
  }

  private onPopState(state: unknown): void {
    if (this.leaving) return;
    const mark = markOf(state);
    const depth = mark?.zelkoDepth ?? 0;
    const atBottom = depth === 0 && !mark?.guard;
    const oneStepBack = this.entries.length > 0 ? depth === this.entries.length - 1 : atBottom;
    if (oneStepBack && this.backLayers.length > 0) {
      // The system's back closes the overlay; the page's own history entry goes back on.
      this.history.pushState(
        this.entries.length > 0
          ? ({ zelkoDepth: this.entries.length } satisfies HistoryMark)
          : ({ zelkoDepth: 0, guard: true } satisfies HistoryMark),
      );
      this.closeTopLayer();
      return;
    }
    if (atBottom) {
      // Back from the guard: the bottom page decides; the guard goes back on in either case.
      this.popTo(0);
      const handler = this.bottomBackHandler;
      if (handler) {
        this.history.pushState({ zelkoDepth: 0, guard: true } satisfies HistoryMark);
        handler();
      } else {
        // Already on the base entry: one more step leaves.
        this.leave(-1);
      }
      return;
    }
    if (depth > this.entries.length) {
      // Forward into pages that were closed: they are gone, so step back again.
      this.history.go(this.entries.length - depth);
      return;
    }
    this.popTo(depth);
  }

  private popTo(depth: number): void {
    if (depth >= this.entries.length) return;
    this.entries = this.entries.slice(0, depth);
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
