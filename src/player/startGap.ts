/** The element's buffered ranges, as `video.buffered` gives them. */
export type BufferedRanges = {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
};

// The engine's own bounds for a gap it jumps: at most its gapDetectionThreshold, and not one
// the element's rounding of times makes.
const MAX_START_GAP_S = 0.5;
const MIN_START_GAP_S = 0.001;

/** Where the playhead should go when it waits just before the first buffered media, or null. */
export function startGapJump(currentTime: number, buffered: BufferedRanges): number | null {
  if (buffered.length === 0) return null;
  const start = buffered.start(0);
  const gap = start - currentTime;
  return gap >= MIN_START_GAP_S && gap <= MAX_START_GAP_S ? start : null;
}
