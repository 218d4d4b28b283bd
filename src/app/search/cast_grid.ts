// The grid the cast and crew tiles of the detail pages sit in.

export interface CastGrid {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
}

export const CAST_GAP = 14;

/** Columns of about 179 px (3 to 10), 14 px apart, each tile's photo taking 80 % of its inner width. */
export function castGridOf(width: number): CastGrid {
  const columns = Math.min(10, Math.max(3, Math.floor((width + CAST_GAP) / 179)));
  const tileWidth = (width - CAST_GAP * (columns - 1)) / columns;
  return { columns, tileWidth, tileHeight: (tileWidth - 20) * 0.8 + 64 + 20 };
}
