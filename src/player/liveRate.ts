/** The stretch of a stream the playhead may be in, in the media element's seconds. */
export type SeekRange = { readonly start: number; readonly end: number };

/** How near the live edge a speed above 1x has caught up: there is nothing left to run ahead into. */
export const LIVE_EDGE_MARGIN_S = 1;
/**
 * How near the window's start slow motion stops. The engine jumps a playhead that leaves the
 * window ahead by several seconds; at 1x from here on the distance holds instead.
 */
export const LIVE_WINDOW_MARGIN_S = 2;

export type RateLimit = 'edge' | 'windowStart';

/** Where a speed other than 1x runs out on a live stream, or null while it can hold. */
export function liveRateLimit(rate: number, time: number, range: SeekRange): RateLimit | null {
  if (rate > 1 && time >= range.end - LIVE_EDGE_MARGIN_S) return 'edge';
  if (rate > 0 && rate < 1 && time - range.start <= LIVE_WINDOW_MARGIN_S) return 'windowStart';
  return null;
}

/** What the player says when a live stream takes the speed back to 1x. */
export const BACK_TO_NORMAL_SPEED: Readonly<Record<RateLimit, string>> = {
  edge: 'Back to 1x: caught up with live',
  windowStart: 'Back to 1x to stay within the live window',
};
