export type Backoff = { readonly firstMs: number; readonly maxMs: number };

export const RETRY_BACKOFF: Backoff = { firstMs: 1000, maxMs: 5000 };

/**
 * Lets at most one retry be waiting or running. Requests while one is waiting or running are
 * dropped, so a burst of error reports starts one retry; each retry waits twice as long as the
 * one before, up to the cap, until `succeeded()` says playback is healthy again.
 */
export class RetryGate {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private attempts = 0;

  constructor(
    private readonly run: () => void,
    private readonly backoff: Backoff = RETRY_BACKOFF,
  ) {}

  get busy(): boolean {
    return this.timer !== null || this.running;
  }

  /** The delay the next accepted request will wait. */
  get nextDelayMs(): number {
    return Math.min(this.backoff.firstMs * 2 ** this.attempts, this.backoff.maxMs);
  }

  /** Schedules one retry unless one is already waiting or running; true when scheduled. */
  request(): boolean {
    if (this.busy) return false;
    const delay = this.nextDelayMs;
    this.attempts++;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.running = true;
      this.run();
    }, delay);
    return true;
  }

  /** The retried attempt has finished, either way; the next request may be accepted. */
  settled(): void {
    this.running = false;
  }

  /** Playback works again: the next failure waits the shortest delay. */
  succeeded(): void {
    this.attempts = 0;
  }

  /** Drops a waiting retry and starts counting afresh (a new source, or release). */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.running = false;
    this.attempts = 0;
  }
}
