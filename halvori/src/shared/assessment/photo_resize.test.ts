/*
 * Checks the size arithmetic, file naming and sheet search behind shrinking bill photos, plus the
 * path where nothing can be decoded. No real image is used: the sheet search gets RGBA arrays
 * painted here, with a sheet at a known place, so the rectangle found can be compared with the one
 * drawn.
 */
import { describe, expect, it } from 'vitest';
import { jpegName, shrinkBillPhotos } from './bill_photo_shrink.ts';
import { sheetRect, shrunkSize } from './photo_resize.ts';

describe('shrunkSize', () => {
  // Both sides share one scale and are rounded: the receipt gives 1000 × 2000 / 9000 = 222.2, so
  // 222. The strip's height would round from 0.2 to 0, which no canvas could draw, so it is held
  // at 1.
  it.each([
    ['a 12 MP landscape photo', 4000, 3000, { width: 2000, height: 1500 }],
    ['a 12 MP portrait photo', 3000, 4000, { width: 1500, height: 2000 }],
    ['a long receipt', 1000, 9000, { width: 222, height: 2000 }],
    ['a hair over the limit', 2001, 100, { width: 2000, height: 100 }],
    ['a thin strip keeps a pixel', 9600, 1, { width: 2000, height: 1 }],
  ])('scales %s to a long side of 2000', (_n, w, h, expected) => {
    expect(shrunkSize(w, h)).toEqual(expected);
  });

  // NaN fails every comparison, so the size check must be written to refuse whatever is not
  // clearly larger than the limit.
  it.each([
    ['exactly at the limit', 2000, 1600],
    ['small', 800, 600],
    ['empty', 0, 0],
    ['no height', 3000, 0],
    ['not a number', Number.NaN, 100],
  ])('leaves a photo %s alone', (_n, w, h) => {
    expect(shrunkSize(w, h)).toBeUndefined();
  });
});

describe('jpegName', () => {
  // Only a dot after the first character of the last path part starts an extension. That keeps
  // ".hidden" whole and ignores the dot in "dir.v2".
  it.each([
    ['scan.PNG', 'scan.jpg'],
    ['IMG_0001.jpeg', 'IMG_0001.jpg'],
    ['photo.heic', 'photo.jpg'],
    ['my.bill.png', 'my.bill.jpg'],
    ['no_extension', 'no_extension.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['dir.v2/bill', 'dir.v2/bill.jpg'],
  ])('names %s as %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});

describe('shrinkBillPhotos without an image decoder', () => {
  // jsdom decodes nothing: every file must go exactly as picked, never fail the upload.
  it('hands every file back unchanged, in order', async () => {
    const files = [
      new File(['%PDF'], 'may.pdf', { type: 'application/pdf' }),
      new File(['jpeg'], 'june.jpg', { type: 'image/jpeg' }),
    ];
    const ready = await shrinkBillPhotos(files);
    expect(ready).toHaveLength(2);
    // `toBe` asks for the very same File object, not a copy with equal content.
    expect(ready[0]).toBe(files[0]);
    expect(ready[1]).toBe(files[1]);
  });
});

describe('sheetRect', () => {
  const width = 320;
  const height = 240;
  type Rgb = readonly [number, number, number];
  /** A table (`ground` at x, y) with a sheet of paper and lines of print on it. */
  function photo(
    ground: (x: number, y: number) => Rgb,
    sheet?: { left: number; top: number; width: number; height: number },
    fold = 1,
  ): Uint8ClampedArray {
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const onSheet =
          sheet &&
          x >= sheet.left &&
          x < sheet.left + sheet.width &&
          y >= sheet.top &&
          y < sheet.top + sheet.height;
        // Print covers two rows in nine over the left 70% of the sheet. The unprinted right side
        // joins the strips of paper between the lines into one area.
        const print = onSheet && (y - sheet.top) % 9 < 2 && x < sheet.left + sheet.width * 0.7;
        // Below a fold across the middle the paper lies a step darker.
        const shade = onSheet && y > sheet.top + sheet.height / 2 ? fold : 1;
        const [r, g, b]: Rgb = onSheet
          ? print
            ? [30, 30, 30]
            : [240 * shade, 240 * shade, 236 * shade]
          : ground(x, y);
        rgba.set([r, g, b, 255], (y * width + x) * 4);
      }
    }
    return rgba;
  }
  // Both wood colours are too strongly coloured to pass as paper: (160 - 60) / 160 is 0.63,
  // against a limit of 0.2.
  const wood = (_x: number, y: number): Rgb => (y % 12 < 2 ? [70, 40, 20] : [160, 110, 60]);
  // These greys do pass as paper. Neighbouring squares differ by 135 in brightness, far over the
  // joining step of 6, so each stays a small piece of at most 14 × 14 pixels.
  const checks = (x: number, y: number): Rgb =>
    (Math.floor(x / 14) + Math.floor(y / 14)) % 2 ? [90, 90, 90] : [225, 225, 225];
  const tiles = (x: number, y: number): Rgb =>
    x % 40 < 2 || y % 40 < 2 ? [100, 100, 95] : [205, 200, 190];
  const sheet = { left: 170, top: 30, width: 110, height: 160 };

  // At 0.42 the lower half has brightness 101, under the lowest lit threshold of 110. It can't be
  // the sheet by itself and must join the lit upper half as a solid, touching piece.
  it.each([
    ['wood', wood, 1],
    ['checked cloth', checks, 1],
    ['tiles', tiles, 1],
    ['wood, folded with its lower half in shade', wood, 0.85],
    // Darker than the photo's threshold between paper and table: cutting it off loses print.
    ['wood, folded with its lower half in deep shadow', wood, 0.42],
    ['checked cloth, folded with its lower half in deep shadow', checks, 0.42],
  ])('finds a sheet lying off-centre on %s, whole and with little table', (_n, ground, fold) => {
    const found = sheetRect(photo(ground, sheet, fold), width, height);
    expect(found).toBeDefined();
    if (!found) return;
    expect(found.left).toBeLessThanOrEqual(sheet.left);
    expect(found.top).toBeLessThanOrEqual(sheet.top);
    expect(found.left + found.width).toBeGreaterThanOrEqual(sheet.left + sheet.width);
    expect(found.top + found.height).toBeGreaterThanOrEqual(sheet.top + sheet.height);
    // Leaves room for the margin: 10% of 160 is 16 pixels a side, so an exact find gives 142 × 192
    // = 27264, under 17600 × 1.6 = 28160.
    expect(found.width * found.height).toBeLessThan(sheet.width * sheet.height * 1.6);
  });

  // Each case stops at a different check: a box over 70% of the photo, a largest piece under 3%,
  // nothing brighter than the shadow floor, and an array shorter than four bytes a pixel.
  it.each([
    ['a bill filling the photo', photo(wood, { left: 4, top: 4, width: 312, height: 232 })],
    ['a table and no sheet', photo(checks)],
    ['a dark screen', photo(() => [18, 18, 18])],
    ['too few pixels', new Uint8ClampedArray(10)],
  ])('sends %s whole', (_n, rgba) => {
    expect(sheetRect(rgba, width, height)).toBeUndefined();
  });
});
