import { Suspense, lazy, useState } from 'react';
import type { ComponentType } from 'react';
import { createModuleLoader } from '../utils/moduleLoader';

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
  const fetchOnce = createModuleLoader(() => load().then((screen) => (loaded = screen)));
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
