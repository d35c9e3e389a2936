// Finds the sheet of paper in a photo where the bill fills only part of the frame, so that it can
// be read from the full-resolution pixels inside it instead of from the whole frame shrunk.
//
// Paper is light and nearly colourless; tables are wood (coloured), cloth (checks: light cells cut
// apart by darker stripes) or tiles (cut apart by grout). The sheet is therefore the connected
// area of colourless pixels in a small copy of the frame that holds the most clearly light ones,
// where neighbours join only across a gentle change of light (a shadow is gradual, a sheet's edge
// on a tile is a step), so that paper in a shadow stays with the lit paper it runs on from.
// Nothing is cropped when that area is small, fills nearly the whole frame, or is not
// sheet-shaped: a scan, a screenshot or a close photo is read whole, as before.

import { otsuThreshold } from 'contract/sheet_threshold.ts';
import type { Point } from './sheet_warp.ts';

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
  /** Lit paper is at least this light (0–255), whatever the frame's own threshold. */
  minBrightness: 110,
  /** Paper in a deep shadow is still at least this light, reached from lit paper step by step. */
  shadowBrightness: 50,
  /** Neighbours differing more than this share of 255 of the lighter one's lightness are not one
   * surface (paper on tiles); a share, because a shadow dims a step as it dims the paper. */
  maxStep: 6,
  /** Light changing by more than this share across one pixel (from its left to its right
   * neighbour) is an edge: a shadow changes more slowly, paper on a light tile faster. */
  maxEdge: 0.05,
  /** Pieces of a sheet parted by a fold are at least this share of its largest piece… */
  pieceShare: 0.05,
  /** …and with it still fill this share of their convex hull: a sheet stays a quadrilateral,
   * where a tile beside its edge sticks out of it. */
  minConvexity: 0.85,
  /** …and carry print: at least this share of a piece's outline (and this many pixels) is
   * darker than its paper… */
  minPrint: 0.0005,
  minPrintPixels: 5,
  /** …than the lightest paper within a few pixels of it, by this factor. */
  printShade: 0.85,
  /** The sheet covers at least this share of the frame… */
  minShare: 0.03,
  /** …and its box at most this share: otherwise the frame is read whole. */
  maxBoxShare: 0.7,
  /** Share of its box the sheet itself fills (a tilted sheet fills less than a level one). */
  minFill: 0.55,
  /** A sheet is straightened only when its outline fills the quadrilateral through its corners
   * to within this share (a fold or a hand over it gives another shape)… */
  maxQuadMisfit: 0.06,
  /** …lies off it, or leaves part of it empty, by at most this share of its area in all… */
  maxQuadAstray: 0.03,
  /** …each side of which is at least this many pixels… */
  minQuadSide: 40,
  /** …and two opposite sides' lengths differ by this share (its far edge is shorter): otherwise
   * it is a rectangle, turned or sheared a little, straightened by undoing its tilt. */
  minSideDifference: 0.08,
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
  return locateSheet(image).region;
}

/** What the frame shows of a sheet: the box to cut out (when cutting gains), and its corners
 * (top-left, top-right, bottom-right, bottom-left, in the given pixels) when the sheet is a clear
 * quadrilateral that is not a rectangle: photographed at an angle. */
export interface SheetView {
  readonly region?: Sheet;
  readonly corners?: readonly Point[];
}

