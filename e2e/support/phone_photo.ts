// A 12 MP phone photo of a bill, built with sharp: stored sideways with EXIF orientation 6 as
// phone cameras do, with sensor grain so that it weighs what a real photo weighs (about 3 MB).
import sharp from 'sharp';
import {
  type BillFixtureFigures,
  cleanImageBill,
} from '../../backend/src/test_support/bill_fixtures.ts';

/** Upright size of the photo: 3000 × 4000, i.e. 12 MP. */
export const photoWidth = 3000;
export const photoHeight = 4000;
/** A red square in the upright photo's top-left corner, to see that it arrives upright. */
export const markSize = 200;

export async function twelveMegapixelBillPhoto(figures: BillFixtureFigures): Promise<Buffer> {
  const bill = await sharp(await cleanImageBill(figures))
    .resize({ width: photoWidth - 400, height: photoHeight - 600, fit: 'inside' })
    .toBuffer();
  const grain = await sharp({
    create: {
      width: photoWidth,
      height: photoHeight,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 32 },
    },
  })
    .png()
    .toBuffer();
  const mark = await sharp({
    create: { width: markSize, height: markSize, channels: 3, background: '#ff0000' },
  })
    .png()
    .toBuffer();
  const upright = await sharp({
    create: { width: photoWidth, height: photoHeight, channels: 3, background: '#8a7660' },
  })
    .composite([
      { input: bill, gravity: 'center' },
      { input: grain, blend: 'soft-light' },
      { input: mark, left: 0, top: 0 },
    ])
    .png()
    .toBuffer();
  // Pixels stored a quarter turn anticlockwise; orientation 6 tells viewers to turn them back.
  return sharp(upright)
    .rotate(-90)
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}
