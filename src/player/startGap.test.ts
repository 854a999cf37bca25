import { describe, expect, it } from 'vitest';
import { startGapJump } from './startGap';

const ranges = (...list: [number, number][]) => ({
  length: list.length,
  start: (i: number) => list[i]![0],
  end: (i: number) => list[i]![1],
});

describe('startGapJump', () => {
  it.each([
    ['a few frames before the first media', 4.002, [[4.081, 6.007]], 4.081],
    ['inside the media', 4.1, [[4.081, 6.007]], null],
    ['nothing buffered yet', 4.002, [], null],
    ['a rounding step before it', 4.0805, [[4.081, 6.007]], null],
    ['further back than the engine jumps', 3, [[4.081, 6.007]], null],
    [
      'after a later range starts',
      7,
      [
        [4.081, 6.007],
        [7.2, 9],
      ],
      null,
    ],
  ] as [string, number, [number, number][], number | null][])('%s', (_, time, list, expected) => {
    expect(startGapJump(time, ranges(...list))).toBe(expected);
  });
});
