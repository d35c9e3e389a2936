// Straightens and cleans a bill photo for recognition: EXIF orientation, the sheet cut out of a
// wider photo, greyscale, scaled to the recogniser's size, light text on a dark screen turned dark
// on light, shadows and uneven light evened out, contrast stretched, a small tilt undone.

import sharp, { type Metadata, type OutputInfo } from 'sharp';
import { locateSheet, pageRegionOptions, type Region, type Sheet } from './page_region.ts';
import type { Turn } from './recogniser.ts';
import { type Point, straightenedSize, warpQuad } from './sheet_warp.ts';

export const maxImageSide = 1600;
/** Tilts searched when straightening, in degrees either way. */
export const maxDeskewDegrees = 8;

// 12 MP phone photos are ~4000 × 3000; refuse far larger images before decoding them.
const _maxInputPixels = 60_000_000;

export class UnreadableImageError extends Error {
  constructor(cause: unknown) {
    super('The image could not be decoded', { cause });
    this.name = 'UnreadableImageError';
  }
}

export interface PreparedImage {
  /** Greyscale PNG ready for recognition, encoded on demand: a recogniser that takes the grey
   * pixels as they are never pays for it. */
  png(): Promise<Buffer>;
  /** The same pixels, one byte each, for cutting out where a figure was read. */
  readonly grey: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** The tilt that was undone, degrees clockwise. */
  readonly deskewDegrees: number;
  /** The part of the photo (as its EXIF turn shows it) that was read, when not the whole frame. */
  readonly region?: Region;
  /** Light text on a dark ground was turned round. */
  readonly inverted: boolean;
}

/** A page this dark (median grey) is light text on a dark screen. */
const _darkPageMedian = 100;

interface _Grey {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** Pixels already decoded (a scanned PDF's page image), one to four bytes each, row by row. */
export interface RawImage {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 3 | 4;
}

/** An encoded image (PNG, JPEG) or pixels already decoded. */
export type ImageInput = Uint8Array | RawImage;

const _open = (input: ImageInput) =>
  (input instanceof Uint8Array
    ? sharp(input, { limitInputPixels: _maxInputPixels, failOn: 'error' })
    : sharp(input.data, {
        raw: { width: input.width, height: input.height, channels: input.channels },
        limitInputPixels: _maxInputPixels,
      })
  ).autoOrient();

interface _FoundSheet {
  /** The box to cut out, full-resolution pixels, and the sheet's outline in it. */
  readonly cut?: { readonly region: Region; readonly sheet: Sheet };
  /** Corners of a sheet photographed at an angle, full-resolution pixels. */
  readonly corners?: readonly Point[];
  readonly fullWidth: number;
  readonly fullHeight: number;
}

/** Where the sheet lies in the upright photo: its box in full-resolution pixels, its outline. */
async function _sheet(bytes: ImageInput): Promise<_FoundSheet> {
  const side = pageRegionOptions.analysisSide;
  let small: { data: Buffer; info: OutputInfo };
  let full: Metadata;
  try {
    [small, full] = await Promise.all([
      _open(bytes)
        .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
        .removeAlpha()
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true }),
      bytes instanceof Uint8Array
        ? sharp(bytes, { limitInputPixels: _maxInputPixels }).metadata()
        : ({ width: bytes.width, height: bytes.height } as Metadata),
    ]);
  } catch (error) {
    throw new UnreadableImageError(error);
  }
  const view = locateSheet({
    data: new Uint8Array(small.data.buffer, small.data.byteOffset, small.data.length),
    width: small.info.width,
    height: small.info.height,
    channels: small.info.channels,
  });
  // EXIF turns of 90° swap the stored sides.
  const turned = (full.orientation ?? 1) >= 5;
  const fullW = (turned ? full.height : full.width) ?? small.info.width;
  const fullH = (turned ? full.width : full.height) ?? small.info.height;
  const sx = fullW / small.info.width;
  const sy = fullH / small.info.height;
  const corners = view.corners?.map(([x, y]): Point => [x * sx, y * sy]);
  const size = { fullWidth: fullW, fullHeight: fullH, ...(corners && { corners }) };
  const found = view.region;
  if (!found) return size;
  const left = Math.max(0, Math.floor(found.left * sx));
  const top = Math.max(0, Math.floor(found.top * sy));
  const region = {
    left,
    top,
    width: Math.min(fullW - left, Math.ceil(found.width * sx)),
    height: Math.min(fullH - top, Math.ceil(found.height * sy)),
  };
  return { ...size, cut: { region, sheet: found } };
}

/** Paints the table around the sheet paper white, so that its pattern is neither read nor
 * mistaken for lines of text when straightening. */
