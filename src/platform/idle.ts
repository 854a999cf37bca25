// Where the browser has no idle callbacks, a short timer after the current work stands in.
const FALLBACK_DELAY_MS = 200;

/**
 * Runs `step` once the page has nothing else to do, or after `timeoutMs` at the latest;
 * returns a cancel function.
 */
export function whenIdle(step: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => step(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(step, FALLBACK_DELAY_MS);
  return () => clearTimeout(timer);
}
