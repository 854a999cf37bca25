import { useEffect, useState } from 'react';
import { afterNextFrame } from '../../platform/frames';
import type { PlayerHandle } from '../../player/PlayerHandle';
import { whenWatched } from './watchedMark';

// With no picture coming (a link that fails, none yet) what waits for it comes all the same.
export const PICTURE_WAIT_MS = 500;

/**
 * False until the player's picture plays, or `PICTURE_WAIT_MS` has passed: the parts of a screen
 * built later, so that on a slow processor they do not share the main thread with the stream's
 * start.
 */
export function usePictureStarted(player: Pick<PlayerHandle, 'subscribe' | 'viewState'>): boolean {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    if (started) return;
    const start = () => setStarted(true);
    let cancelFrame: (() => void) | null = null;
    // Once it plays, its first frame goes out before anything else is built.
    const stopWatching = whenWatched(player, () => (cancelFrame = afterNextFrame(start)), 0);
    const timer = setTimeout(start, PICTURE_WAIT_MS);
    return () => {
      stopWatching();
      cancelFrame?.();
      clearTimeout(timer);
    };
  }, [player, started]);
  return started;
}
