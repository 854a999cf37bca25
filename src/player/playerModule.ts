import { afterNextFrame } from '../platform/frames';
import { whenIdle } from '../platform/idle';
import { createModuleLoader } from '../utils/moduleLoader';
import type { PlayerModule } from './types';

// The media engine is large: a chunk of its own, never part of the app's first bundle.
export const loadPlayerModule = createModuleLoader<PlayerModule>(() => import('./engineModule'));

const IDLE_TIMEOUT_MS = 3000;

/**
 * Gets the player ready once the current screen has painted, in idle time: first the engine
 * chunk, then, in a later idle slot (starting the chunk is a long task of its own), the next
 * engine's media pipeline. A tap on a channel then waits for neither. Returns a cancel function
 * for the steps not yet run.
 */
export function preparePlayer(load: () => Promise<PlayerModule> = loadPlayerModule): () => void {
  let cancelled = false;
  let cancelIdle: () => void = () => {};
  const cancelFrame = afterNextFrame(() => {
    cancelIdle = whenIdle(() => {
      load().then(
        (module) => {
          if (!cancelled) cancelIdle = whenIdle(() => module.prepareEngine(), IDLE_TIMEOUT_MS);
        },
        (error: unknown) => {
          // Not fatal: the video screen asks again when it opens.
          const reason = error instanceof Error ? error.message : String(error);
          console.warn(`player: fetching the engine ahead failed: ${reason}`);
        },
      );
    }, IDLE_TIMEOUT_MS);
  });
  return () => {
    cancelled = true;
    cancelFrame();
    cancelIdle();
  };
}
