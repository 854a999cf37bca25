/*
 * Feeds rows of programmes through `rowBlocks` and checks the blocks that come out, then uses such
 * blocks as input for the lookup, window, box and on-air functions. Times are written in minutes
 * and multiplied by `M`, since the functions work in milliseconds. Block order and the half-open
 * rule (start included, stop excluded) are what the cases pin down.
 */
import { describe, expect, it } from 'vitest';
import type { Programme } from '../../model/guide';
import { blockBox, blockIndexAt, blocksIn, isOnAir, rowBlocks } from './guideLayout';

const M = 60_000;
const range = { from: 0, to: 240 * M };
const p = (from: number, to: number): Programme => ({
  start: from * M,
  stop: to * M,
  title: `${from}`,
});
/** A row as "start-stop:title" texts in minutes, "-" for an empty block. */
const shown = (programmes: Programme[]) =>
  rowBlocks(programmes, range).map(
    (block) => `${block.start / M}-${block.stop / M}:${block.programme?.title ?? '-'}`,
  );

describe('rowBlocks', () => {
  // Each title is the programme's own start in minutes, so it survives clipping: `p(-60, 30)`
  // becomes the block 0-30 but still reads "-60".
  it.each<[string, Programme[], string[]]>([
    ['a channel without data is one empty block', [], ['0-240:-']],
    ['programmes that fill the range', [p(0, 120), p(120, 240)], ['0-120:0', '120-240:120']],
    [
      'gaps become empty blocks',
      [p(30, 60), p(90, 100)],
      ['0-30:-', '30-60:30', '60-90:-', '90-100:90', '100-240:-'],
    ],
    [
      'programmes across the range ends are cut to it',
      [p(-60, 30), p(200, 300)],
      ['0-30:-60', '30-200:-', '200-240:200'],
    ],
    ['programmes wholly outside are left out', [p(-90, -30), p(240, 300)], ['0-240:-']],
  ])('%s', (_name, programmes, expected) => {
    expect(shown(programmes)).toEqual(expected);
  });
});

describe('blockIndexAt and blocksIn', () => {
  // Five blocks: 0-30 empty, 30-60, 60-90 empty, 90-100 and 100-240 empty, so the valid indexes
  // are 0 to 4.
  const blocks = rowBlocks([p(30, 60), p(90, 100)], range);
  it.each([
    [0, 0],
    [29.99, 0],
    [30, 1],
    [59.99, 1],
    [60, 2],
    [239, 4],
    [-10, 0], // before the range: the first block
    [999, 4], // after it: the last
  ])('at minute %s the block is #%s', (minute, index) => {
    expect(blockIndexAt(blocks, minute * M)).toBe(index);
  });

  it('takes the blocks that overlap a window', () => {
    // The block from 30 counts because it still runs at 45; the one starting at 90 does not, as
    // the window's end is excluded.
    expect(blocksIn(blocks, { from: 45 * M, to: 90 * M }).map((b) => b.start / M)).toEqual([
      30, 60,
    ]);
    expect(blocksIn([], { from: 0, to: M })).toEqual([]);
  });
});

describe('blockBox and isOnAir', () => {
  it('sizes a block by duration, across a daylight-saving night alike', () => {
    // Placement is by real time: an hour is the same width whatever the clock on the wall says.
    const scale = { range, pxPerMs: 200 / (30 * M) };
    // The row is a gap 0-30, a programme 30-90 and a closing gap; at 200 px per 30 minutes the
    // programme's 60 minutes make 400 px.
    const [gap, programme] = rowBlocks([p(30, 90)], range);
    expect(blockBox(gap!, scale)).toEqual({ left: 0, width: 200 });
    expect(blockBox(programme!, scale)).toEqual({ left: 200, width: 400 });
  });

  it.each([
    ['before it starts', 29, false],
    ['at its start', 30, true],
    ['just before its stop', 89.9, true],
    ['at its stop', 90, false],
  ])('a programme is on air %s: %s', (_name, minute, onAir) => {
    const block = rowBlocks([p(30, 90)], range)[1]!;
    expect(isOnAir(block, minute * M)).toBe(onAir);
  });

  // Without a programme the time is not looked at, so even a minute far past the range gives true.
  it('counts an empty block as on air, so Enter plays its channel', () => {
    expect(isOnAir(rowBlocks([], range)[0]!, 9_999 * M)).toBe(true);
  });
});
