export const TILE_MAX_WIDTH = 150;
export const TILE_GAP = 5;

export type GridGeometry = { readonly columns: number; readonly tile: number };

/**
 * Columns and square tile size for a grid laid out by a maximum tile width: as many columns as
 * fit, then the width, less the gaps, shared out evenly so the tiles fill the row.
 */
export function gridGeometry(usableWidth: number): GridGeometry {
  const width = Math.max(0, usableWidth);
  const columns = Math.max(1, Math.ceil(width / (TILE_MAX_WIDTH + TILE_GAP)));
  const tile = Math.max(0, (width - TILE_GAP * (columns - 1)) / columns);
  return { columns, tile };
}

/**
 * The entry an Up or Down key moves to from `index` in a grid of `count` entries: the one in the
 * same column a row away, or the last entry when the row below is a short last row. Null past the
 * first or the last row, where focus leaves the grid.
 */
export function gridStep(
  index: number,
  columns: number,
  count: number,
  direction: 'up' | 'down',
): number | null {
  if (direction === 'up') return index - columns >= 0 ? index - columns : null;
  const lastRow = Math.floor((count - 1) / columns);
  if (Math.floor(index / columns) >= lastRow) return null;
  return Math.min(index + columns, count - 1);
}
