/*
 * Tests the corner-to-corner mapping alone, then the pixel warp built on it. The mapping tests
 * project points through a computed homography and compare them with where plane geometry says
 * they must land. The warp test paints a page into a frame in perspective, lets `straightenedSize`
 * and `warpQuad` undo that, and measures where the dark rows end up. The painting uses
 * `homography` and `project` too, so an error there can upset both groups.
 */
import { describe, expect, it } from 'vitest';
import { homography, type Point, project, straightenedSize, warpQuad } from './sheet_warp.ts';

/**
 * Corners in the order `straightenedSize` and `warpQuad` expect: top-left, top-right,
 * bottom-right, bottom-left, with y growing downwards.
 */
const rect = (w: number, h: number): Point[] => [
  [0, 0],
  [w, 0],
  [w, h],
  [0, h],
];

describe('homography', () => {
  it.each<{ name: string; from: Point[]; to: Point[] }>([
    { name: 'a rectangle onto itself', from: rect(200, 300), to: rect(200, 300) },
    { name: 'a rectangle scaled', from: rect(100, 50), to: rect(400, 200) },
    {
      name: 'a trapezoid (far edge shorter) onto a rectangle',
      from: [
        [40, 10],
        [160, 10],
        [200, 300],
        [0, 300],
      ],
      to: rect(200, 280),
    },
    {
      name: 'a turned, foreshortened sheet onto a rectangle',
      from: [
        [82, 93],
        [295, 111],
        [308, 356],
        [97, 403],
      ],
      to: rect(850, 1100),
    },
  ])('takes each corner of $name to its match', ({ from, to }) => {
    const h = homography(from, to);
    expect(h).toBeDefined();
    // Narrows the type only; the expectation above has already thrown if there is no mapping.
    if (!h) return;
    from.forEach(([x, y], i) => {
      const [u, v] = project(h, x, y);
      expect(u).toBeCloseTo(to[i][0], 6);
      expect(v).toBeCloseTo(to[i][1], 6);
    });
  });

  it('keeps straight lines straight: the diagonals meet at the image of their crossing', () => {
    const from: Point[] = [
      [40, 10],
      [160, 10],
      [200, 300],
      [0, 300],
    ];
    const h = homography(from, rect(200, 280));
    if (!h) throw new Error('no homography');
    // In the rectangle the diagonals cross at its centre; mapped back, the crossing lies on both.
    const back = homography(rect(200, 280), from);
    if (!back) throw new Error('no inverse');
    // A fifth point, which matching four corners alone would not pin down. The centre (100, 140)
    // must go back to (100, 118.75), where the trapezoid's diagonals cross, well above its
    // mid-height of 155.
    const [cx, cy] = project(back, 100, 140);
    // Cross product of a→b and a→(cx, cy): zero exactly when the crossing lies on the line through
    // a and b.
    const onLine = (a: Point, b: Point) =>
      (b[0] - a[0]) * (cy - a[1]) - (b[1] - a[1]) * (cx - a[0]);
    expect(Math.abs(onLine(from[0], from[2]))).toBeLessThan(1e-6);
    expect(Math.abs(onLine(from[1], from[3]))).toBeLessThan(1e-6);
  });

  // Three corners on y = 0 cannot map to three corners of a square, so the elimination runs out of
  // pivots and gives undefined.
  it('refuses corners three of which lie in a line', () => {
    expect(
      homography(
        [
          [0, 0],
          [50, 0],
          [100, 0],
          [0, 100],
        ],
        rect(100, 100),
      ),
    ).toBeUndefined();
  });
});

describe('warpQuad', () => {
  // A page with dark rows every 40 px, drawn in perspective: its far (top) edge is shorter, so
  // its rows fan out and no single tilt levels them.
  const page = { width: 400, height: 520 };
  // The top edge is about 282 px long and the bottom about 400, the left side about 504 and the
  // right 494, so `straightenedSize` gives 400 × 504.
  const corners: Point[] = [
    [90, 40],
    [370, 70],
    [430, 560],
    [30, 540],
  ];
  const frame = { width: 480, height: 600 };
  const toPage = homography(corners, rect(page.width, page.height));
  if (!toPage) throw new Error('no homography');
  const rows = [60, 140, 220, 300, 380, 460];
  const data = new Uint8Array(frame.width * frame.height).fill(90); // the table
  for (let y = 0; y < frame.height; y++)
    for (let x = 0; x < frame.width; x++) {
      // Each frame pixel looks up its place on the page, so the drawing has no holes. Sampling at
      // the pixel's centre matches `warpQuad`; without the 0.5 the rows would sit slightly off.
      const [u, v] = project(toPage, x + 0.5, y + 0.5);
      if (u < 0 || v < 0 || u >= page.width || v >= page.height) continue;
      // Each row is a band about 10 units thick that stops 20 short of the side edges, so both
      // strips measured below, at 10% and 85% of the width, lie within it.
      const inRow = rows.some((r) => Math.abs(v - r) < 5) && u > 20 && u < page.width - 20;
      data[y * frame.width + x] = inRow ? 20 : 245;
    }

  it('draws an angled sheet as an upright rectangle with level rows', () => {
    const size = straightenedSize(corners);
    const out = warpQuad({ data, ...frame }, corners, size.width, size.height);
    expect(out).toBeDefined();
    if (!out) return;
    // The dark rows' centre, measured near the left and the right edge, one row at a time.
    const rowCentre = (x0: number, y0: number, y1: number) => {
      // Averages the y of the dark pixels in a strip 20 px wide. The table's 90 would count as
      // dark as well, and a strip with no dark pixel gives NaN, which fails the comparisons.
      let sum = 0;
      let count = 0;
      for (let y = y0; y < y1; y++)
        for (let x = x0; x < x0 + 20; x++)
          if (out.data[y * out.width + x] < 100) {
            sum += y;
            count++;
          }
      return count ? sum / count : Number.NaN;
    };
    const scaleY = out.height / page.height;
    for (const r of rows) {
      // Rows are 80 page units apart, so a window of 20 either side holds one row only. For r = 60
      // and a height of 504 it runs from 39 to 78.
      const y0 = Math.round((r - 20) * scaleY);
      const y1 = Math.round((r + 20) * scaleY);
      const left = rowCentre(Math.round(out.width * 0.1), y0, y1);
      const right = rowCentre(Math.round(out.width * 0.85), y0, y1);
      // A precision of −0.5 allows a difference of about 1.58 px (half of 10 to the power 0.5).
      expect(left).toBeCloseTo(r * scaleY, -0.5);
      expect(Math.abs(left - right)).toBeLessThan(1.5);
    }
    // No table is left in the corners.
    for (const [x, y] of [
      [2, 2],
      [out.width - 3, 2],
      [2, out.height - 3],
      [out.width - 3, out.height - 3],
    ])
      expect(out.data[y * out.width + x]).toBeGreaterThan(200);
  });
});