export function locateSheet(image: RgbPixels): SheetView {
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
  const lit = Math.max(threshold, pageRegionOptions.minBrightness);
  for (let i = 0; i < n; i++)
    mask[i] = colourless[i] && bright[i] > pageRegionOptions.shadowBrightness ? 1 : 0;
  const step = pageRegionOptions.maxStep / 255;
  // A step spread over two pixels (a sheet's edge, shrunk) is still a step: light changing this
  // fast across a pixel marks an edge, which joins the area on either side but leads no further.
  // The frame's own border leads nowhere either: a sheet running off the frame would join the
  // table along it.
  const edge = new Uint8Array(n).fill(1);
  for (let y = 1; y + 1 < height; y++) {
    for (let x = 1; x + 1 < width; x++) {
      const i = y * width + x;
      edge[i] = 0;
      const across = Math.max(
        _step(data, channels, i + 1, i - 1),
        _step(data, channels, i + width, i - width),
      );
      if (across > pageRegionOptions.maxEdge * Math.max(1, bright[i])) edge[i] = 1;
    }
  }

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
    const a: _Area = { id, pixels: 0, lit: 0, x0: width, y0: height, x1: 0, y1: 0 };
    while (top) {
      const i = stack[--top];
      const x = i % width;
      const y = (i - x) / width;
      a.pixels++;
      if (bright[i] > lit) a.lit++;
      if (x < a.x0) a.x0 = x;
      if (x > a.x1) a.x1 = x;
      if (y < a.y0) a.y0 = y;
      if (y > a.y1) a.y1 = y;
      if (edge[i] && i !== start) continue;
      // The four neighbours, written out: a closure per pixel costs more than the search.
      for (let k = 0; k < 4; k++) {
        if ((k === 0 && x === 0) || (k === 1 && x + 1 === width)) continue;
        if ((k === 2 && y === 0) || (k === 3 && y + 1 === height)) continue;
        const j = k === 0 ? i - 1 : k === 1 ? i + 1 : k === 2 ? i - width : i + width;
        if (!mask[j] || label[j]) continue;
        if (_step(data, channels, i, j) > step * Math.max(bright[j], bright[i])) continue;
        label[j] = id;
        stack[top++] = j;
      }
    }
    areas.push(a);
  }
  const sheet = _sheetAreas(areas, label, bright, width, height, n);
  if (!sheet) return {};
  // Its size is measured with the print filled in: edges round dense print cut many holes in it.
  const { box, ids, filled } = sheet;
  const boxW = box.x1 - box.x0 + 1;
  const boxH = box.y1 - box.y0 + 1;
  if (filled < n * pageRegionOptions.minShare) return {};
  const corners = _angledCorners(label, ids, box, filled, width, height);
  const view = corners ? { corners } : {};
  if (boxW * boxH > n * pageRegionOptions.maxBoxShare) return view;
  if (filled < boxW * boxH * pageRegionOptions.minFill) return view;
  const m = Math.round(Math.max(boxW, boxH) * pageRegionOptions.margin);
  const left = Math.max(0, box.x0 - m);
  const top = Math.max(0, box.y0 - m);
  // A close photo gains little from the cut: it is read whole, as it always was.
  const gain = Math.max(width, height) / Math.max(boxW + 2 * m, boxH + 2 * m);
  if (gain < pageRegionOptions.minGain) return view;
  const region: Sheet = {
    left,
    top,
    width: Math.min(width, box.x1 + 1 + m) - left,
    height: Math.min(height, box.y1 + 1 + m) - top,
    outline: _outline(label, ids, width, height, Math.max(2, Math.round(m / 2))),
    outlineWidth: width,
    outlineHeight: height,
  };
  return { ...view, region };
}

/**
 * The sheet's four corners when its outline is a clear quadrilateral (it fills the quadrilateral
 * through its extreme points, and the table shows round all of it) whose far edge is shorter
 * than its near one: a turned or sheared rectangle is left to the tilt that is undone later.
 */
