/*
 * Runs prepareImage on generated bills and drawn SVG scenes, each built to need one of its steps:
 * straightening, the EXIF turn, evening out the light, inverting a dark screen or cutting out the
 * sheet. The results are judged by the reported tilt, region and size, or by sampling grey pixels
 * at places whose content is known from the drawing. The last cases pin down the PNG encoding and
 * the error for input that cannot be decoded.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { cleanImageBill, phoneLikePhotoBill } from '../test_support/bill_fixtures.ts';
import { prepareImage, UnreadableImageError } from './image_prep.ts';

const figures = { kwh: 245, amountDue: 2847.35 };

/**
 * Keeps one channel so that y * width + x addresses a pixel directly; coordinates are not checked
 * against the image's bounds.
 */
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

  // sharp turns clockwise for positive degrees, the same sign deskewDegrees uses, so the two
  // compare directly. Each tilt lies within the 8° searched either way, and 0 checks that a
  // straight page is not given a tilt.
  it.each([-6, -2.5, 0, 3.5, 5])('finds and undoes a tilt of %d°', async (degrees) => {
    // The corners opened by the turn are filled white; dark ones would be counted as ink.
    const tilted = await sharp(clean).rotate(degrees, { background: '#ffffff' }).png().toBuffer();
    const prepared = await prepareImage(tilted);
    expect(Math.abs(prepared.deskewDegrees - degrees)).toBeLessThanOrEqual(0.5);
    expect(Math.max(prepared.width, prepared.height)).toBeLessThanOrEqual(1800); // 1600, plus the corners of the turn
  });

  it.each([-4, 4])(
    'finds a tilt of %d° through the level lines of the table the bill lies on',
    async (degrees) => {
      const tilted = await sharp(clean)
        .rotate(degrees, { background: '#ffffff' })
        .png()
        .toBuffer({ resolveWithObject: true });
      // Turning enlarges the canvas, so the overlay takes its size from the tilted picture, not
      // from the clean one.
      const { width, height } = tilted.info;
      // Each bar spans the full width, so its dark run is far longer than the limit above which
      // estimateSkewDegrees drops a run. Counted as print, these level bars would pull the answer
      // towards 0°.
      const grout = Array.from(
        { length: Math.floor(height / 180) },
        (_, i) => `<rect x="0" y="${90 + i * 180}" width="${width}" height="10" fill="#333"/>`,
      ).join('');
      const onTiles = await sharp(tilted.data)
        .composite([
          {
            input: Buffer.from(
              `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${grout}</svg>`,
            ),
          },
        ])
        .png()
        .toBuffer();
      // Reading the whole frame skips the search for the sheet, which could otherwise cut or paint
      // the bars away before the tilt is measured.
      const prepared = await prepareImage(onTiles, 1600, true);
      expect(Math.abs(prepared.deskewDegrees - degrees)).toBeLessThanOrEqual(0.5);
    },
  );

  it('honours EXIF orientation and bounds the size', async () => {
    const photo = await phoneLikePhotoBill(figures);
    const stored = await sharp(photo).metadata();
    // Metadata gives the sides as stored, before any EXIF turn, so this confirms that the fixture
    // really needs turning.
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
    const img = await grey(await prepared.png());
    // One factor serves both axes because scaling keeps the proportions; it maps drawing
    // coordinates to the prepared image as long as the whole frame is kept.
    const sx = img.width / 800;
    // At x 760 the paper has darkened to about 98, and y 120 lies between two bars while y 168 is
    // the middle of the third one drawn at 160 to 176.
    const paperDark = img.at(Math.round(760 * sx), Math.round(120 * sx));
    const inkDark = img.at(Math.round(760 * sx), Math.round(168 * sx));
    expect(paperDark).toBeGreaterThan(220);
    expect(inkDark).toBeLessThan(80);
  });

  it('turns light text on a dark screen into dark text on light paper', async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="1200">
<rect width="600" height="1200" fill="#121212"/>
${[100, 300, 500].map((y) => `<rect x="40" y="${y}" width="520" height="20" fill="#e6e6e6"/>`).join('')}
</svg>`;
    const prepared = await prepareImage(await sharp(Buffer.from(svg)).png().toBuffer());
    // The bars cover only about 4 % of the page, so the median is the ground's 18, well under the
    // limit of 100.
    expect(prepared.inverted).toBe(true);
    const img = await grey(await prepared.png());
    const s = img.width / 600;
    // Row 110 is the middle of the first bar and row 200 lies between bars, so ink and ground must
    // have changed places.
    expect(img.at(Math.round(300 * s), Math.round(110 * s))).toBeLessThan(80);
    expect(img.at(Math.round(300 * s), Math.round(200 * s))).toBeGreaterThan(200);
  });

  it('reads a sheet that fills part of a 12 MP photo from its own full-resolution pixels', async () => {
    // A 1400 × 1900 sheet on a wooden table, in a 4000 × 3000 frame, towards one corner.
    const sheet = { left: 2300, top: 700, width: 1400, height: 1900 };
    const lines = Array.from(
      { length: 40 },
      (_, i) => `<rect x="80" y="${80 + i * 44}" width="900" height="14" fill="#202020"/>`,
    ).join('');
    const paper = `<svg xmlns="http://www.w3.org/2000/svg" width="${sheet.width}" height="${sheet.height}"><rect width="100%" height="100%" fill="#f2f2ee"/>${lines}</svg>`;
    const table = `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="3000"><rect width="100%" height="100%" fill="#8a5a35"/>${Array.from({ length: 30 }, (_, i) => `<rect y="${i * 100}" width="4000" height="4" fill="#3b2210"/>`).join('')}</svg>`;
    const photo = await sharp(Buffer.from(table))
      .composite([{ input: Buffer.from(paper), left: sheet.left, top: sheet.top }])
      .jpeg({ quality: 85 })
      .toBuffer();
    // The limit of 2000 is above the sheet's 1900 pixels, so a close cut hardly needs shrinking.
    const prepared = await prepareImage(photo, 2000);
    const region = prepared.region;
    expect(region).toBeDefined();
    if (!region) return;
    // The region may be larger than the sheet but must contain it whole, since a cut edge could
    // lose print.
    expect(region.left).toBeLessThanOrEqual(sheet.left);
    expect(region.top).toBeLessThanOrEqual(sheet.top);
    expect(region.left + region.width).toBeGreaterThanOrEqual(sheet.left + sheet.width);
    expect(region.top + region.height).toBeGreaterThanOrEqual(sheet.top + sheet.height);
    // The sheet keeps its resolution: its 1900 px come through as some 1900 px, not the 1267
    // left of it when the whole frame is shrunk to 2000.
    expect(prepared.height).toBeGreaterThanOrEqual(1850);
    // The median is taken after the table around the sheet is painted white, so dark wood must not
    // make the page count as a dark screen.
    expect(prepared.inverted).toBe(false);
  });

  it('encodes on demand a PNG of exactly the grey pixels recognition reads', async () => {
    const prepared = await prepareImage(await phoneLikePhotoBill(figures));
    const png = await prepared.png();
    const stored = await sharp(png).metadata();
    expect([stored.format, stored.width, stored.height, stored.channels]).toEqual([
      'png',
      prepared.width,
      prepared.height,
      1,
    ]);
    // PNG is lossless, so the decoded bytes can be compared one for one with the grey pixels.
    const pixels = await sharp(png).extractChannel(0).raw().toBuffer();
    expect(Buffer.compare(pixels, Buffer.from(prepared.grey))).toBe(0);
  });

  // Both inputs fail in the first decode, where the sheet is looked for, and sharp's own error
  // must come out wrapped.
  it.each([
    { name: 'not an image', bytes: Buffer.from('hello') },
    { name: 'empty', bytes: Buffer.alloc(0) },
  ])('refuses $name', async ({ bytes }) => {
    await expect(prepareImage(bytes)).rejects.toBeInstanceOf(UnreadableImageError);
  });
});
