type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: 'landscape') => Promise<void>;
};

function screenOrientation(): LockableOrientation | null {
  return typeof screen === 'undefined'
    ? null
    : ((screen.orientation as LockableOrientation | undefined) ?? null);
}

/**
 * Either landscape direction, fixed. Desktop browsers and pages outside full screen refuse with
 * NotSupportedError or SecurityError; there the screen keeps its orientation.
 */
export async function lockLandscape(): Promise<boolean> {
  const orientation = screenOrientation();
  if (!orientation?.lock) return false;
  try {
    await orientation.lock('landscape');
    return true;
  } catch (error) {
    if (error instanceof DOMException) return false;
    throw error;
  }
}

/** All four orientations allowed again. */
export function unlockOrientation(): void {
  try {
    screenOrientation()?.unlock();
  } catch {
    // Nothing was locked, or the browser has no lock at all.
  }
}