function _angledCorners(
  label: Int32Array,
  ids: ReadonlySet<number>,
  box: { x0: number; y0: number; x1: number; y1: number },
  filled: number,
  width: number,
  height: number,
): Point[] | undefined {
  const o = pageRegionOptions;
  if (box.x0 < 1 || box.y0 < 1 || box.x1 > width - 2 || box.y1 > height - 2) return undefined;
  // Extreme points along the diagonals: the corners of a sheet turned less than 45°.
  let tl: Point = [0, 0];
  let tr: Point = [0, 0];
  let br: Point = [0, 0];
  let bl: Point = [0, 0];
  let [sMin, sMax, dMin, dMax] = [Infinity, -Infinity, Infinity, -Infinity];
  // Each row's span of the sheet, print filled in.
  const rows = box.y1 - box.y0 + 1;
  const spanLeft = new Float64Array(rows).fill(Infinity);
  const spanRight = new Float64Array(rows).fill(-Infinity);
  for (let y = box.y0; y <= box.y1; y++) {
    for (let x = box.x0; x <= box.x1; x++) {
      if (!ids.has(label[y * width + x])) continue;
      spanLeft[y - box.y0] = Math.min(spanLeft[y - box.y0], x);
      spanRight[y - box.y0] = x + 1;
      // Pixel corners, not centres: the outline's true extent.
      const s = x + y;
      const d = x - y;
      if (s < sMin) [sMin, tl] = [s, [x, y]];
      if (s > sMax) [sMax, br] = [s, [x + 1, y + 1]];
      if (d > dMax) [dMax, tr] = [d, [x + 1, y]];
      if (d < dMin) [dMin, bl] = [d, [x, y + 1]];
    }
  }
  const corners = [tl, tr, br, bl];
  let twice = 0;
  for (let i = 0; i < 4; i++) {
    const [x0, y0] = corners[i];
    const [x1, y1] = corners[(i + 1) % 4];
    twice += x0 * y1 - x1 * y0;
  }
  const area = twice / 2;
  if (area <= 0 || Math.abs(filled / area - 1) > o.maxQuadMisfit) return undefined;
  // Equal areas are not the same shape: a shadow across one corner moves that corner inwards
  // and the quadrilateral through it leaves out as much sheet as it takes in of the table.
  let astray = 0;
  for (let r = 0; r < rows; r++) {
    const [ql, qr] = _quadSpan(corners, box.y0 + r + 0.5);
    const [sl, sr] = spanLeft[r] <= spanRight[r] ? [spanLeft[r], spanRight[r]] : [0, 0];
    const inBoth = Math.max(0, Math.min(qr, sr) - Math.max(ql, sl));
    astray += Math.max(0, qr - ql) + Math.max(0, sr - sl) - 2 * inBoth;
  }
  if (astray > area * o.maxQuadAstray) return undefined;
  const side = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);
  const shortest = Math.min(...corners.map((c, i) => side(c, corners[(i + 1) % 4])));
  if (shortest < o.minQuadSide) return undefined;
  const ratio = (a: number, b: number) => Math.min(a, b) / Math.max(a, b);
  const sides = Math.min(ratio(side(tl, tr), side(bl, br)), ratio(side(tl, bl), side(tr, br)));
  // Equal opposite sides: a turned or sheared rectangle, which undoing its tilt reads well.
  if (sides > 1 - o.minSideDifference) return undefined;
  return corners;
}

/** Where the horizontal line at `y` enters and leaves the convex quadrilateral `corners`. */
function _quadSpan(corners: readonly Point[], y: number): [number, number] {
  let left = Infinity;
  let right = -Infinity;
  for (let i = 0; i < 4; i++) {
    const [x0, y0] = corners[i];
    const [x1, y1] = corners[(i + 1) % 4];
    if ((y < y0 && y < y1) || (y > y0 && y > y1) || y0 === y1) continue;
    const x = x0 + ((y - y0) / (y1 - y0)) * (x1 - x0);
    left = Math.min(left, x);
    right = Math.max(right, x);
  }
  return left <= right ? [left, right] : [0, 0];
}

/** The change of light between two pixels, in whichever colour changes most: a sheet and a
 * table of one lightness still differ in tint. */
function _step(data: Uint8Array, channels: number, i: number, j: number): number {
  const a = i * channels;
  const b = j * channels;
  return Math.max(
    Math.abs(data[a] - data[b]),
    Math.abs(data[a + 1] - data[b + 1]),
    Math.abs(data[a + 2] - data[b + 2]),
  );
}

