// The page images of a scanned PDF bill (no text layer), decoded by pdf.js and handed on as
// pixels for recognition. Only the largest image of each of the first pages is taken: a scan is one
// picture per page, and logos or stamps are smaller.

import { OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { RawImage } from './image_prep.ts';
import { type openPdf, withPdf } from './pdf_text.ts';
import type { Turn } from './recogniser.ts';

export const maxScannedPages = 2;
const _minSide = 300;
const _maxPixels = 40_000_000;

// pdf.js image kinds.
const _grayscale1bpp = 1;
const _rgb24bpp = 2;
const _rgba32bpp = 3;

interface _DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly kind?: number;
  readonly data?: Uint8Array | Uint8ClampedArray;
}

function _isDecodedImage(value: unknown): value is _DecodedImage {
  return typeof value === 'object' && value !== null && 'width' in value && 'height' in value;
}

function _unpackBits(image: _DecodedImage, data: Uint8Array | Uint8ClampedArray): Uint8Array {
  const rowBytes = Math.ceil(image.width / 8);
  const out = new Uint8Array(image.width * image.height);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const bit = (data[y * rowBytes + (x >> 3)] >> (7 - (x & 7))) & 1;
      out[y * image.width + x] = bit ? 255 : 0;
    }
  }
  return out;
}

function _toPixels(image: _DecodedImage): RawImage | undefined {
  const { width, height, kind, data } = image;
  if (!data || width < _minSide || height < _minSide || width * height > _maxPixels)
    return undefined;
  let pixels: Uint8Array;
  let channels: 1 | 3 | 4;
  if (kind === _grayscale1bpp) {
    pixels = _unpackBits(image, data);
    channels = 1;
  } else if (kind === _rgb24bpp) {
    pixels = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    channels = 3;
  } else if (kind === _rgba32bpp) {
    pixels = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    channels = 4;
  } else {
    return undefined;
  }
  if (pixels.length < width * height * channels) return undefined;
  // A copy: pdf.js may reuse its own buffer once the page is cleaned up.
  return { data: pixels.slice(0, width * height * channels), width, height, channels };
}

type _Pdf = Awaited<ReturnType<typeof openPdf>>;

/** A PDF transformation matrix [a b c d e f]. */
type _Matrix = readonly number[];

function _times(m: _Matrix, n: _Matrix): _Matrix {
  return [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ];
}

/**
 * The quarter turn, clockwise, at which an image drawn with `ctm` shows on the page: where its
 * top edge (the unit square's y direction) points.
 */
export function placedTurn(ctm: _Matrix): Turn {
  const [, , c, d] = ctm;
  if (Math.abs(d) >= Math.abs(c)) return d >= 0 ? 0 : 180;
  return c > 0 ? 90 : 270;
}

/** A page image as the page shows it: pixels as stored, and the turn that shows them so. */
export interface PageImage {
  readonly image: RawImage;
  readonly turn: Turn;
}

async function _largestImage(pdf: _Pdf, n: number): Promise<PageImage | undefined> {
  const page = await pdf.getPage(n);
  try {
    const ops = await page.getOperatorList();
    let largest: { image: _DecodedImage; turn: Turn } | undefined;
    let ctm: _Matrix = [1, 0, 0, 1, 0, 0];
    const saved: _Matrix[] = [];
    for (let i = 0; i < ops.fnArray.length; i++) {
      const fn = ops.fnArray[i];
      if (fn === OPS.save) saved.push(ctm);
      else if (fn === OPS.restore) ctm = saved.pop() ?? ctm;
      else if (fn === OPS.transform) ctm = _times(ops.argsArray[i] as number[], ctm);
      if (fn !== OPS.paintImageXObject) continue;
      const id = ops.argsArray[i][0];
      if (typeof id !== 'string') continue;
      const objs = id.startsWith('g_') ? page.commonObjs : page.objs;
      const image: unknown = objs.has(id) ? objs.get(id) : undefined;
      if (!_isDecodedImage(image)) continue;
      if (!largest || image.width * image.height > largest.image.width * largest.image.height)
        largest = { image, turn: placedTurn(ctm) };
    }
    const pixels = largest && _toPixels(largest.image);
    // A page's /Rotate turns everything on it, clockwise, as it is shown.
    const rotate = (((page.rotate ?? 0) % 360) + 360) % 360;
    return (
      pixels &&
      largest && {
        image: pixels,
        turn: ((largest.turn + (rotate - (rotate % 90))) % 360) as Turn,
      }
    );
  } finally {
    page.cleanup();
  }
}

export function pdfImages(bytes: Uint8Array): Promise<PageImage[]> {
  return withPdf(bytes, async (pdf) => {
    const result: PageImage[] = [];
    for (let n = 1; n <= Math.min(pdf.numPages, maxScannedPages); n++) {
      try {
        const image = await _largestImage(pdf, n);
        if (image) result.push(image);
      } catch {
        // A page whose image does not decode is skipped like a page without one.
      }
    }
    return result;
  });
}
