import type { Programme } from '../../model/guide';

// The guide's arithmetic: programmes of a row over the timeline's range become blocks, and
// blocks become boxes in pixels. The components draw what these return and nothing else.

export type TimeRange = { readonly from: number; readonly to: number };

export type GuideBlock = {
  /** Clipped to the range. */
  readonly start: number;
  readonly stop: number;
  /** null: a gap, or a channel without guide data ("No information"). */
  readonly programme: Programme | null;
};

/**
 * A row's blocks across the whole range, in order and without holes: programmes (sorted, not
 * overlapping, as the guide data holds them) clipped to the range, every gap one empty block.
 */
export function rowBlocks(programmes: readonly Programme[], range: TimeRange): GuideBlock[] {
  const blocks: GuideBlock[] = [];
  let at = range.from;
  for (const programme of programmes) {
    if (programme.stop <= at || programme.start >= range.to) continue;
    const start = Math.max(at, programme.start);
    if (start > at) blocks.push({ start: at, stop: start, programme: null });
    const stop = Math.min(range.to, programme.stop);
    blocks.push({ start, stop, programme });
    at = stop;
  }
  if (at < range.to) blocks.push({ start: at, stop: range.to, programme: null });
  return blocks;
}

/** Index of the block on air at `t` in a row: the first or last one outside the range. */
export function blockIndexAt(blocks: readonly GuideBlock[], t: number): number {
  let low = 0;
  let high = blocks.length - 1;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (blocks[mid]!.stop <= t) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The blocks that show in the window [from, to). */
export function blocksIn(blocks: readonly GuideBlock[], window: TimeRange): GuideBlock[] {
  if (blocks.length === 0) return [];
  const shown: GuideBlock[] = [];
  for (let i = blockIndexAt(blocks, window.from); i < blocks.length; i++) {
    const block = blocks[i]!;
    if (block.start >= window.to) break;
    shown.push(block);
  }
  return shown;
}

export type TimeScale = { readonly range: TimeRange; readonly pxPerMs: number };

export function xOf(t: number, scale: TimeScale): number {
  return (t - scale.range.from) * scale.pxPerMs;
}

export function timeAt(x: number, scale: TimeScale): number {
  return scale.range.from + x / scale.pxPerMs;
}

/** A block's box along the timeline, in px from the range's start. */
export function blockBox(block: GuideBlock, scale: TimeScale): { left: number; width: number } {
  const left = xOf(block.start, scale);
  return { left, width: xOf(block.stop, scale) - left };
}

/** Whether a block's programme is on air at `now`; a block without one counts as on air. */
export function isOnAir(block: GuideBlock, now: number): boolean {
  return block.programme === null || (block.programme.start <= now && now < block.programme.stop);
}
