// How a phone stores a photo: the pixels as the sensor lay, with the EXIF orientation that turns
// them upright, compressed as JPEG.

import sharp from 'sharp';
import type { Rng } from '../../seeded_random.ts';
import { between } from './facts.ts';

/** `quality`: the JPEG quality is drawn between these. */
export async function phoneJpeg(
  upright: Buffer,
  r: Rng,
  quality: readonly [number, number],
): Promise<Buffer> {
  const orientation = [1, 6, 8, 3][Math.floor(r() * 4)];
  const storedTurn = { 1: 0, 6: -90, 8: 90, 3: 180 }[orientation] ?? 0;
  return sharp(upright)
    .rotate(storedTurn)
    .jpeg({ quality: Math.round(between(r, quality[0], quality[1])) })
    .withMetadata({ orientation })
    .toBuffer();
}
