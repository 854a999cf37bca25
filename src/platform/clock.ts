/** The wall clock, in ms since the epoch. */
export function nowMs(): number {
  return Date.now();
}

// setTimeout fires at once for delays over 2^31 - 1 ms, so a far instant is reached in legs.
const MAX_DELAY_MS = 2_147_483_647;

/** Runs `step` once the clock has reached `instant` (at once if it has); returns a cancel function. */
export function atInstant(instant: number, step: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = () => {
    const wait = instant - nowMs();
    if (wait > MAX_DELAY_MS) {
      timer = setTimeout(arm, MAX_DELAY_MS);
      return;
    }
    timer = setTimeout(
      () => {
        timer = null;
        // A timer may fire a little early; wait out the rest rather than run before the instant.
        if (nowMs() < instant) arm();
        else step();
      },
      Math.max(0, wait),
    );
  };
  arm();
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