function _clearTable(image: _Grey, region: Region, sheet: Sheet): void {
  const fx = region.width / image.width;
  const fy = region.height / image.height;
  const toOutlineX = (sheet.width / region.width) * fx;
  const toOutlineY = (sheet.height / region.height) * fy;
  for (let y = 0; y < image.height; y++) {
    const oy = Math.min(sheet.outlineHeight - 1, Math.floor(sheet.top + y * toOutlineY));
    for (let x = 0; x < image.width; x++) {
      const ox = Math.min(sheet.outlineWidth - 1, Math.floor(sheet.left + x * toOutlineX));
      if (!sheet.outline[oy * sheet.outlineWidth + ox]) image.data[y * image.width + x] = 255;
    }
  }
}

async function _decode(bytes: ImageInput, longSide: number, region?: Region): Promise<_Grey> {
  try {
    const opened = _open(bytes);
    const { data, info } = await (region ? opened.extract(region) : opened)
      .greyscale()
      .resize({
        width: longSide,
        height: longSide,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 1) throw new Error(`unexpected ${info.channels} channels`);
    return {
      data: new Uint8Array(data.buffer, data.byteOffset, data.length),
      width: info.width,
      height: info.height,
    };
  } catch (error) {
    throw new UnreadableImageError(error);
  }
}

/** Divides by a blurred copy of the page so that shadows and a light gradient become paper white. */
async function _flattenLight(image: _Grey): Promise<Uint8Array> {
  const sigma = Math.max(8, Math.round(Math.max(image.width, image.height) / 60));
  const background = await sharp(image.data, {
    raw: { width: image.width, height: image.height, channels: 1 },
  })
    .blur(sigma)
    .extractChannel(0) // raw single-channel input comes out as sRGB otherwise
    .raw()
    .toBuffer();
  if (background.length !== image.data.length) throw new Error('unexpected background layout');
  const out = new Uint8Array(image.data.length);
  for (let i = 0; i < out.length; i++) {
    const bg = Math.max(1, background[i]);
    out[i] = Math.min(255, Math.round((image.data[i] * 255) / bg));
  }
  return out;
}

function _histogram(data: Uint8Array): Uint32Array {
  const histogram = new Uint32Array(256);
  // An indexed loop: iterating a typed array runs several times slower on pages of millions.
  for (let i = 0; i < data.length; i++) histogram[data[i]]++;
  return histogram;
}

function _median(data: Uint8Array): number {
  const histogram = _histogram(data);
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += histogram[v];
    if (seen * 2 >= data.length) return v;
  }
  return 255;
}

/** Stretches the 1st–99th percentile of grey levels to the full range. */
function _stretch(data: Uint8Array): Uint8Array {
  const histogram = _histogram(data);
  const cut = data.length * 0.01;
  let low = 0;
  for (let seen = 0; low < 255 && seen + histogram[low] <= cut; low++) seen += histogram[low];
  let high = 255;
  for (let seen = 0; high > 0 && seen + histogram[high] <= cut; high--) seen += histogram[high];
  if (high - low < 16) return data;
  const scale = 255 / (high - low);
  const level = new Uint8Array(256);
  for (let v = 0; v < 256; v++)
    level[v] = Math.max(0, Math.min(255, Math.round((v - low) * scale)));
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = level[data[i]];
  return out;
}

/**
 * The tilt of the text lines, found as the angle at which the dark pixels fall into the sharpest
 * horizontal bands (projection profile). Positive: the text runs downhill to the right.
 */
export function estimateSkewDegrees(data: Uint8Array, width: number, height: number): number {
  const step = Math.max(1, Math.round(Math.max(width, height) / 800));
  const xs: number[] = [];
  const ys: number[] = [];
  // A long dark run is a rule, a box's edge or a table's grout, not print: straight whatever the
  // text's tilt, it would pull the answer to its own angle.
  const longRun = Math.max(40, width / 25);
  for (let y = 0; y < height; y += step) {
    let runStart = -1;
    for (let x = 0; x <= width; x += step) {
      const dark = x < width && data[y * width + x] < 110;
      if (dark && runStart < 0) runStart = x;
      if (dark || runStart < 0) continue;
      if (x - runStart < longRun)
        for (let rx = runStart; rx < x; rx += step) {
          xs.push(rx);
          ys.push(y);
        }
      runStart = -1;
    }
  }
  // A blank page or a page of solid ink has no lines to measure.
  const sampled = Math.ceil(width / step) * Math.ceil(height / step);
  if (xs.length < 200 || xs.length > sampled * 0.4) return 0;

  const binSize = step;
  const score = (degrees: number): number => {
    const rad = (degrees * Math.PI) / 180;
    const sin = Math.sin(rad);
    const cos = Math.cos(rad);
    const offset = width * Math.abs(sin);
    const bins = new Float64Array(Math.ceil((height + 2 * offset) / binSize) + 2);
    for (let i = 0; i < xs.length; i++) {
      const yr = ys[i] * cos - xs[i] * sin + offset;
      bins[Math.floor(yr / binSize)]++;
    }
    let sum = 0;
    for (const b of bins) sum += b * b;
    return sum;
  };

  let best = 0;
  let bestScore = score(0);
  for (let d = -maxDeskewDegrees; d <= maxDeskewDegrees; d += 0.5) {
    const s = score(d);
    if (s > bestScore) {
      bestScore = s;
      best = d;
    }
  }
  for (let d = best - 0.4; d <= best + 0.4; d += 0.1) {
    const s = score(d);
    if (s > bestScore) {
      bestScore = s;
      best = d;
    }
  }
  return Math.round(best * 10) / 10;
}

