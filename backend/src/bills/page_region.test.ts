/*
 * Draws synthetic photos of a printed sheet as SVG, has sharp turn them into raw RGB pixels, and
 * checks what the sheet finder makes of them. One suite lays an upright sheet on various grounds,
 * with or without shading, and tests the box from `findPageRegion`, or its absence. The other
 * draws the sheet as an arbitrary quadrilateral and tests the corners from `locateSheet`. Expected
 * values come from the same coordinates the drawing used, and the table textures use fixed seeds.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../seeded_random.ts';
import { type Surface, surfaceSvg } from '../test_support/bill_corpus/tabletop_variant.ts';
import { findPageRegion, locateSheet } from './page_region.ts';

/**
 * The long side equals `analysisSide` (480), and limits that are shares of the frame follow from
 * its 172,800 pixels: 3% is 5,184 and 70% is 120,960.
 */
const frame = { width: 480, height: 360 };

/** A sheet with lines of text at `sheet`, on `ground` (a table, or a flat colour). */
async function photo(
  ground: Surface | string,
  sheet: { left: number; top: number; width: number; height: number; paper?: string },
  over: string[] = [],
) {
  const table =
    ground === 'wood' || ground === 'cloth' || ground === 'tiles'
      ? surfaceSvg(ground, frame.width, frame.height, seededRandom(7))
      : `<svg xmlns="http://www.w3.org/2000/svg" width="${frame.width}" height="${frame.height}"><rect width="100%" height="100%" fill="${ground}"/></svg>`;
  // A height of 250 gives floor(17.86) − 1 = 16 lines, the last ending at y = 225, inside the
  // paper. A height of 1 gives a length of −1, which `Array.from` treats as 0, so that sheet has
  // no print.
  const lines = Array.from(
    { length: Math.floor(sheet.height / 14) - 1 },
    (_, i) =>
      `<rect x="10" y="${10 + i * 14}" width="${sheet.width * 0.6}" height="5" fill="#222"/>`,
  ).join('');
  const paper = `<svg xmlns="http://www.w3.org/2000/svg" width="${sheet.width}" height="${sheet.height}"><rect width="100%" height="100%" fill="${sheet.paper ?? '#f4f4f2'}"/>${lines}</svg>`;
  // Multiplying dims paper and table in proportion, as real shade does: black at 0.12 opacity
  // leaves 88% of the light, so paper at 244 drops to about 215 and stays nearly colourless.
  const light = over.map((svg) => ({
    input: Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${frame.width}" height="${frame.height}">${svg}</svg>`,
    ),
    blend: 'multiply' as const,
  }));
  // The shading comes after the paper in the list, so it falls on sheet and table alike.
  const { data, info } = await sharp(Buffer.from(table))
    .composite([{ input: Buffer.from(paper), left: sheet.left, top: sheet.top }, ...light])
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    data: new Uint8Array(data),
    width: info.width,
    height: info.height,
    channels: info.channels,
  };
}

/**
 * Covers 45,000 pixels, about 26% of the frame, and clears every border. With a margin of
 * round(250 × 0.04) = 10 the long side is 270, a gain of 480 / 270 ≈ 1.78, well over `minGain`.
 */
const sheet = { left: 250, top: 40, width: 180, height: 250 };

describe('findPageRegion', () => {
  // The right half of the sheet folded under a shade, and a soft shadow across sheet and table.
  const fold = `<rect x="${sheet.left + 90}" y="0" width="${frame.width}" height="${frame.height}" fill="#000" fill-opacity="0.12"/>`;
  // At its darkest the shadow leaves 55% of the light, and about 48% with the fold: paper at 244
  // falls to roughly 118, still above `shadowBrightness`.
  const shadow =
    '<defs><radialGradient id="s"><stop offset="0.3" stop-color="#000" stop-opacity="1"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient></defs>' +
    `<ellipse cx="${sheet.left + 160}" cy="${sheet.top + 200}" rx="170" ry="110" fill="url(#s)" fill-opacity="0.45"/>`;
  // The flat dark table has a brightness of 58, so it passes the `shadowBrightness` limit of 50
  // but is too dark to count as lit paper; the jump in light at the sheet's edge keeps the two
  // apart.
  it.each<{ ground: Surface | string; lying: string; over?: string[] }>([
    { ground: 'wood', lying: 'off-centre on wood' },
    { ground: 'cloth', lying: 'off-centre on cloth' },
    { ground: 'tiles', lying: 'off-centre on tiles' },
    { ground: '#3a3a3a', lying: 'off-centre on a dark table' },
    { ground: 'tiles', lying: 'folded, on tiles', over: [fold] },
    { ground: 'tiles', lying: 'folded and in a shadow, on tiles', over: [fold, shadow] },
    { ground: 'wood', lying: 'in a shadow, on wood', over: [shadow] },
    { ground: 'cloth', lying: 'folded and in a shadow, on cloth', over: [fold, shadow] },
  ])('finds the whole of a sheet lying $lying', async ({ ground, over }) => {
    const region = findPageRegion(await photo(ground, sheet, over));
    expect(region).toBeDefined();
    if (!region) return;
    // The whole sheet is inside, and not much of the table.
    expect(region.left).toBeLessThanOrEqual(sheet.left);
    expect(region.top).toBeLessThanOrEqual(sheet.top);
    expect(region.left + region.width).toBeGreaterThanOrEqual(sheet.left + sheet.width);
    expect(region.top + region.height).toBeGreaterThanOrEqual(sheet.top + sheet.height);
    // The exact box with its margin is 200 × 270 = 54,000 pixels, under this limit of 67,500.
    expect(region.width * region.height).toBeLessThan(sheet.width * sheet.height * 1.5);
  });

  // Each case fails differently: the scan's sheet takes up 95% of the frame, over `maxBoxShare`;
  // the screen's brightest value is 34, below `shadowBrightness`; the last has a sheet of a single
  // pixel.
  it.each([
    {
      name: 'a sheet filling the frame (a scan)',
      ground: '#ffffff',
      s: { ...sheet, left: 5, top: 5, width: 470, height: 350 },
    },
    { name: 'a dark screen with light text', ground: '#121212', s: { ...sheet, paper: '#1e1e1e' } },
    { name: 'a frame of nothing but table', ground: 'wood', s: { ...sheet, width: 1, height: 1 } },
  ])('reads the frame whole for $name', async ({ ground, s }) => {
    expect(findPageRegion(await photo(ground, s))).toBeUndefined();
  });
});

