// Rows enter the page one per task. A page of posts arriving, a jump, or the first screen would
// otherwise draw several rows in one go and hold a slow phone's main thread past a frame.

export interface PlacedRow {
  readonly key: string | number | bigint;
  readonly start: number;
  readonly end: number;
}

function distanceToView(row: PlacedRow, viewTop: number, viewBottom: number): number {
  if (row.end <= viewTop) return viewTop - row.end;
  if (row.start >= viewBottom) return row.start - viewBottom;
  return 0;
}

/**
 * The rows to draw now: those already on the page, and of the rows new to it only the one
 * nearest the visible part. `held` tells how many new rows wait for the next task.
 */
export function rowsToDraw<R extends PlacedRow>(
  rows: readonly R[],
  drawn: ReadonlySet<PlacedRow['key']>,
  viewTop: number,
  viewBottom: number,
): { rows: readonly R[]; held: number } {
  const fresh = rows.filter((row) => !drawn.has(row.key));
  if (fresh.length <= 1) return { rows, held: 0 };
  let nearest = fresh[0] as R;
  let best = distanceToView(nearest, viewTop, viewBottom);
  for (const row of fresh) {
    const distance = distanceToView(row, viewTop, viewBottom);
    if (distance < best) {
      nearest = row;
      best = distance;
    }
  }
  return {
    rows: rows.filter((row) => row === nearest || drawn.has(row.key)),
    held: fresh.length - 1,
  };
}
