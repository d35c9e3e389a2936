// A 12 MP phone photo of a bill taken at an angle: the page is a trapezoid, its far edge shorter
// than its near one (true perspective, not a shear), turned a little, on a table, lit unevenly.

import sharp from 'sharp';
import { homography, type Point, project } from '../../bills/sheet_warp.ts';
import type { Rng } from '../../seeded_random.ts';
import { between, pick } from './facts.ts';
import { type Page, pageToSvg } from './page.ts';
import { phoneJpeg } from './phone_jpeg.ts';
import { type Surface, surfaceSvg } from './tabletop_variant.ts';
import type { CorpusFile } from './variants.ts';

/** The page's corners in the frame: near edge full width, far edge shorter, turned and placed. */
function _corners(
  pageW: number,
  pageH: number,
  frame: { width: number; height: number },
  r: Rng,
): Point[] {
  const far = between(r, 0.72, 0.88);
  const squash = between(r, 0.85, 0.95);
  // Which edge is the far one: top, right, bottom or left; the print stays upright.
  const side = Math.floor(r() * 4);
  const w = side % 2 ? pageW * squash : pageW;
  const h = side % 2 ? pageH : pageH * squash;
  const [l, t, rt, b] = [-w / 2, -h / 2, w / 2, h / 2];
  const quads: Point[][] = [
    [
      [l * far, t],
      [rt * far, t],
      [rt, b],
      [l, b],
    ],
    [
      [l, t],
      [rt, t * far],
      [rt, b * far],
      [l, b],
    ],
    [
      [l, t],
      [rt, t],
      [rt * far, b],
      [l * far, b],
    ],
    [
      [l, t * far],
      [rt, t],
      [rt, b],
      [l, b * far],
    ],
  ];
  const rad = (between(r, -5, 5) * Math.PI) / 180;
  const ordered = quads[side].map(
    ([x, y]): Point => [
      x * Math.cos(rad) - y * Math.sin(rad),
      x * Math.sin(rad) + y * Math.cos(rad),
    ],
  );
  // Scaled to fill most of the frame, off-centre a little.
  const xs = ordered.map((p) => p[0]);
  const ys = ordered.map((p) => p[1]);
  const spanX = Math.max(...xs) - Math.min(...xs);
  const spanY = Math.max(...ys) - Math.min(...ys);
  const scale = Math.min(frame.width / spanX, frame.height / spanY) * between(r, 0.7, 0.85);
  const cx = frame.width / 2 + between(r, -0.05, 0.05) * frame.width;
  const cy = frame.height / 2 + between(r, -0.05, 0.05) * frame.height;
  return ordered.map(([x, y]) => [cx + x * scale, cy + y * scale]);
}

export async function angledPhoto(page: Page, r: Rng): Promise<CorpusFile> {
  const frame = { width: 3000, height: 4000 };
  // Drawn large enough that the near edge keeps its detail at 12 MP.
  const pixelsPerPoint = 4;
  const drawn = await sharp(Buffer.from(pageToSvg(page, pixelsPerPoint)))
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pw = drawn.info.width;
  const ph = drawn.info.height;
  const src = drawn.data;
  const corners = _corners(pw, ph, frame, r);
  const toPage = homography(corners, [
    [0, 0],
    [pw, 0],
    [pw, ph],
    [0, ph],
  ]);
  if (!toPage) throw new Error('angled sheet corners in a line');

  const quarter = { width: frame.width / 4, height: frame.height / 4 };
  const table = await sharp(
    Buffer.from(
      surfaceSvg(pick<Surface>(r, ['wood', 'cloth', 'tiles']), quarter.width, quarter.height, r),
    ),
  )
    .resize(frame.width, frame.height)
    .removeAlpha()
    .raw()
    .toBuffer();
  const out = Buffer.from(table);
  const x0 = Math.max(0, Math.floor(Math.min(...corners.map((c) => c[0]))));
  const x1 = Math.min(frame.width - 1, Math.ceil(Math.max(...corners.map((c) => c[0]))));
  const y0 = Math.max(0, Math.floor(Math.min(...corners.map((c) => c[1]))));
  const y1 = Math.min(frame.height - 1, Math.ceil(Math.max(...corners.map((c) => c[1]))));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const [u, v] = project(toPage, x + 0.5, y + 0.5);
      if (u < 0 || v < 0 || u >= pw - 1 || v >= ph - 1) continue;
      // Bilinear, so that the far edge's shrunk print stays smooth.
      const iu = Math.floor(u);
      const iv = Math.floor(v);
      const fu = u - iu;
      const fv = v - iv;
      const o = (y * frame.width + x) * 3;
      for (let c = 0; c < 3; c++) {
        const p00 = src[(iv * pw + iu) * 3 + c];
        const p10 = src[(iv * pw + iu + 1) * 3 + c];
        const p01 = src[((iv + 1) * pw + iu) * 3 + c];
        const p11 = src[((iv + 1) * pw + iu + 1) * 3 + c];
        out[o + c] = Math.round(
          p00 * (1 - fu) * (1 - fv) + p10 * fu * (1 - fv) + p01 * (1 - fu) * fv + p11 * fu * fv,
        );
      }
    }
  }
  // Light falling off from the near edge to the far one, a little blur, JPEG, an EXIF turn.
  const angle = r();
  const shade = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${quarter.width}" height="${quarter.height}"><defs><linearGradient id="l" x1="${angle}" y1="0" x2="${1 - angle}" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#a8a8a8"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#l)"/></svg>`,
  );
  const lit = await sharp(out, { raw: { ...frame, channels: 3 } })
    .composite([
      {
        input: await sharp(shade).resize(frame.width, frame.height).png().toBuffer(),
        blend: 'multiply',
      },
    ])
    .blur(between(r, 0.6, 1.3))
    .linear(between(r, 0.8, 0.95), between(r, 5, 20))
    .png({ compressionLevel: 1 })
    .toBuffer();
  const jpeg = await phoneJpeg(lit, r, [72, 90]);
  return { bytes: new Uint8Array(jpeg), extension: 'jpg' };
}
