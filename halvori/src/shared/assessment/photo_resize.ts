// Shared by the photo worker and its main-thread fallback: one decode, one scale, one encode.

import { otsuThreshold } from 'contract/sheet_threshold.ts';

/**
 * The long side the bill reader reads at; larger photos only cost upload time. Against 2400 px
 * at 0.85 this halves the bytes (seconds on a slow uplink) and reads as many bills right.
 */
export const billPhotoLongSide = 2000;
export const billPhotoJpegQuality = 0.75;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The size a photo is scaled to, or nothing when it is already within `longSide`. */
export function shrunkSize(
  width: number,
  height: number,
  longSide = billPhotoLongSide,
): Size | undefined {
  const long = Math.max(width, height);
  if (!(long > longSide) || !(Math.min(width, height) > 0)) return undefined;
  const scale = longSide / long;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Brightness below which nothing is paper, however deep the shadow it lies in. */
const shadowFloor = 50;
/** Long side of the small copy the sheet is looked for in. */
export const sheetSearchSide = 320;
/** Kept round the sheet found, as a share of its long side. */
export const sheetMargin = 0.1;
/** A photo is cut to its sheet only when that enlarges the print at least this much. */
export const minSheetGain = 1.2;

/**
 * Where the bill lies when it fills only part of the photo (a sheet on a table), in the pixels
 * given (RGBA), or nothing when the photo should go whole. Paper is light and colourless, and
 * joins its neighbours only across gentle changes of light, so a table's wood, checks or tiles
 * stay apart from it: the sheet is the largest such area, with the large pieces a fold parts
 * from it. Cropping to it before scaling keeps
 * the print's own resolution instead of shrinking the whole frame.
 */
export function sheetRect(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
): Rect | undefined {
  const n = width * height;
  if (!(n > 0) || rgba.length < n * 4) return undefined;
  const light = new Uint8Array(n);
  const histogram = new Uint32Array(256);
  const paper = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const r = rgba[i * 4];
    const g = rgba[i * 4 + 1];
    const b = rgba[i * 4 + 2];
    const max = Math.max(r, g, b);
    light[i] = max;
    histogram[max]++;
    paper[i] = max > 0 && (max - Math.min(r, g, b)) / max <= 0.2 ? 1 : 0;
  }
  // Paper in a shadow (the half of a folded sheet turned from the light) is still paper and
  // joins the sheet; only an area mostly lit above the photo's own threshold can be the sheet.
  const floor = Math.max(110, otsuThreshold(histogram, n));
  for (let i = 0; i < n; i++) if (light[i] <= shadowFloor) paper[i] = 0;

  const seen = new Uint8Array(n);
  const stack = new Int32Array(n);
  const areas: { area: number; lit: number; x0: number; y0: number; x1: number; y1: number }[] = [];
  for (let start = 0; start < n; start++) {
    if (!paper[start] || seen[start]) continue;
    seen[start] = 1;
    stack[0] = start;
    let top = 1;
    const area = { area: 0, lit: 0, x0: width, y0: height, x1: 0, y1: 0 };
    while (top) {
      const i = stack[--top];
      const x = i % width;
      const y = (i - x) / width;
      area.area++;
      if (light[i] > floor) area.lit++;
      area.x0 = Math.min(area.x0, x);
      area.x1 = Math.max(area.x1, x);
      area.y0 = Math.min(area.y0, y);
      area.y1 = Math.max(area.y1, y);
      for (const j of [x > 0 ? i - 1 : -1, x + 1 < width ? i + 1 : -1, i - width, i + width]) {
        if (j < 0 || j >= n || seen[j] || !paper[j] || Math.abs(light[j] - light[i]) > 6) continue;
        seen[j] = 1;
        stack[top++] = j;
      }
    }
    areas.push(area);
  }
  const lit = areas.filter((a) => a.lit * 2 >= a.area);
  if (!lit.length) return undefined;
  // A fold or a shadow's edge parts one sheet into a few large pieces; a table's checks or
  // tiles are many small ones. The sheet is the largest lit piece and the large ones touching it.
  const best = lit.reduce((a, b) => (b.area > a.area ? b : a));
  // A piece in shadow joins only where it is solid like paper: a tiled floor's grout is one long
  // web of shade that would reach every edge of the photo.
  const solid = (a: (typeof areas)[number]) =>
    a.lit * 2 >= a.area || a.area >= (a.x1 - a.x0 + 1) * (a.y1 - a.y0 + 1) * 0.55;
  const pieces = areas.filter((a) => a !== best && a.area >= best.area * 0.2 && solid(a));
  for (let grown = true; grown; ) {
    grown = false;
    for (const [k, a] of pieces.entries()) {
      if (a.x0 > best.x1 + 2 || a.x1 < best.x0 - 2 || a.y0 > best.y1 + 2 || a.y1 < best.y0 - 2)
        continue;
      pieces.splice(k, 1);
      best.area += a.area;
      best.x0 = Math.min(best.x0, a.x0);
      best.y0 = Math.min(best.y0, a.y0);
      best.x1 = Math.max(best.x1, a.x1);
      best.y1 = Math.max(best.y1, a.y1);
      grown = true;
      break;
    }
  }
  const w = best.x1 - best.x0 + 1;
  const h = best.y1 - best.y0 + 1;
  // Too small to be the bill, or the bill already fills the photo, or not sheet-shaped.
  if (best.area < n * 0.03 || w * h > n * 0.7 || best.area < w * h * 0.55) return undefined;
  // A margin: the reader, which looks for the sheet again, cannot get back what is cut off here.
  const margin = Math.round(Math.max(w, h) * sheetMargin);
  const left = Math.max(0, best.x0 - margin);
  const top = Math.max(0, best.y0 - margin);
  const rect = {
    left,
    top,
    width: Math.min(width, best.x1 + 1 + margin) - left,
    height: Math.min(height, best.y1 + 1 + margin) - top,
  };
  // Worth it only when the print gains a good share of resolution; a close photo goes whole.
  const gain = Math.max(width, height) / Math.max(rect.width, rect.height);
  return gain >= minSheetGain ? rect : undefined;
}

