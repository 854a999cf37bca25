/*
 * Plays sequences of guide keys over a small fixed grid and checks where the focus lands, then
 * checks the functions that choose the visible window and first row. The rows are built by the
 * real `rowBlocks`, so gaps and the empty row look as they do in the guide. A focus carries both
 * its block's start and an anchor time, and the expected texts show both, because vertical moves
 * may change the first but must keep the second.
 */
import { describe, expect, it } from 'vitest';
import type { Programme } from '../../model/guide';
import { rowBlocks } from './guideLayout';
import type { GuideBlock } from './guideLayout';
import { firstRowFor, focusedBlock, moveFocus, windowStartFor } from './guideMoves';
import type { GuideFocus, GuideMove } from './guideMoves';

const M = 60_000;
const range = { from: 0, to: 360 * M };
const p = (from: number, to: number): Programme => ({
  start: from * M,
  stop: to * M,
  title: `${from}`,
});

// Rows as programme boundaries in minutes; row 3 has no guide data.
const rows: GuideBlock[][] = [
  [p(0, 60), p(60, 120), p(120, 360)],
  [p(0, 25), p(25, 90), p(90, 95), p(95, 360)],
  [p(0, 200), p(200, 360)],
  [],
  [p(0, 30), p(30, 45), p(45, 360)],
].map((programmes) => rowBlocks(programmes, range));
/**
 * With five rows and pages of three, paging down from row 0 reaches 3, then is clamped to 4, then
 * has nowhere to go.
 */
const context = { rowCount: rows.length, pageRows: 3, blocksOf: (row: number) => rows[row]! };
/**
 * The anchor defaults to the block's start, which is what Left and Right leave behind; a third
 * argument places it later in the block.
 */
const at = (row: number, start: number, anchor = start): GuideFocus => ({
  row,
  start: start * M,
  anchor: anchor * M,
});

/** Runs keys from a focus; each step as "row@start(anchor)" in minutes, or "stay". */
function walk(from: GuideFocus, moves: GuideMove[]): string[] {
  // A refused move leaves the focus as it was, so the next key starts from the last place reached.
  let focus = from;
  return moves.map((move) => {
    const next = moveFocus(focus, move, context);
    if (next === null) return 'stay';
    focus = next;
    return `${next.row}@${next.start / M}(${next.anchor / M})`;
  });
}

describe('moveFocus', () => {
  it.each<[string, GuideFocus, GuideMove[], string[]]>([
    [
      'Left and Right go programme by programme and set the time',
      at(1, 25),
      ['right', 'right', 'left', 'left', 'left', 'left'],
      ['1@90(90)', '1@95(95)', '1@90(90)', '1@25(25)', '1@0(0)', 'stay'],
    ],
    [
      'Down lands on what is on air at the same time, not the same index',
      at(0, 60, 70),
      ['down', 'down', 'down', 'down', 'down'],
      ['1@25(70)', '2@0(70)', '3@0(70)', '4@45(70)', 'stay'],
    ],
    [
      'a run of Up and Down keeps its time through a long programme and a channel without data',
      at(1, 90, 92),
      ['down', 'down', 'up', 'up', 'up'],
      ['2@0(92)', '3@0(92)', '2@0(92)', '1@90(92)', '0@60(92)'],
    ],
    [
      'Right after a run takes the time of the new programme',
      at(4, 30, 40),
      ['up', 'right', 'down'],
      ['3@0(40)', 'stay', '4@30(40)'],
    ],
    [
      'page keys move a page of rows and stop at the ends',
      at(0, 60, 70),
      ['pageDown', 'pageDown', 'pageDown', 'pageUp', 'pageUp', 'pageUp'],
      ['3@0(70)', '4@45(70)', 'stay', '1@25(70)', '0@60(70)', 'stay'],
    ],
    ['Up from the first row leaves the grid', at(0, 0), ['up'], ['stay']],
  ])('%s', (_name, from, moves, expected) => {
    expect(walk(from, moves)).toEqual(expected);
  });

  it('stands on what is on air at its time once data splits the empty block it was on', () => {
    // The focus stood on row 3's empty block from 0 at 55; that row now has programmes, one of
    // them starting where the empty block did.
    const filled = rowBlocks([p(0, 50), p(50, 360)], range);
    // Every row gets the new blocks here, which is enough because Left and Right read only the
    // focus's own row.
    const withData = { ...context, blocksOf: () => filled };
    // The stored start 0 still matches a block, but the anchor 55 lies in 50-360, and the anchor
    // decides. Left therefore goes to the block at 0, and Right finds nothing after the last
    // block.
    expect(focusedBlock(at(3, 0, 55), filled)?.start).toBe(50 * M);
    expect(moveFocus(at(3, 0, 55), 'left', withData)).toEqual(at(3, 0));
    expect(moveFocus(at(3, 0, 55), 'right', withData)).toBeNull();
  });
});

describe('windowStartFor and firstRowFor', () => {
  const view = { from: 60 * M, to: 180 * M };
  // The window spans 120 minutes, with a lead of 15 and a snap of 30. Anchors from 60 up to but
  // not including 165 keep it; 170 snaps down to 150. An anchor of 350 snaps to 330, then is held
  // at 240 so the window still ends at 360.
  it.each([
    ['an anchor in view keeps the window', 100, 60],
    ['an anchor too near the right edge brings it to the left edge', 170, 150],
    ['an anchor before the window brings it to the left edge', 40, 30],
    ['the window stays within the range', 350, 240],
  ])('%s', (_name, anchor, start) => {
    expect(windowStartFor(anchor * M, view, range, 15 * M, 30 * M)).toBe(start * M);
  });

  // Eight rows from 10 show 10 to 17, so row 18 needs 18 - 8 + 1 = 11 as the first; a row above
  // the view becomes the first itself.
  it.each([
    [5, 10, 8, 5],
    [12, 10, 8, 10],
    [17, 10, 8, 10],
    [18, 10, 8, 11],
  ])('row %s with rows %s.. (%s in view) starts the view at %s', (row, first, rows, expected) => {
    expect(firstRowFor(row, first, rows)).toBe(expected);
  });
});
