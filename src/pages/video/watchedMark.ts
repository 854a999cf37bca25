import type { PlayerHandle } from '../../player/PlayerHandle';
import type { PlayerEngine } from '../../player/types';

/**
 * A channel counts as watched once its picture has been playing this long without a break:
 * opening a channel and leaving it, or zapping past it, does not count.
 */
export const WATCHED_AFTER_MS = 3000;

/** Calls `onWatched` once, when the player has played for `WATCHED_AFTER_MS` in a row. */
export function whenWatched(
  player: Pick<PlayerHandle, 'subscribe' | 'viewState'>,
  onWatched: () => void,
  afterMs = WATCHED_AFTER_MS,
): () => void {
  let engine: PlayerEngine | null = null;
  let stopEngine: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let done = false;

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const stop = () => {
    stopTimer();
    stopEngine?.();
    stopEngine = null;
    stopView();
  };
  const onEngineState = () => {
    if (!engine || done) return;
    const state = engine.getState();
    const playing = state.hasSource && state.playing && !state.buffering && state.error === null;
    if (!playing) stopTimer();
    else if (timer === null) {
      timer = setTimeout(() => {
        timer = null;
        done = true;
        stop();
        onWatched();
      }, afterMs);
    }
  };
  const onView = () => {
    const view = player.viewState;
    const next = view.status === 'ready' ? view.engine : null;
    if (next === engine) return;
    stopTimer();
    stopEngine?.();
    engine = next;
    stopEngine = engine ? engine.subscribe(onEngineState) : null;
    onEngineState();
  };
  const stopView = player.subscribe(onView);
  onView();
  return () => {
    done = true;
    stop();
  };
}
