// The ways a bill reaches us: a text PDF, a scanned PDF, a clean image, a phone photo, a
// screenshot of an app's bill view, a photo of the bill lying on a table, one taken at an
// angle, and a scan fed in upside down or sideways.

import PDFDocument from 'pdfkit';
import sharp from 'sharp';
import type { Rng } from '../../seeded_random.ts';
import { angledPhoto } from './angled_variant.ts';
import { between, pick } from './facts.ts';
import { type Page, pagesToPdf, pageToSvg } from './page.ts';
import { phoneJpeg } from './phone_jpeg.ts';
import { screenshot } from './screenshot_variant.ts';
import { tabletopPhoto } from './tabletop_variant.ts';

/**
 * Each name selects one case of the switch in renderVariant. That switch has no default, so under
 * strict null checks the compiler rejects a name added here without a case there.
 */
export type Variant =
  | 'text-pdf'
  | 'scanned-pdf'
  | 'clean-image'
  | 'photo'
  | 'screenshot'
  | 'tabletop-photo'
  | 'angled-photo'
  | 'turned-scan';
/**
 * The union above does not exist at run time, so code that loops over the variants needs this
 * list. The annotation refuses unknown names but does not notice a missing one: add a new variant
 * in both places.
 */
export const variants: readonly Variant[] = [
  'text-pdf',
  'scanned-pdf',
  'clean-image',
  'photo',
  'screenshot',
  'tabletop-photo',
  'angled-photo',
  'turned-scan',
];

export interface CorpusFile {
  readonly bytes: Uint8Array;
  readonly extension: 'pdf' | 'png' | 'jpg';
}

async function _render(page: Page, pixelsPerPoint: number): Promise<Buffer> {
  return sharp(Buffer.from(pageToSvg(page, pixelsPerPoint)))
    .flatten({ background: '#ffffff' })
    .png()
    .toBuffer();
}

/** Seeded grey noise, as raw single-channel pixels. */
function _noise(r: Rng, width: number, height: number, amount: number): Buffer {
  // Values centre on 128 because an overlay blend leaves the picture nearly unchanged at mid-grey.
  // An amount of 18 gives 110 to 146. Keep the amount at 127 or below: a Buffer wraps values
  // outside 0 to 255 instead of clamping them.
  const out = Buffer.alloc(width * height);
  for (let i = 0; i < out.length; i++) out[i] = 128 + Math.round((r() - 0.5) * 2 * amount);
  return out;
}

async function _scan(page: Page, r: Rng): Promise<Buffer> {
  const png = await _render(page, 200 / 72);
  // The size is read back from the PNG because the noise layer must match the real pixels,
  // whatever rounding the scale caused.
  const { width, height } = await sharp(png).metadata();
  const w = width ?? 1;
  const h = height ?? 1;
  const noise = await sharp(_noise(r, w, h, 18), { raw: { width: w, height: h, channels: 1 } })
    .png()
    .toBuffer();
  // Rotating enlarges the image to hold its corners, so the resize with 'fill' squeezes it back to
  // exactly w by h, the size of the noise.
  return sharp(png)
    .greyscale()
    .rotate(between(r, -0.8, 0.8), { background: '#ffffff' })
    .resize(w, h, { fit: 'fill' })
    .composite([{ input: noise, blend: 'overlay' }])
    .blur(0.5)
    .jpeg({ quality: 60 })
    .toBuffer();
}

/**
 * Makes a one-page PDF however many pages are passed: only the size of pages[0] is used. The image
 * is stretched over the whole page, so `sideways` must be set for a quarter-turned image or its
 * proportions suffer. A 612 by 792 page then becomes 792 by 612.
 */
async function _imagePdf(
  image: Buffer,
  pages: readonly Page[],
  sideways = false,
): Promise<Uint8Array> {
  const [width, height] = sideways
    ? [pages[0].height, pages[0].width]
    : [pages[0].width, pages[0].height];
  const doc = new PDFDocument({ size: [width, height], margin: 0 });
  const chunks: Buffer[] = [];
  // The 'data' listener also sets the stream flowing; 'end' would not fire without a consumer. The
  // listeners go on before doc.end() so that no chunk or event is missed.
  doc.on('data', (c: Buffer) => chunks.push(c));
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  doc.image(image, 0, 0, { width, height });
  doc.end();
  await ended;
  return new Uint8Array(Buffer.concat(chunks));
}

/**
 * A 12 MP phone photo: the page on a table, tilted up to ±5°, seen a little from one side,
 * shaded across, soft, noisy, JPEG-compressed, and often stored sideways with an EXIF turn.
 */
