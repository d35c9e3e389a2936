// Straightens a sheet photographed at an angle: its four corners are taken to a rectangle by a
// plane-to-plane mapping (a homography), so rows that fan out in the photo run level again. One
// tilt cannot do that: the far edge of the sheet is shorter than the near one.

export type Point = readonly [number, number];

/** The 3 × 3 homography (row-major, last entry 1) taking each `from` point to its `to` point;
 * undefined when the points are degenerate (three in a line). */
export function homography(from: readonly Point[], to: readonly Point[]): number[] | undefined {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  // Gauss–Jordan elimination with partial pivoting.
  for (let c = 0; c < 8; c++) {
    let pivot = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r][c]) > Math.abs(a[pivot][c])) pivot = r;
    if (Math.abs(a[pivot][c]) < 1e-12) return undefined;
    [a[c], a[pivot]] = [a[pivot], a[c]];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[r][c] / a[c][c];
      if (f) for (let k = c; k < 9; k++) a[r][k] -= f * a[c][k];
    }
  }
  return [...a.map((row, i) => row[8] / row[i]), 1];
}

export function project(h: readonly number[], x: number, y: number): Point {
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
}

export interface GreyPixels {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** Size of the rectangle a quadrilateral (top-left, top-right, bottom-right, bottom-left) is
 * straightened to: its longer top or bottom edge by its longer side, so no row loses detail. */
export function straightenedSize(corners: readonly Point[]): { width: number; height: number } {
  const d = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);
  const [tl, tr, br, bl] = corners;
  return {
    width: Math.max(1, Math.round(Math.max(d(tl, tr), d(bl, br)))),
    height: Math.max(1, Math.round(Math.max(d(tl, bl), d(tr, br)))),
  };
}

/**
 * The quadrilateral `corners` of `image` (top-left, top-right, bottom-right, bottom-left) drawn
 * as an upright `width` × `height` rectangle, sampled bilinearly; outside the image is white.
 */
export function warpQuad(
  image: GreyPixels,
  corners: readonly Point[],
  width: number,
  height: number,
): GreyPixels | undefined {
  const toSource = homography(
    [
      [0, 0],
      [width, 0],
      [width, height],
      [0, height],
    ],
    corners,
  );
  if (!toSource) return undefined;
  const { data, width: w, height: h } = image;
  const out = new Uint8Array(width * height);
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = toSource;
  for (let y = 0; y < height; y++) {
    // Pixel centres: output (x + 0.5, y + 0.5) to source, then back to the source's index grid.
    const py = y + 0.5;
    for (let x = 0; x < width; x++) {
      const px = x + 0.5;
      const q = h6 * px + h7 * py + h8;
      const sx = (h0 * px + h1 * py + h2) / q - 0.5;
      const sy = (h3 * px + h4 * py + h5) / q - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < -1 || y0 < -1 || x0 >= w || y0 >= h) {
        out[y * width + x] = 255;
        continue;
      }
      const fx = sx - x0;
      const fy = sy - y0;
      const at = (xx: number, yy: number) =>
        data[Math.min(h - 1, Math.max(0, yy)) * w + Math.min(w - 1, Math.max(0, xx))];
      const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
      const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
      out[y * width + x] = Math.round(top * (1 - fy) + bottom * fy);
    }
  }
  return { data: out, width, height };
}
