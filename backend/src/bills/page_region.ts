// Finds the sheet of paper in a photo where the bill fills only part of the frame, so that it can
// be read from the full-resolution pixels inside it instead of from the whole frame shrunk.
//
// Paper is light and nearly colourless; tables are wood (coloured), cloth (checks: light cells cut
// apart by darker stripes) or tiles (cut apart by grout). The sheet is therefore the largest
// connected area of light, colourless pixels in a small copy of the frame, where neighbours join
// only across a gentle change of light (a shadow is gradual, a sheet's edge on a tile is a step).
// Nothing is cropped when that area is small, fills nearly the whole frame, or is not sheet-shaped: a scan, a screenshot
// or a close photo is read whole, as before.

import { otsuThreshold } from 'contract/sheet_threshold.ts';

export interface Region {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The sheet's box and its outline: 1 on the sheet (print included), 0 on the table. */
export interface Sheet extends Region {
  readonly outline: Uint8Array;
  /** Size of the pixels the outline is in (those given to `findPageRegion`). */
  readonly outlineWidth: number;
  readonly outlineHeight: number;
}

export const pageRegionOptions = {
  /** Long side of the copy the sheet is looked for in, pixels. */
  analysisSide: 480,
  /** Largest (max − min) / max of a paper pixel's colour. */
  maxSaturation: 0.2,
  /** Paper in the deepest shadow is still at least this light (0–255). */
  minBrightness: 110,
  /** Neighbours differing more than this in lightness are not one surface (paper on tiles). */
  maxStep: 6,
  /** Pieces of a sheet parted by a fold are at least this share of its largest piece. */
  pieceShare: 0.2,
  /** The sheet covers at least this share of the frame… */
  minShare: 0.03,
  /** …and its box at most this share: otherwise the frame is read whole. */
  maxBoxShare: 0.7,
  /** Share of its box the sheet itself fills (a tilted sheet fills less than a level one). */
  minFill: 0.55,
  /** Margin kept round the sheet, as a share of its box's long side. */
  margin: 0.04,
  /** The sheet is cut out only when that enlarges its print at least this much. */
  minGain: 1.2,
};

export interface RgbPixels {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly channels: number;
}

/** The sheet's box in the given pixels, or nothing when the frame should be read whole. */
export function findPageRegion(image: RgbPixels): Sheet | undefined {
  const { data, width, height, channels } = image;
  const n = width * height;
  const bright = new Uint8Array(n);
  const colourless = new Uint8Array(n);
  const histogram = new Uint32Array(256);
  for (let i = 0; i < n; i++) {
    const r = data[i * channels];
    const g = data[i * channels + 1];
    const b = data[i * channels + 2];
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    bright[i] = max;
    histogram[max]++;
    colourless[i] = max > 0 && (max - min) / max <= pageRegionOptions.maxSaturation ? 1 : 0;
  }
  const threshold = otsuThreshold(histogram, n);
  const mask = new Uint8Array(n);
  const floor = Math.max(threshold, pageRegionOptions.minBrightness);
  for (let i = 0; i < n; i++) mask[i] = colourless[i] && bright[i] > floor ? 1 : 0;

  // 4-connected areas of the mask.
  const label = new Int32Array(n);
  const stack = new Int32Array(n);
  const areas: _Area[] = [];
  for (let start = 0; start < n; start++) {
    if (!mask[start] || label[start]) continue;
    const id = areas.length + 1;
    let top = 0;
    stack[top++] = start;
    label[start] = id;
    const a: _Area = { id, pixels: 0, x0: width, y0: height, x1: 0, y1: 0 };
    while (top) {
      const i = stack[--top];
      const x = i % width;
      const y = (i - x) / width;
      a.pixels++;
      if (x < a.x0) a.x0 = x;
      if (x > a.x1) a.x1 = x;
      if (y < a.y0) a.y0 = y;
      if (y > a.y1) a.y1 = y;
      const visit = (j: number) => {
        if (mask[j] && !label[j] && Math.abs(bright[j] - bright[i]) <= pageRegionOptions.maxStep) {
          label[j] = id;
          stack[top++] = j;
        }
      };
      if (x > 0) visit(i - 1);
      if (x + 1 < width) visit(i + 1);
      if (y > 0) visit(i - width);
      if (y + 1 < height) visit(i + width);
    }
    areas.push(a);
  }
  const sheet = _sheetAreas(areas);
  if (!sheet) return undefined;
  const { box, ids, pixels } = sheet;
  const boxW = box.x1 - box.x0 + 1;
  const boxH = box.y1 - box.y0 + 1;
  if (pixels < n * pageRegionOptions.minShare) return undefined;
  if (boxW * boxH > n * pageRegionOptions.maxBoxShare) return undefined;
  if (pixels < boxW * boxH * pageRegionOptions.minFill) return undefined;
  const m = Math.round(Math.max(boxW, boxH) * pageRegionOptions.margin);
  const left = Math.max(0, box.x0 - m);
  const top = Math.max(0, box.y0 - m);
  // A close photo gains little from the cut: it is read whole, as it always was.
  const gain = Math.max(width, height) / Math.max(boxW + 2 * m, boxH + 2 * m);
  if (gain < pageRegionOptions.minGain) return undefined;
  return {
    left,
    top,
    width: Math.min(width, box.x1 + 1 + m) - left,
    height: Math.min(height, box.y1 + 1 + m) - top,
    outline: _outline(label, ids, width, height, Math.max(2, Math.round(m / 2))),
    outlineWidth: width,
    outlineHeight: height,
  };
}

interface _Area {
  readonly id: number;
  pixels: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * The largest area and the large areas touching it: a fold or a shadow's edge is a step of
 * light that parts one sheet into two or three large pieces, where a table's checks or tiles
 * are many small ones.
 */
function _sheetAreas(areas: readonly _Area[]) {
  if (!areas.length) return undefined;
  const largest = areas.reduce((a, b) => (b.pixels > a.pixels ? b : a));
  const box = { x0: largest.x0, y0: largest.y0, x1: largest.x1, y1: largest.y1 };
  const ids = new Set([largest.id]);
  let pixels = largest.pixels;
  const large = areas.filter(
    (a) => a !== largest && a.pixels >= largest.pixels * pageRegionOptions.pieceShare,
  );
  for (let grown = true; grown; ) {
    grown = false;
    for (const a of large) {
      if (ids.has(a.id)) continue;
      const touches =
        a.x0 <= box.x1 + 2 && a.x1 >= box.x0 - 2 && a.y0 <= box.y1 + 2 && a.y1 >= box.y0 - 2;
      if (!touches) continue;
      ids.add(a.id);
      pixels += a.pixels;
      box.x0 = Math.min(box.x0, a.x0);
      box.y0 = Math.min(box.y0, a.y0);
      box.x1 = Math.max(box.x1, a.x1);
      box.y1 = Math.max(box.y1, a.y1);
      grown = true;
    }
  }
  return { box, ids, pixels };
}

/**
 * The area's outline with its holes (the print) filled: inside its extent on both its row and its
 * column, which for a sheet (a turned rectangle) is the sheet. Grown by `grow` pixels.
 */
function _outline(
  label: Int32Array,
  ids: ReadonlySet<number>,
  width: number,
  height: number,
  grow: number,
): Uint8Array {
  const rowLo = new Int32Array(height).fill(width);
  const rowHi = new Int32Array(height).fill(-1);
  const colLo = new Int32Array(width).fill(height);
  const colHi = new Int32Array(width).fill(-1);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!ids.has(label[y * width + x])) continue;
      if (x < rowLo[y]) rowLo[y] = x;
      if (x > rowHi[y]) rowHi[y] = x;
      if (y < colLo[x]) colLo[x] = y;
      if (y > colHi[x]) colHi[x] = y;
    }
  }
  const spread = (lo: Int32Array, hi: Int32Array) => {
    const l = new Int32Array(lo.length);
    const h = new Int32Array(hi.length);
    for (let i = 0; i < lo.length; i++) {
      let a = Number.MAX_SAFE_INTEGER;
      let b = -1;
      for (let k = Math.max(0, i - grow); k <= Math.min(lo.length - 1, i + grow); k++) {
        if (hi[k] < 0) continue;
        a = Math.min(a, lo[k]);
        b = Math.max(b, hi[k]);
      }
      l[i] = a - grow;
      h[i] = b < 0 ? -1 : b + grow;
    }
    return [l, h] as const;
  };
  const [rl, rh] = spread(rowLo, rowHi);
  const [cl, ch] = spread(colLo, colHi);
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      out[y * width + x] = x >= rl[y] && x <= rh[y] && y >= cl[x] && y <= ch[x] ? 1 : 0;
  return out;
}
