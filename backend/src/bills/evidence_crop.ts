// The small picture of where a figure was read, shown beside the figure so that a homeowner can
// confirm it at a glance: the value and its label, padded, as a greyscale JPEG data URL. Cut from
// the pixels the recogniser read, or for a text layer drawn from the positioned words around it
// (no page renderer needed, a few milliseconds either way).

import sharp from 'sharp';
import type { BillFigures, Box } from './bill_figures.ts';
import type { Word } from './words.ts';

export const evidenceOptions = {
  /** Long side of the picture, pixels. */
  longSide: 480,
  /** Drawn words are never enlarged beyond this many pixels per unit of the page. */
  maxScale: 4,
  quality: 72,
  /** Padding above and below, in heights of the figure's row; beside, in row heights too. */
  padRows: 1.2,
  padSide: 3,
};

export interface GreyPixels {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export type EvidenceSource =
  | { readonly kind: 'pixels'; readonly image: GreyPixels }
  | { readonly kind: 'words'; readonly words: readonly Word[] };

export type FigurePlaces = NonNullable<BillFigures['places']>;

export interface Evidence {
  readonly monthlyKwh?: string;
  readonly monthlyBill?: string;
}

/** The box grown by its padding, in the box's own units. */
export function paddedBox(box: Box, rowHeight: number): Box {
  const v = rowHeight * evidenceOptions.padRows;
  const h = rowHeight * evidenceOptions.padSide;
  return { x0: box.x0 - h, y0: box.y0 - v, x1: box.x1 + h, y1: box.y1 + v };
}

function _rowHeight(box: Box): number {
  // A box holding a label over its value spans two rows; padding goes by one.
  return Math.max(1, Math.min(box.y1 - box.y0, (box.x1 - box.x0) / 2));
}

const _dataUrl = (jpeg: Buffer) => `data:image/jpeg;base64,${jpeg.toString('base64')}`;

async function _fromPixels(image: GreyPixels, box: Box): Promise<string | undefined> {
  const p = paddedBox(box, _rowHeight(box));
  const left = Math.max(0, Math.floor(p.x0));
  const top = Math.max(0, Math.floor(p.y0));
  const right = Math.min(image.width, Math.ceil(p.x1));
  const bottom = Math.min(image.height, Math.ceil(p.y1));
  if (right - left < 2 || bottom - top < 2) return undefined;
  const jpeg = await sharp(image.data, {
    raw: { width: image.width, height: image.height, channels: 1 },
  })
    .extract({ left, top, width: right - left, height: bottom - top })
    .resize({
      width: evidenceOptions.longSide,
      height: evidenceOptions.longSide,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .extractChannel(0)
    .jpeg({ quality: evidenceOptions.quality, mozjpeg: true })
    .toBuffer();
  return _dataUrl(jpeg);
}

function _escape(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** The words inside `region` drawn where they stand, as SVG of `scale` pixels per unit. */
export function wordsSvg(words: readonly Word[], region: Box, scale: number): string {
  const w = Math.max(1, Math.round((region.x1 - region.x0) * scale));
  const h = Math.max(1, Math.round((region.y1 - region.y0) * scale));
  const parts: string[] = [];
  for (const word of words) {
    if (word.x1 < region.x0 || word.x0 > region.x1 || word.y1 < region.y0 || word.y0 > region.y1)
      continue;
    const size = (word.y1 - word.y0) * scale;
    const x = (word.x0 - region.x0) * scale;
    const baseline = (word.y1 - region.y0) * scale - size * 0.2;
    const length = (word.x1 - word.x0) * scale;
    parts.push(
      `<text x="${x.toFixed(1)}" y="${baseline.toFixed(1)}" font-size="${size.toFixed(1)}" textLength="${length.toFixed(1)}" lengthAdjust="spacingAndGlyphs">${_escape(word.text)}</text>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="#ffffff"/><g font-family="DejaVu Sans, sans-serif" fill="#111111">${parts.join('')}</g></svg>`;
}

async function _fromWords(words: readonly Word[], box: Box): Promise<string | undefined> {
  const row = _rowHeight(box);
  const p = paddedBox(box, row);
  const long = Math.max(p.x1 - p.x0, p.y1 - p.y0);
  if (!(long > 0)) return undefined;
  const scale = Math.min(evidenceOptions.longSide / long, evidenceOptions.maxScale);
  const jpeg = await sharp(Buffer.from(wordsSvg(words, p, scale)))
    .flatten({ background: '#ffffff' })
    .greyscale()
    .jpeg({ quality: evidenceOptions.quality, mozjpeg: true })
    .toBuffer();
  return _dataUrl(jpeg);
}

/** One picture per figure with a place; a figure whose picture cannot be made has none. */
export async function evidenceImages(
  source: EvidenceSource,
  places: FigurePlaces,
): Promise<Evidence> {
  const make = async (box: Box | undefined) => {
    if (!box || ![box.x0, box.y0, box.x1, box.y1].every(Number.isFinite)) return undefined;
    try {
      return source.kind === 'pixels'
        ? await _fromPixels(source.image, box)
        : await _fromWords(source.words, box);
    } catch {
      // A picture is a help, never a reason to fail the reading.
      return undefined;
    }
  };
  const [kwh, bill] = await Promise.all([make(places.monthlyKwh), make(places.monthlyBill)]);
  return { ...(kwh && { monthlyKwh: kwh }), ...(bill && { monthlyBill: bill }) };
}