/** A surface to draw the scaled photo on and encode it from (an OffscreenCanvas or a page canvas). */
export interface JpegSurface {
  readonly context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  toJpeg(quality: number): Promise<Blob>;
}

export type SurfaceFactory = (size: Size) => JpegSurface;

export const offscreenSurface: SurfaceFactory = ({ width, height }) => {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D context');
  return { context, toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
};

/** The sheet in `bitmap`, looked for in a small copy drawn on a surface of the factory's. */
function findSheet(bitmap: ImageBitmap, surfaceFor: SurfaceFactory): Rect | undefined {
  const small = shrunkSize(bitmap.width, bitmap.height, sheetSearchSide);
  if (small === undefined) return undefined;
  try {
    const { context } = surfaceFor(small);
    context.drawImage(bitmap, 0, 0, small.width, small.height);
    const found = sheetRect(
      context.getImageData(0, 0, small.width, small.height).data,
      small.width,
      small.height,
    );
    if (found === undefined) return undefined;
    const sx = bitmap.width / small.width;
    const sy = bitmap.height / small.height;
    const left = Math.floor(found.left * sx);
    const top = Math.floor(found.top * sy);
    return {
      left,
      top,
      width: Math.min(bitmap.width - left, Math.ceil(found.width * sx)),
      height: Math.min(bitmap.height - top, Math.ceil(found.height * sy)),
    };
  } catch {
    // Pixels that cannot be read back (a tainted or lost canvas): the photo goes whole.
    return undefined;
  }
}

/**
 * Decodes `photo` upright by its orientation tag; when the bill fills only part of it, keeps the
 * part with the bill; when the long side is over the limit, scales it; and gives it back
 * re-encoded as JPEG. Nothing when it cannot be decoded, or is small and whole.
 */
export async function resizedJpeg(
  photo: Blob,
  surfaceFor: SurfaceFactory,
): Promise<Blob | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
  try {
    const sheet = findSheet(bitmap, surfaceFor);
    const part = sheet ?? { left: 0, top: 0, width: bitmap.width, height: bitmap.height };
    const size =
      shrunkSize(part.width, part.height) ?? (sheet && { width: part.width, height: part.height });
    if (size === undefined) return undefined;
    const { context, toJpeg } = surfaceFor(size);
    // JPEG has no transparency: a see-through PNG would otherwise turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(
      bitmap,
      part.left,
      part.top,
      part.width,
      part.height,
      0,
      0,
      size.width,
      size.height,
    );
    return await toJpeg(billPhotoJpegQuality);
  } finally {
    bitmap.close();
  }
}
