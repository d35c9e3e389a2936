/*
 * Checks the column arithmetic and the split of posts into rows against hand-worked tables, with
 * plain numbers and letters instead of a drawn list.
 */
import { describe, expect, it } from 'vitest';
import { gridColumns, rowCount, rowOf } from './feed_grid.ts';

describe('gridColumns', () => {
  // A tile needs 18 rem, 288 px at a 16 px root, plus a gap: (588 + 12) / 300 gives 2, while 587 +
  // 12 falls just short.
  it.each([
    ['a phone', 358, 16, 12, 1],
    ['exactly two tiles and a gap', 2 * 288 + 12, 16, 12, 2],
    ['a pixel short of two', 2 * 288 + 11, 16, 12, 1],
    ['a laptop', 1248, 16, 12, 4],
    ['a laptop at a 32 px text size', 1248, 32, 12, 2],
    ['not measured yet', 0, 16, 12, 1],
    ['a wide screen at a tiny root size read as 0', 1248, 0, 12, 1],
  ])('%s', (_name, width, rem, gap, expected) => {
    expect(gridColumns(width, rem, gap)).toBe(expected);
  });
});

describe('rows', () => {
  const posts = ['a', 'b', 'c', 'd', 'e'];
  it.each([
    [1, 5, [['a'], ['b'], ['c'], ['d'], ['e']]],
    [2, 3, [['a', 'b'], ['c', 'd'], ['e']]],
    [4, 2, [['a', 'b', 'c', 'd'], ['e']]],
  ])('%i columns make %i rows', (columns, rows, expected) => {
    expect(rowCount(posts.length, columns)).toBe(rows);
    expect(Array.from({ length: rows }, (_, r) => rowOf(posts, r, columns))).toEqual(expected);
  });
});
