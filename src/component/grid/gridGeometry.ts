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
