import { describe, expect, it } from 'vitest';
import { gridGeometry } from './gridGeometry';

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