/**
 * A sheet photographed at an angle, drawn as the upright rectangle it is: decoded at the size
 * that gives the straightened sheet `longSide` pixels, then warped corner to corner.
 */
async function _straightened(
  bytes: ImageInput,
  longSide: number,
  found: _FoundSheet,
  corners: readonly Point[],
): Promise<_Grey> {
  const cut = found.cut;
  const area = cut?.region ?? { left: 0, top: 0, width: found.fullWidth, height: found.fullHeight };
  const target = straightenedSize(corners);
  const scale = Math.min(1, longSide / Math.max(target.width, target.height));
  const decoded = await _decode(
    bytes,
    Math.ceil(Math.max(area.width, area.height) * scale),
    cut?.region,
  );
  if (cut) _clearTable(decoded, cut.region, cut.sheet);
  const fx = decoded.width / area.width;
  const fy = decoded.height / area.height;
  const inDecoded = corners.map(([x, y]): Point => [(x - area.left) * fx, (y - area.top) * fy]);
  const size = straightenedSize(inDecoded);
  const shrink = Math.min(1, longSide / Math.max(size.width, size.height));
  const warped = warpQuad(
    decoded,
    inDecoded,
    Math.max(1, Math.round(size.width * shrink)),
    Math.max(1, Math.round(size.height * shrink)),
  );
  return warped ?? decoded;
}

/** The pixels turned clockwise by a quarter turn or two. */
async function _turned(image: _Grey, turn: Turn): Promise<_Grey> {
  const { data, info } = await sharp(image.data, {
    raw: { width: image.width, height: image.height, channels: 1 },
  })
    .rotate(turn)
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}

/**
 * `longSide`: the image is scaled down to at most this many pixels on its long side.
 * `wholeFrame`: read the whole frame even where a sheet lies in it.
 * `turn`: degrees clockwise that stand a page fed in sideways or upside down upright.
 */
export async function prepareImage(
  bytes: ImageInput,
  longSide = maxImageSide,
  wholeFrame = false,
  turn: Turn = 0,
): Promise<PreparedImage> {
  const found = wholeFrame ? undefined : await _sheet(bytes);
  const cut = found?.cut;
  const region = cut?.region;
  const corners = found?.corners;
  let decoded: _Grey;
  if (found && corners) {
    decoded = await _straightened(bytes, longSide, found, corners);
  } else {
    decoded = await _decode(bytes, longSide, region);
    if (cut) _clearTable(decoded, cut.region, cut.sheet);
  }
  if (turn) decoded = await _turned(decoded, turn);
  const inverted = _median(decoded.data) < _darkPageMedian;
  if (inverted)
    for (let i = 0; i < decoded.data.length; i++) decoded.data[i] = 255 - decoded.data[i];
  const cleaned = _stretch(await _flattenLight(decoded));
  const skew = estimateSkewDegrees(cleaned, decoded.width, decoded.height);
  let pipeline = sharp(cleaned, {
    raw: { width: decoded.width, height: decoded.height, channels: 1 },
  });
  if (Math.abs(skew) >= 0.3) pipeline = pipeline.rotate(-skew, { background: '#ffffff' });
  const { data, info } = await pipeline
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const grey = new Uint8Array(data.buffer, data.byteOffset, data.length);
  return {
    png: () =>
      sharp(grey, { raw: { width: info.width, height: info.height, channels: 1 } })
        .extractChannel(0) // one grey channel, not the same pixels three times over
        .png({ compressionLevel: 1 })
        .toBuffer(),
    grey,
    width: info.width,
    height: info.height,
    deskewDegrees: skew,
    ...(region && { region }),
    inverted,
  };
}
