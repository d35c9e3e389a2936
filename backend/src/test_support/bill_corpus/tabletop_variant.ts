// A 12 MP phone photo of a bill lying on a table: the page fills only about half of the frame,
// off-centre, on a patterned surface (wood, checked cloth, tiles), folded, in a shadow, shaken,
// tilted and stored with an EXIF turn.

import sharp from 'sharp';
import type { Rng } from '../../seeded_random.ts';
import { between, pick } from './facts.ts';
import { type Page, pageToSvg } from './page.ts';
import { phoneJpeg } from './phone_jpeg.ts';
import type { CorpusFile } from './variants.ts';

export type Surface = 'wood' | 'cloth' | 'tiles';
const _surfaces: readonly Surface[] = ['wood', 'cloth', 'tiles'];

/** The table's pattern as SVG at a quarter of the frame's size (it is blurred up afterwards). */
export function surfaceSvg(surface: Surface, width: number, height: number, r: Rng): string {
  const parts: string[] = [];
  if (surface === 'wood') {
    const base = pick(r, ['#8a5a35', '#a0703f', '#6e4526', '#b98a5a']);
    parts.push(`<rect width="100%" height="100%" fill="${base}"/>`);
    // Planks with darker grain lines that waver along them.
    const plank = between(r, 60, 110);
    for (let y = 0; y < height; y += plank) {
      parts.push(
        `<rect y="${y.toFixed(1)}" width="100%" height="${plank.toFixed(1)}" fill="#000" fill-opacity="${between(r, 0, 0.18).toFixed(2)}"/>`,
      );
      parts.push(
        `<rect y="${y.toFixed(1)}" width="100%" height="2" fill="#2a170a" fill-opacity="0.7"/>`,
      );
      for (let g = 0; g < 6; g++) {
        const gy = y + between(r, 4, plank - 4);
        const amp = between(r, 1, 5);
        const d = Array.from({ length: 11 }, (_, i) => {
          const x = (i / 10) * width;
          return `${i ? 'L' : 'M'}${x.toFixed(0)} ${(gy + Math.sin(i * between(r, 0.5, 1.5)) * amp).toFixed(1)}`;
        }).join(' ');
        parts.push(
          `<path d="${d}" stroke="#3b2210" stroke-width="${between(r, 0.6, 2).toFixed(1)}" fill="none" stroke-opacity="0.5"/>`,
        );
      }
    }
  } else if (surface === 'cloth') {
    const [a, b] = pick(r, [
      ['#c0392b', '#f4e9e0'],
      ['#1f5f9e', '#eef2f6'],
      ['#2e7d32', '#f1f1e8'],
      ['#444444', '#dddddd'],
    ]);
    const cell = between(r, 18, 40);
    parts.push(`<rect width="100%" height="100%" fill="${b}"/>`);
    for (let x = 0; x < width; x += cell * 2)
      parts.push(
        `<rect x="${x.toFixed(1)}" width="${cell.toFixed(1)}" height="100%" fill="${a}" fill-opacity="0.55"/>`,
      );
    for (let y = 0; y < height; y += cell * 2)
      parts.push(
        `<rect y="${y.toFixed(1)}" width="100%" height="${cell.toFixed(1)}" fill="${a}" fill-opacity="0.55"/>`,
      );
  } else {
    const tile = between(r, 70, 140);
    const base = pick(r, ['#d9d4c7', '#b7c4c9', '#e8e2d6', '#9aa39a']);
    parts.push(`<rect width="100%" height="100%" fill="#6f6a60"/>`);
    for (let y = 0; y < height; y += tile)
      for (let x = 0; x < width; x += tile)
        parts.push(
          `<rect x="${(x + 2).toFixed(1)}" y="${(y + 2).toFixed(1)}" width="${(tile - 4).toFixed(1)}" height="${(tile - 4).toFixed(1)}" fill="${base}" fill-opacity="${between(r, 0.85, 1).toFixed(2)}"/>`,
        );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${parts.join('')}</svg>`;
}

/** Folds: a crease line with the paper a little darker on one side of it. */
function _foldsSvg(width: number, height: number, r: Rng): string {
  const parts: string[] = [];
  const folds = 1 + Math.floor(r() * 2);
  for (let f = 0; f < folds; f++) {
    const across = r() < 0.6;
    const at = between(r, 0.3, 0.7) * (across ? height : width);
    const shade = between(r, 0.05, 0.16).toFixed(2);
    if (across) {
      parts.push(
        `<rect y="${at}" width="${width}" height="${height - at}" fill="#000" fill-opacity="${shade}"/>`,
      );
      parts.push(
        `<rect y="${at - 1.5}" width="${width}" height="3" fill="#555" fill-opacity="0.35"/>`,
      );
    } else {
      parts.push(
        `<rect x="${at}" width="${width - at}" height="${height}" fill="#000" fill-opacity="${shade}"/>`,
      );
      parts.push(
        `<rect x="${at - 1.5}" width="3" height="${height}" fill="#555" fill-opacity="0.35"/>`,
      );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${parts.join('')}</svg>`;
}

/** A horizontal, vertical or diagonal line kernel: the blur of a hand that moved. */
function _shakeKernel(r: Rng): { width: number; height: number; kernel: number[] } {
  // A few pixels at 12 MP: more smears the small print past what a person could read.
  const size = r() < 0.5 ? 3 : 5;
  const dir = Math.floor(r() * 3);
  // Straight kernels are three pixels thin (the least allowed), which keeps 12 MP quick.
  const line = (i: number, along: number) => (i === 1 ? 1 : 0) + along * 0;
  if (dir === 0)
    return {
      width: size,
      height: 3,
      kernel: Array.from({ length: 3 * size }, (_, k) => line(Math.floor(k / size), k)),
    };
  if (dir === 1)
    return {
      width: 3,
      height: size,
      kernel: Array.from({ length: 3 * size }, (_, k) => line(k % 3, k)),
    };
  const d = Math.min(size, 5);
  const kernel = new Array(d * d).fill(0);
  for (let k = 0; k < d; k++) kernel[k * d + k] = 1;
  return { width: d, height: d, kernel };
}

export async function tabletopPhoto(page: Page, r: Rng): Promise<CorpusFile> {
  const portrait = r() < 0.5;
  const frame = portrait ? { width: 3000, height: 4000 } : { width: 4000, height: 3000 };
  // The page's long side over about 55–75 % of the frame's height: half the frame or less.
  const pageLong = frame.height * between(r, 0.55, 0.75);
  const scale = pageLong / Math.max(page.width, page.height);
  const sheetPng = await sharp(Buffer.from(pageToSvg(page, scale)))
    .flatten({ background: '#ffffff' })
    .png()
    .toBuffer({ resolveWithObject: true });
  const sw = sheetPng.info.width;
  const sh = sheetPng.info.height;
  const folded = await sharp(sheetPng.data)
    .composite([{ input: Buffer.from(_foldsSvg(sw, sh, r)), blend: 'multiply' }])
    .png()
    .toBuffer();
  const shear = between(r, -0.04, 0.04);
  const turned = await sharp(folded)
    .affine(
      [
        [1, shear],
        [0, between(r, 0.94, 1)],
      ],
      { background: { r: 0, g: 0, b: 0, alpha: 0 } },
    )
    .rotate(between(r, -8, 8), { background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer({ resolveWithObject: true });
  const fitted = await sharp(turned.data)
    .resize(
      Math.min(turned.info.width, frame.width - 40),
      Math.min(turned.info.height, frame.height - 40),
      {
        fit: 'inside',
      },
    )
    .png()
    .toBuffer({ resolveWithObject: true });
  // Off-centre: anywhere that keeps the page inside the frame.
  const left = Math.floor(between(r, 20, frame.width - fitted.info.width - 20));
  const top = Math.floor(between(r, 20, frame.height - fitted.info.height - 20));

  const quarter = { width: frame.width / 4, height: frame.height / 4 };
  const table = await sharp(
    Buffer.from(surfaceSvg(pick(r, _surfaces), quarter.width, quarter.height, r)),
  )
    .resize(frame.width, frame.height)
    .png()
    .toBuffer();
  // Light falling off across the table and a soft shadow (a hand, the phone), drawn small.
  const shadowSvg =
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${quarter.width}" height="${quarter.height}">
<defs><radialGradient id="b"><stop offset="0.3" stop-color="#000" stop-opacity="1"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>
<linearGradient id="l" x1="${r()}" y1="0" x2="${r()}" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#999"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#l)"/>
<ellipse cx="${between(r, 0, quarter.width)}" cy="${between(r, 0, quarter.height)}" rx="${between(r, 175, 350)}" ry="${between(r, 100, 225)}" fill="url(#b)" fill-opacity="${between(r, 0.2, 0.4).toFixed(2)}"/></svg>`);
  const shadow = await sharp(shadowSvg).resize(frame.width, frame.height).png().toBuffer();
  const lit = await sharp(table)
    .composite([
      { input: fitted.data, left, top },
      { input: shadow, blend: 'multiply' },
    ])
    .png({ compressionLevel: 1 })
    .toBuffer();
  const shake = _shakeKernel(r);
  const shaken = await sharp(lit)
    .convolve({ ...shake, scale: shake.kernel.reduce((a, b) => a + b, 0) })
    .blur(between(r, 0.5, 1.2))
    .linear(between(r, 0.75, 0.95), between(r, 5, 25))
    .png({ compressionLevel: 1 })
    .toBuffer();
  const jpeg = await phoneJpeg(shaken, r, [70, 90]);
  return { bytes: new Uint8Array(jpeg), extension: 'jpg' };
}
