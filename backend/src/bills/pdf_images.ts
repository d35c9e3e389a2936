// The page images of a scanned PDF bill (no text layer), decoded by pdf.js and handed on as
// pixels for recognition. Only the largest image of each of the first pages is taken: a scan is one
// picture per page, and logos or stamps are smaller.

import { OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { RawImage } from './image_prep.ts';
import { type openPdf, withPdf } from './pdf_text.ts';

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

async function _largestImage(pdf: _Pdf, n: number): Promise<RawImage | undefined> {
  const page = await pdf.getPage(n);
  try {
    const ops = await page.getOperatorList();
    let largest: _DecodedImage | undefined;
    for (let i = 0; i < ops.fnArray.length; i++) {
      if (ops.fnArray[i] !== OPS.paintImageXObject) continue;
      const id = ops.argsArray[i][0];
      if (typeof id !== 'string') continue;
      const objs = id.startsWith('g_') ? page.commonObjs : page.objs;
      const image: unknown = objs.has(id) ? objs.get(id) : undefined;
      if (!_isDecodedImage(image)) continue;
      if (!largest || image.width * image.height > largest.width * largest.height) largest = image;
    }
    return largest && _toPixels(largest);
  } finally {
    page.cleanup();
  }
}

export function pdfImages(bytes: Uint8Array): Promise<RawImage[]> {
  return withPdf(bytes, async (pdf) => {
    const result: RawImage[] = [];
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
