/*
 * Checks feedPhotoWidth on sample screens: 390 px less 32 is 358, and at 2× that gives 716.
 */
import { describe, expect, it } from 'vitest';
import { feedPhotoWidth } from './authed_photo.tsx';

describe('feedPhotoWidth', () => {
  // At 1280 the width is first cut to 640, which leaves 608.
  it.each([
    ['a 390 px phone at 2×', 390, 2, 716],
    ['a 360 px phone at 3×', 360, 3, 984],
    ['a wide screen stops at the column', 1280, 1, 608],
    ['a 4× screen counts as 3×', 390, 4, 1074],
    ['a fractional ratio below 1 counts as 1', 390, 0.5, 358],
  ])('%s', (_n, innerWidth, devicePixelRatio, expected) => {
    expect(feedPhotoWidth({ innerWidth, devicePixelRatio })).toBe(expected);
  });
});
