import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { cleanImageBill, phoneLikePhotoBill } from '../test_support/bill_fixtures.ts';
import { prepareImage, UnreadableImageError } from './image_prep.ts';

const figures = { kwh: 245, amountDue: 2847.35 };

async function grey(png: Buffer) {
  const { data, info } = await sharp(png)
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { at: (x: number, y: number) => data[y * info.width + x], ...info };
}

describe('prepareImage', () => {
  let clean: Uint8Array;
  beforeAll(async () => {
    clean = await cleanImageBill(figures);
  });

  it.each([-6, -2.5, 0, 3.5, 5])('finds and undoes a tilt of %d°', async (degrees) => {
    const tilted = await sharp(clean).rotate(degrees, { background: '#ffffff' }).png().toBuffer();
    const prepared = await prepareImage(tilted);
    expect(Math.abs(prepared.deskewDegrees - degrees)).toBeLessThanOrEqual(0.5);
    expect(Math.max(prepared.width, prepared.height)).toBeLessThanOrEqual(1800); // 1600, plus the corners of the turn
  });

  it('honours EXIF orientation and bounds the size', async () => {
    const photo = await phoneLikePhotoBill(figures);
    const stored = await sharp(photo).metadata();
    expect(stored.width).toBeGreaterThan(stored.height); // pixels lie sideways
    const prepared = await prepareImage(photo);
    expect(prepared.height).toBeGreaterThan(prepared.width);
    expect(prepared.height).toBeLessThanOrEqual(1700);
  });

  it('turns shadowed paper white and keeps the ink dark', async () => {
    // Black bars on paper that darkens from white to grey 90 across the page.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400">
<defs><linearGradient id="g"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#5a5a5a"/></linearGradient></defs>
<rect width="800" height="400" fill="url(#g)"/>
${[60, 160, 260].map((y) => `<rect x="20" y="${y}" width="760" height="16" fill="#000"/>`).join('')}
</svg>`;
    const prepared = await prepareImage(await sharp(Buffer.from(svg)).png().toBuffer());
    const img = await grey(prepared.png);
    const sx = img.width / 800;
    const paperDark = img.at(Math.round(760 * sx), Math.round(120 * sx));
    const inkDark = img.at(Math.round(760 * sx), Math.round(168 * sx));
    expect(paperDark).toBeGreaterThan(220);
    expect(inkDark).toBeLessThan(80);
  });

  it.each([
    { name: 'not an image', bytes: Buffer.from('hello') },
    { name: 'empty', bytes: Buffer.alloc(0) },
  ])('refuses $name', async ({ bytes }) => {
    await expect(prepareImage(bytes)).rejects.toBeInstanceOf(UnreadableImageError);
  });
});
