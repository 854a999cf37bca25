import { blockIndexAt } from './guideLayout';
import type { GuideBlock, TimeRange } from './guideLayout';

/** Where the guide's focus stands: a row, the start of its block, and the time Up/Down keep. */
export type GuideFocus = {
  readonly row: number;
  readonly start: number;
  /** Up and Down land on what is on air at this time; only Left and Right change it. It always
   *  lies in the focused block. */
  readonly anchor: number;
};

export type GuideMove = 'up' | 'down' | 'left' | 'right' | 'pageUp' | 'pageDown';

export type MoveContext = {
  readonly rowCount: number;
  /** Rows one page moves. */
  readonly pageRows: number;
  readonly blocksOf: (row: number) => readonly GuideBlock[];
};

/**
 * The block the focus stands on in its row: the one at its time, which always lies in the block
 * it moved to. Data that arrives may split the empty block it stood on; it then stands on what
 * is on air at its time.
 */
export function focusedBlock(focus: GuideFocus, blocks: readonly GuideBlock[]): GuideBlock | null {
  return blocks[blockIndexAt(blocks, focus.anchor)] ?? null;
}

/** The focus at `t` in `row`. */
export function focusAt(row: number, t: number, blocks: readonly GuideBlock[]): GuideFocus {
  const block = blocks[blockIndexAt(blocks, t)];
  return { row, start: block?.start ?? t, anchor: t };
}

/** Where a key takes the focus; null where it leaves the grid's edge (Up from the first row). */
export function moveFocus(
  focus: GuideFocus,
  move: GuideMove,
  context: MoveContext,
): GuideFocus | null {
  const { rowCount, pageRows, blocksOf } = context;
  switch (move) {
    case 'left':
    case 'right': {
      const blocks = blocksOf(focus.row);
      const current = focusedBlock(focus, blocks);
      if (current === null) return null;
      const i = blockIndexAt(blocks, current.start) + (move === 'left' ? -1 : 1);
      const next = blocks[i];
      if (next === undefined) return null;
      return { row: focus.row, start: next.start, anchor: next.start };
    }
    case 'up':
    case 'down':
    case 'pageUp':
    case 'pageDown': {
      const step =
        move === 'up' ? -1 : move === 'down' ? 1 : move === 'pageUp' ? -pageRows : pageRows;
      const paging = move === 'pageUp' || move === 'pageDown';
      let row = focus.row + step;
      // A page key stops at the first or last row; an arrow past them leaves the grid.
      if (paging) row = Math.max(0, Math.min(rowCount - 1, row));
      if (row < 0 || row >= rowCount || row === focus.row) return null;
      const blocks = blocksOf(row);
      const block = blocks[blockIndexAt(blocks, focus.anchor)];
      return { row, start: block?.start ?? focus.anchor, anchor: focus.anchor };
    }
  }
}

/**
 * The window start that shows the focused block: unchanged while its anchor is in view with
 * `lead` to spare, else the anchor at the left edge (on a whole `snapMs`), within the range.
 */
export function windowStartFor(
  anchor: number,
  view: TimeRange,
  range: TimeRange,
  lead: number,
  snapMs: number,
): number {
  const span = view.to - view.from;
  if (anchor >= view.from && anchor < view.to - lead) return view.from;
  const snapped = Math.floor(anchor / snapMs) * snapMs;
  return Math.max(range.from, Math.min(range.to - span, snapped));
}

/** The first visible row that shows `row` whole: unchanged when it already does. */
export function firstRowFor(row: number, firstRow: number, visibleRows: number): number {
  if (row < firstRow) return row;
  if (row >= firstRow + visibleRows) return row - visibleRows + 1;
  return firstRow;
}
