const QUERY = '(prefers-reduced-motion: reduce)';

// One list for the window: each matchMedia() call parses and evaluates the query again, and
// the setting is read on every build of the screens that move.
let cached: { readonly source: typeof matchMedia; readonly list: MediaQueryList } | null = null;

function mediaQuery(): MediaQueryList | null {
  if (typeof matchMedia !== 'function') return null;
  if (cached?.source !== matchMedia) cached = { source: matchMedia, list: matchMedia(QUERY) };
  return cached.list;
}

/** Whether the user asked the system for less motion; false where that cannot be known. */
export function prefersReducedMotion(): boolean {
  return mediaQuery()?.matches ?? false;
}

/** Calls `listener` whenever that setting changes; returns the function that stops it. */
export function onReducedMotionChange(listener: () => void): () => void {
  const query = mediaQuery();
  if (!query) return () => {};
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}
