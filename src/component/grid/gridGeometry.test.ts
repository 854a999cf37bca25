import { describe, expect, it } from 'vitest';
import { gridGeometry, gridStep } from './gridGeometry';

describe('gridGeometry', () => {
  it.each([
    // usable width, columns, tile
    [392, 3, (392 - 2 * 5) / 3], // a 412-wide phone less the 10 px padding
    [1240, 8, (1240 - 7 * 5) / 8],
    [310, 2, (310 - 5) / 2], // exactly two slots of 150 + 5
    [311, 3, (311 - 2 * 5) / 3], // one pixel more needs a third column
    [100, 1, 100],
    [0, 1, 0],
  ])('width %d gives %d columns of %f', (width, columns, tile) => {
    expect(gridGeometry(width)).toEqual({ columns, tile });
  });

  it('keeps tiles within the limit (give or take the gap share) over a range of widths', () => {
    for (let width = 160; width <= 2000; width += 7) {
      const { columns, tile } = gridGeometry(width);
      expect(tile).toBeLessThanOrEqual(150 + 5 / columns);
      // One column fewer would break the limit.
      if (columns > 1) expect((width - 5 * (columns - 2)) / (columns - 1)).toBeGreaterThan(150);
      expect(columns * tile + (columns - 1) * 5).toBeCloseTo(width);
    }
  });
});

describe('gridStep', () => {
  it.each<[string, number, number, number, 'up' | 'down', number | null]>([
    ['down one row in the same column', 1, 4, 10, 'down', 5],
    ['down into a short last row lands on its last entry', 7, 4, 10, 'down', 9],
    ['down from the last row leaves', 8, 4, 10, 'down', null],
    ['down from a full last row leaves', 5, 3, 6, 'down', null],
    ['up one row', 9, 4, 10, 'up', 5],
    ['up from the first row leaves', 3, 4, 10, 'up', null],
    ['deep in a long list', 99_996, 4, 100_000, 'down', null],
    ['one row above the end of a long list', 99_992, 4, 100_000, 'down', 99_996],
    ['one column', 0, 1, 3, 'down', 1],
  ])('%s', (_title, index, columns, count, direction, expected) => {
    expect(gridStep(index, columns, count, direction)).toBe(expected);
  });
});
