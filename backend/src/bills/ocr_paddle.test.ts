/*
 * Checks textRegions on small hand-made probability maps, then runs the real models on bill
 * fixtures. The second part prepares one page and reads it both as raw grey pixels and as an
 * encoded PNG, expecting equal words. These reads share sessions built on first use, so closing
 * waits until all tests are done.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { cleanImageBill, phoneLikePhotoBill } from '../test_support/bill_fixtures.ts';
import { prepareImage } from './image_prep.ts';
import { paddleRecogniser, textRegions } from './ocr_paddle.ts';

afterAll(() => paddleRecogniser.close());

function map(
  width: number,
  height: number,
  blobs: Array<[number, number, number, number, number]>,
) {
  const m = new Float32Array(width * height);
  // Corners are inclusive: 2 to 12 by 2 to 5 paints 11 × 4 = 44 pixels.
  for (const [x0, y0, x1, y1, p] of blobs) {
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) m[y * width + x] = p;
  }
  return m;
}

describe('text regions of a detection map', () => {
  it('gives each connected area above the threshold as one box with its mean score', () => {
    const regions = textRegions(
      map(40, 20, [
        [2, 2, 12, 5, 0.9],
        [20, 2, 35, 5, 0.8],
        [2, 12, 30, 15, 0.2], // below the threshold: no text
      ]),
      40,
      20,
      0.3,
    );
    expect(regions).toEqual([
      { x0: 2, y0: 2, x1: 12, y1: 5, pixels: 44, score: expect.closeTo(0.9, 5) },
      { x0: 20, y0: 2, x1: 35, y1: 5, pixels: 64, score: expect.closeTo(0.8, 5) },
    ]);
  });

  it('keeps a region that touches the edges of the map', () => {
    // In the flat array the index after x = 9 belongs to the next row, so the fill has to stop at
    // the borders.
    const regions = textRegions(map(10, 4, [[0, 0, 9, 3, 1]]), 10, 4, 0.3);
    expect(regions).toMatchObject([{ x0: 0, y0: 0, x1: 9, y1: 3, pixels: 40 }]);
  });
});

describe('recognition of encoded images and of grey pixels', () => {
  const figures = { kwh: 245, amountDue: 2847.35 };
  const texts = (words: readonly { text: string }[]) => words.map((w) => w.text).join(' ');

  it.each([
    ['a clean image', () => cleanImageBill(figures)],
    ['a phone photo', () => phoneLikePhotoBill(figures)],
  ])('gives the same words for %s either way', { timeout: 120_000 }, async (_name, make) => {
    const page = await prepareImage(await make(), paddleRecogniser.longSide);
    const grey = await paddleRecogniser.recogniseGrey?.({
      data: page.grey,
      width: page.width,
      height: page.height,
    });
    const encoded = await paddleRecogniser.recognise(await page.png());
    expect(grey?.words).toEqual(encoded.words);
    // Two empty results would also be equal, so the kWh figure must be found as well.
    expect(texts(encoded.words)).toMatch(/245/);
  });
});