describe('locateSheet corners', () => {
  /** A printed sheet drawn as the quadrilateral `points` on wood, `over` drawn over it. */
  async function quadPhoto(points: ReadonlyArray<readonly [number, number]>, over = '') {
    const table = surfaceSvg('wood', frame.width, frame.height, seededRandom(3));
    const [tl, tr, br, bl] = points;
    const lines = Array.from({ length: 12 }, (_, i) => {
      // Runs from 1/13 to 12/13, so no line falls on the top or bottom edge.
      const t = (i + 1) / 13;
      const at = (a: readonly number[], b: readonly number[], k: number) =>
        a[k] + (b[k] - a[k]) * t;
      const l = [at(tl, bl, 0), at(tl, bl, 1)];
      const r = [at(tr, br, 0), at(tr, br, 1)];
      // Lines run from 10% to 70% of the way between the slanted sides, so the print converges
      // with the sheet.
      const x1 = l[0] + (r[0] - l[0]) * 0.1;
      const y1 = l[1] + (r[1] - l[1]) * 0.1;
      const x2 = l[0] + (r[0] - l[0]) * 0.7;
      const y2 = l[1] + (r[1] - l[1]) * 0.7;
      return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#222" stroke-width="3"/>`;
    }).join('');
    const sheetSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${frame.width}" height="${frame.height}"><polygon points="${points.map((p) => p.join(',')).join(' ')}" fill="#f4f4f2"/>${lines}${over}</svg>`;
    const { data, info } = await sharp(Buffer.from(table))
      .composite([{ input: Buffer.from(sheetSvg) }])
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data: new Uint8Array(data), width: info.width, height: info.height, channels: 3 };
  }

  // Opposite sides must differ by over 8% to count as an angle. Here the top is about 140 long
  // against 230 at the bottom, and in the second case the right is 190 against 270 on the left.
  it.each<{ name: string; points: Array<[number, number]> }>([
    {
      name: 'far edge at the top',
      points: [
        [190, 40],
        [330, 45],
        [370, 320],
        [140, 315],
      ],
    },
    {
      name: 'far edge on the right, turned a little',
      points: [
        [120, 50],
        [340, 80],
        [330, 270],
        [110, 320],
      ],
    },
  ])('finds the four corners of a sheet photographed at an angle ($name)', async ({ points }) => {
    const { corners } = locateSheet(await quadPhoto(points));
    expect(corners).toBeDefined();
    // Comparing by index also checks the order: top-left, top-right, bottom-right, bottom-left.
    corners?.forEach(([x, y], i) => {
      expect(Math.abs(x - points[i][0])).toBeLessThan(6);
      expect(Math.abs(y - points[i][1])).toBeLessThan(6);
    });
  });

  // Opposite sides are equal in every case drawn here. In the last, the corner at (339, 59) is
  // about 36 pixels from the circle's centre, well within its radius of 60; a corner found further
  // in would make the sides unequal, much as a real angle does.
  it.each<{ name: string; points: Array<[number, number]>; over?: string }>([
    {
      name: 'a level sheet',
      points: [
        [150, 40],
        [330, 40],
        [330, 300],
        [150, 300],
      ],
    },
    {
      name: 'a sheet turned 6° (a tilt, not an angle)',
      points: [
        [160, 40],
        [339, 59],
        [312, 317],
        [133, 298],
      ],
    },
    {
      name: 'a sheet turned 6° whose corner lies in a shadow',
      points: [
        [160, 40],
        [339, 59],
        [312, 317],
        [133, 298],
      ],
      // The shadow bites into the outline: the corner found inside it is no corner.
      over: '<circle cx="360" cy="30" r="60" fill="#555" fill-opacity="0.7"/>',
    },
  ])('gives no corners for $name', async ({ points, over }) => {
    // Only the corners must be absent; a region may still be returned.
    expect(locateSheet(await quadPhoto(points, over)).corners).toBeUndefined();
  });
});
