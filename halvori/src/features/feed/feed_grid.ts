// The feed's tiles on a wide screen: as many columns of at least 18 rem as fit, like
// `repeat(auto-fill, minmax(18rem, 1fr))`, worked out here because the list draws rows itself.

/** The narrowest a tile may be, in rem, so that its chips and caption stay readable. */
export const MIN_TILE_REM = 18;

/** Columns that fit in `width` px with `gap` px between them; one at least. */
export function gridColumns(width: number, remPx: number, gap: number): number {
  if (!(width > 0) || !(remPx > 0)) return 1;
  return Math.max(1, Math.floor((width + gap) / (MIN_TILE_REM * remPx + gap)));
}

/** The posts of one row of `columns` tiles. */
export function rowOf<T>(items: readonly T[], row: number, columns: number): readonly T[] {
  return items.slice(row * columns, (row + 1) * columns);
}

export function rowCount(itemCount: number, columns: number): number {
  return Math.ceil(itemCount / Math.max(1, columns));
}