async function _photo(page: Page, r: Rng): Promise<Uint8Array> {
  const canvas = { width: 3000, height: 4000 };
  // The largest scale at which neither side passes 86 % of the canvas. For a 612 by 792 page that
  // is min(2580 / 612, 3440 / 792), about 4.22, and the next line takes 85 to 100 % of it.
  const fit = Math.min((canvas.width * 0.86) / page.width, (canvas.height * 0.86) / page.height);
  const scale = fit * between(r, 0.85, 1);
  const sheet = await _render(page, scale);
  const tilt = between(r, -5, 5);
  // Perspective, approximated by a small shear and an uneven scale.
  const shear = between(r, -0.03, 0.03);
  const squash = between(r, 0.96, 1);
  // The corners bared by the shear and tilt get the same brown as the canvas below, so the sheet's
  // bounding box does not show.
  const turned = await sharp(sheet)
    .affine(
      [
        [1, shear],
        [0, squash],
      ],
      { background: '#6b5a48' },
    )
    .rotate(tilt, { background: '#6b5a48' })
    .png()
    .toBuffer({ resolveWithObject: true });
  // sharp refuses an overlay larger than its base, so the turned sheet is capped at the canvas
  // size. Taking the smaller value also means it is not enlarged.
  const placedW = Math.min(turned.info.width, canvas.width);
  const placedH = Math.min(turned.info.height, canvas.height);
  const sheetFit = await sharp(turned.data)
    .resize(placedW, placedH, { fit: 'inside' })
    .toBuffer({ resolveWithObject: true });
  // Centred, then moved by up to 60 pixels: a sheet 2600 wide starts between 140 and 260.
  // Composite offsets must be whole numbers, hence the floor.
  const left = Math.max(
    0,
    Math.floor((canvas.width - sheetFit.info.width) / 2 + between(r, -60, 60)),
  );
  const top = Math.max(
    0,
    Math.floor((canvas.height - sheetFit.info.height) / 2 + between(r, -60, 60)),
  );
  const angle = between(r, 0, 1);
  const shade =
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${canvas.width}" height="${canvas.height}">
<defs><linearGradient id="s" x1="${angle}" y1="0" x2="${1 - angle}" y2="1">
<stop offset="0" stop-color="#ffffff"/><stop offset="0.6" stop-color="#d8d8d8"/><stop offset="1" stop-color="#8c8c8c"/>
</linearGradient></defs><rect width="100%" height="100%" fill="url(#s)"/>
<ellipse cx="${between(r, 0, canvas.width)}" cy="${between(r, 0, canvas.height)}" rx="900" ry="500" fill="#000000" opacity="0.18"/></svg>`);
  // Noise is drawn at half size and doubled, which gives a grain about two pixels wide and takes 3
  // million random draws instead of 12 million.
  const noiseW = canvas.width / 2;
  const noiseH = canvas.height / 2;
  const noise = await sharp(_noise(r, noiseW, noiseH, 22), {
    raw: { width: noiseW, height: noiseH, channels: 1 },
  })
    .resize(canvas.width, canvas.height)
    .png()
    .toBuffer();
  // The order of the layers matters: shade and noise come after the sheet so that they fall on
  // paper and table alike.
  const lit = await sharp({
    create: { ...canvas, channels: 3, background: '#6b5a48' },
  })
    .composite([
      { input: sheetFit.data, left, top },
      { input: shade, blend: 'multiply' },
      { input: noise, blend: 'overlay' },
    ])
    .png()
    .toBuffer();
  // This is a second pass on a finished buffer because sharp runs the steps of one pipeline in its
  // own order, not in call order. Here the blur surely acts on the combined picture.
  const soft = await sharp(lit)
    .blur(between(r, 0.6, 1.6))
    .linear(between(r, 0.7, 0.95), between(r, 5, 30))
    .png()
    .toBuffer();
  const jpeg = await phoneJpeg(soft, r, [65, 88]);
  return new Uint8Array(jpeg);
}

/**
 * Only 'text-pdf' uses every page; the other variants show pages[0] alone. The random draws are
 * taken in sequence from `r`, so adding or moving one changes all the values after it for the same
 * seed.
 */
export async function renderVariant(
  pages: readonly Page[],
  variant: Variant,
  r: Rng,
): Promise<CorpusFile> {
  switch (variant) {
    case 'text-pdf':
      return { bytes: await pagesToPdf(pages), extension: 'pdf' };
    case 'scanned-pdf':
      return { bytes: await _imagePdf(await _scan(pages[0], r), pages), extension: 'pdf' };
    case 'clean-image':
      return { bytes: new Uint8Array(await _render(pages[0], 150 / 72)), extension: 'png' };
    case 'photo':
      return { bytes: await _photo(pages[0], r), extension: 'jpg' };
    case 'screenshot':
      return screenshot(pages[0], r);
    case 'tabletop-photo':
      return tabletopPhoto(pages[0], r);
    case 'angled-photo':
      return angledPhoto(pages[0], r);
    case 'turned-scan':
      return turnedScan(pages, r, pick(r, [90, 180, 270]));
  }
}

/** A scan fed in upside down or sideways: the page turned `turn` degrees clockwise. */
export async function turnedScan(
  pages: readonly Page[],
  r: Rng,
  turn: 90 | 180 | 270,
): Promise<CorpusFile> {
  // The turn needs its own pipeline, since sharp keeps one rotation angle per pipeline and _scan
  // has already used it for the skew. The page is therefore JPEG-compressed twice.
  const scan = await sharp(await _scan(pages[0], r))
    .rotate(turn)
    .jpeg({ quality: 60 })
    .toBuffer();
  // A half turn keeps the page's sides as they were; 90 and 270 swap them.
  return { bytes: await _imagePdf(scan, pages, turn !== 180), extension: 'pdf' };
}
