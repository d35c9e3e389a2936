/*
 * Feeds rowsToDraw one fixed list of six rows with different drawn keys and view edges, then
 * compares the keys it returns and the number it holds back.
 */
import { describe, expect, it } from 'vitest';
import { rowsToDraw } from './row_admission.ts';

/**
 * Rows are 90 tall and start 100 apart: for a view from 195 to 395, row 1 ends 5 above it and row
 * 2 lies inside, so row 2 enters first.
 */
const row = (key: number) => ({ key, start: key * 100, end: key * 100 + 90 });
const rows = [row(0), row(1), row(2), row(3), row(4), row(5)];
const keys = (list: readonly { key: unknown }[]) => list.map((r) => r.key);

describe('rowsToDraw', () => {
  it.each([
    ['the first screen: the top row first', [], 0, 250, [0], 5],
    ['scrolled down: the row entering the view', [0, 1, 2], 250, 450, [0, 1, 2, 3], 2],
    ['scrolled up: the row entering from above', [3, 4, 5], 195, 395, [2, 3, 4, 5], 2],
    ['a jump far below: the row in view', [], 420, 480, [4], 5],
    ['one new row comes at once', [0, 1, 2, 3, 4], 300, 500, [0, 1, 2, 3, 4, 5], 0],
    ['nothing new', [0, 1, 2, 3, 4, 5], 0, 600, [0, 1, 2, 3, 4, 5], 0],
  ])('%s', (_case, drawn, top, bottom, expected, held) => {
    const result = rowsToDraw(rows, new Set(drawn), top, bottom);
    expect(keys(result.rows)).toEqual(expected);
    expect(result.held).toBe(held);
  });
});