interface _Area {
  readonly id: number;
  pixels: number;
  /** Pixels of it above the frame's threshold of light. */
  lit: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * The area holding the most lit paper and the large areas touching it: a fold or a shadow's edge
 * is a step of light that parts one sheet into two or three large pieces, where a table's checks
 * or tiles are many small ones. A piece joins only while the sheet stays convex and within the
 * frame's share, and only when print lies on it: a tile beside the sheet, or the table round it,
 * fails one of them.
 */
function _sheetAreas(
  areas: readonly _Area[],
  label: Int32Array,
  bright: Uint8Array,
  width: number,
  height: number,
  frame: number,
) {
  const seeds = areas.filter((a) => a.lit > 0);
  if (!seeds.length) return undefined;
  const main = seeds.reduce((a, b) => (b.lit > a.lit ? b : a));
  const large = areas
    .filter((a) => a !== main && a.pixels >= main.pixels * pageRegionOptions.pieceShare)
    .sort((a, b) => b.pixels - a.pixels);
  const spans = _rowSpans([main, ...large], label, width, height);
  // A piece with no print on it adds nothing to read, and a tile has none.
  const printed = large.filter(
    (a) =>
      _print(a, label, bright, width, height) >=
      Math.max(
        pageRegionOptions.minPrintPixels,
        _shape(spans, [a], a).filled * pageRegionOptions.minPrint,
      ),
  );
  // The pieces reached from the main one through pieces touching each other…
  let members: _Area[] = [main];
  for (let grown = true; grown; ) {
    grown = false;
    for (const a of printed) {
      if (members.includes(a) || !members.some((m) => _touch(m, a))) continue;
      members.push(a);
      grown = true;
    }
  }
  // …less those that make the sheet too large or not convex, the worst first.
  const judge = (list: readonly _Area[]) => {
    const box = _box(list);
    const area = (box.x1 - box.x0 + 1) * (box.y1 - box.y0 + 1);
    const { convexity } = _shape(spans, list, box);
    return { box, fits: area <= frame * pageRegionOptions.maxBoxShare, convexity };
  };
  let verdict = judge(members);
  while (
    members.length > 1 &&
    (!verdict.fits || verdict.convexity < pageRegionOptions.minConvexity)
  ) {
    let best: { list: _Area[]; verdict: ReturnType<typeof judge> } | undefined;
    for (const m of members.slice(1)) {
      const list = members.filter((o) => o !== m);
      const v = judge(list);
      const better =
        !best ||
        (v.fits && !best.verdict.fits) ||
        (v.fits === best.verdict.fits && v.convexity > best.verdict.convexity);
      if (better) best = { list, verdict: v };
    }
    if (!best || (best.verdict.fits && verdict.fits && best.verdict.convexity <= verdict.convexity))
      break;
    members = best.list;
    verdict = best.verdict;
  }
  const box = verdict.box;
  return { box, ids: new Set(members.map((m) => m.id)), ..._shape(spans, members, box) };
}

/**
 * Pixels clearly darker than the paper beside them with the area's paper on both sides of them
 * (above and below, or left and right): print on it. Grout between tiles has another tile on
 * its far side.
 */
function _print(a: _Area, label: Int32Array, bright: Uint8Array, width: number, height: number) {
  const reach = 4;
  const on = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < width && y < height && label[y * width + x] === a.id;
  const within = (x: number, y: number, dx: number, dy: number) => {
    for (let k = 1; k <= reach; k++) if (on(x + dx * k, y + dy * k)) return true;
    return false;
  };
  let count = 0;
  for (let y = a.y0; y <= a.y1; y++) {
    for (let x = a.x0; x <= a.x1; x++) {
      const i = y * width + x;
      if (label[i] === a.id) continue;
      let around = 0;
      for (let k = Math.max(0, x - reach); k <= Math.min(width - 1, x + reach); k++)
        around = Math.max(around, bright[y * width + k]);
      for (let k = Math.max(0, y - reach); k <= Math.min(height - 1, y + reach); k++)
        around = Math.max(around, bright[k * width + x]);
      if (bright[i] >= around * pageRegionOptions.printShade) continue;
      if (
        (within(x, y, 0, -1) && within(x, y, 0, 1)) ||
        (within(x, y, -1, 0) && within(x, y, 1, 0))
      )
        count++;
    }
  }
  return count;
}

const _touch = (a: _Area, b: _Area) =>
  a.x0 <= b.x1 + 2 && a.x1 >= b.x0 - 2 && a.y0 <= b.y1 + 2 && a.y1 >= b.y0 - 2;

function _box(list: readonly _Area[]) {
  return {
    x0: Math.min(...list.map((a) => a.x0)),
    y0: Math.min(...list.map((a) => a.y0)),
    x1: Math.max(...list.map((a) => a.x1)),
    y1: Math.max(...list.map((a) => a.y1)),
  };
}

/** Each area's leftmost and rightmost pixel on each row of its box (-1 where it has none). */
function _rowSpans(
  areas: readonly _Area[],
  label: Int32Array,
  width: number,
  height: number,
): Map<number, { lo: Int32Array; hi: Int32Array }> {
  const out = new Map<number, { lo: Int32Array; hi: Int32Array }>();
  for (const a of areas) {
    const rows = a.y1 - a.y0 + 1;
    const lo = new Int32Array(rows).fill(-1);
    const hi = new Int32Array(rows).fill(-1);
    for (let y = a.y0; y <= Math.min(a.y1, height - 1); y++) {
      for (let x = a.x0; x <= a.x1; x++) {
        if (label[y * width + x] !== a.id) continue;
        if (lo[y - a.y0] < 0) lo[y - a.y0] = x;
        hi[y - a.y0] = x;
      }
    }
    out.set(a.id, { lo, hi });
  }
  return out;
}

/** The areas' size with holes filled (row by row), and the share of their convex hull it is. */
function _shape(
  spans: ReadonlyMap<number, { lo: Int32Array; hi: Int32Array }>,
  members: readonly _Area[],
  box: { y0: number; y1: number },
): { filled: number; convexity: number } {
  const points: Array<[number, number]> = [];
  let filled = 0;
  for (let y = box.y0; y <= box.y1; y++) {
    let lo = Number.MAX_SAFE_INTEGER;
    let hi = -1;
    for (const m of members) {
      if (y < m.y0 || y > m.y1) continue;
      const span = spans.get(m.id);
      const l = span?.lo[y - m.y0] ?? -1;
      if (!span || l < 0) continue;
      lo = Math.min(lo, l);
      hi = Math.max(hi, span.hi[y - m.y0]);
    }
    if (hi < 0) continue;
    filled += hi - lo + 1;
    points.push([lo, y], [lo, y + 1], [hi + 1, y], [hi + 1, y + 1]);
  }
  const hull = _hullArea(points);
  return { filled, convexity: hull > 0 ? filled / hull : 0 };
}

/** Area of the convex hull of the points (monotone chain, then the shoelace formula). */
function _hullArea(points: Array<[number, number]>): number {
  if (points.length < 3) return 0;
  const sorted = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const cross = (o: [number, number], a: [number, number], b: [number, number]) =>
    (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const chain = (list: Array<[number, number]>) => {
    const out: Array<[number, number]> = [];
    for (const p of list) {
      while (out.length >= 2 && cross(out[out.length - 2], out[out.length - 1], p) <= 0) out.pop();
      out.push(p);
    }
    out.pop();
    return out;
  };
  const hull = [...chain(sorted), ...chain([...sorted].reverse())];
  let twice = 0;
  for (let i = 0; i < hull.length; i++) {
    const [x0, y0] = hull[i];
    const [x1, y1] = hull[(i + 1) % hull.length];
    twice += x0 * y1 - x1 * y0;
  }
  return Math.abs(twice) / 2;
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
