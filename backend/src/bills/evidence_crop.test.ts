/*
 * Checks that the picture cut for a figure stays small, contains the figure's ink and is left out
 * when its place is unusable. Made-up pages and word lists go through evidenceImages, and the data
 * URL that comes back is decoded again to measure it. White paper counts 255 and ink 0, so a lower
 * mean grey means more ink in the picture.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { evidenceImages, evidenceOptions, type GreyPixels } from './evidence_crop.ts';
import type { Word } from './words.ts';

/** A white page with black bars where the given boxes are. */
function page(width: number, height: number, boxes: ReadonlyArray<Word>): GreyPixels {
  const data = new Uint8Array(width * height).fill(255);
  // Bars are not clipped: a box past the right edge would run on into the next row, so boxes must
  // lie inside the page.
  for (const b of boxes)
    for (let y = Math.round(b.y0); y < b.y1; y++)
      for (let x = Math.round(b.x0); x < b.x1; x++) data[y * width + x] = 0;
  return { data, width, height };
}

async function decode(url: string | undefined) {
  expect(url).toMatch(/^data:image\/jpeg;base64,/);
  const jpeg = Buffer.from((url ?? '').split(',')[1], 'base64');
  const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
  const mean = data.reduce((s, v) => s + v, 0) / data.length;
  return { bytes: jpeg.length, width: info.width, height: info.height, mean };
}

describe('evidenceImages', () => {
  it.each([
    {
      name: 'a small figure on a phone-sized page',
      size: [1500, 2000],
      box: [900, 1200, 1100, 1240],
    },
    { name: 'a figure at the page corner', size: [1500, 2000], box: [0, 0, 160, 30] },
    { name: 'a wide row of a large scan', size: [4000, 3000], box: [100, 2800, 3900, 2900] },
  ])('cuts $name from the pixels, small and showing the ink', async ({ size, box }) => {
    const [x0, y0, x1, y1] = box;
    const image = page(size[0], size[1], [{ text: 'x', x0, y0, x1, y1 }]);
    const evidence = await evidenceImages(
      { kind: 'pixels', image },
      { monthlyKwh: { x0, y0, x1, y1 } },
    );
    // The first case has a row height of 40, so padding is 120 beside and 48 above and below: a
    // 440 × 136 cut, about 13 % ink, mean near 221.
    const pic = await decode(evidence.monthlyKwh);
    expect(Math.max(pic.width, pic.height)).toBeLessThanOrEqual(evidenceOptions.longSide);
    expect(pic.bytes).toBeLessThan(20_000);
    // The bar is inside the padded cut, and paper is around it.
    expect(pic.mean).toBeGreaterThan(30);
    // A cut that missed the bar would be plain paper, close to 255.
    expect(pic.mean).toBeLessThan(250);
    expect(evidence.monthlyBill).toBeUndefined();
  });

  it('draws the words around a text-layer figure', async () => {
    const words: Word[] = [
      { text: 'Total', x0: 300, y0: 500, x1: 330, y1: 510 },
      { text: 'kWh', x0: 334, y0: 500, x1: 356, y1: 510 },
      { text: '366', x0: 500, y0: 500, x1: 520, y1: 510 },
    ];
    // The same box without words is the baseline, so the check does not hang on how heavily the
    // font draws.
    const blank = await evidenceImages(
      { kind: 'words', words: [] },
      { monthlyKwh: { x0: 300, y0: 500, x1: 520, y1: 510 } },
    );
    const drawn = await evidenceImages(
      { kind: 'words', words },
      { monthlyKwh: { x0: 300, y0: 500, x1: 520, y1: 510 } },
    );
    const [empty, shown] = await Promise.all([decode(blank.monthlyKwh), decode(drawn.monthlyKwh)]);
    expect(Math.max(shown.width, shown.height)).toBeLessThanOrEqual(evidenceOptions.longSide);
    expect(shown.mean).toBeLessThan(empty.mean - 3);
  });

  // The first place has no width left once clamped to the 200 pixel page; the second is turned
  // away before any cutting.
  it.each([
    { name: 'outside the image', box: { x0: 5000, y0: 5000, x1: 5100, y1: 5050 } },
    { name: 'not finite', box: { x0: Number.NaN, y0: 0, x1: 10, y1: 10 } },
  ])('gives no picture for a place $name', async ({ box }) => {
    const image = page(200, 200, []);
    const evidence = await evidenceImages({ kind: 'pixels', image }, { monthlyBill: box });
    expect(evidence).toEqual({});
  });
});
