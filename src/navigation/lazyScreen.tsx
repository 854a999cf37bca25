import { Suspense, lazy, useState } from 'react';
import type { ComponentType } from 'react';

export type LazyScreen = {
  /** The screen: drawn at once when its chunk is in, else as soon as it arrives. */
  readonly Screen: ComponentType;
  /** Fetches the chunk ahead; a failure is left for the screen to meet and show. */
  prefetch(): void;
};

/**
 * A screen in a chunk of its own. Once fetched it is drawn directly, not through React's lazy
 * path, which holds revealed content back by up to 300 ms even when the module is already in.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  const fetchOnce = () => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(() => fetchOnce().then((screen) => ({ default: screen })));
  function Screen() {
    // Chosen once per mount: switching paths later would mount the screen anew and lose its state.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded />;
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  }
  return {
    Screen,
    prefetch: () => {
      fetchOnce().catch(() => {});
    },
  };
}
