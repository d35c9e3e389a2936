/*
 * Runs `photo_variants.ts` against real images that sharp makes in memory, so no fixture files are
 * needed. The pure helpers for widths and headers are checked with tables first, then
 * `makeVariant` is judged by decoding what it returned. The `PhotoVariants` cases watch the cache
 * from outside: `read` is a counting mock, so one more call means a variant was made again and an
 * unchanged count means it came from memory.
 */
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import {
  acceptsWebp,
  makeVariant,
  matchesEtag,
  type PhotoBytes,
  PhotoVariants,
  variantWidthFor,
} from './photo_variants.ts';

async function photo(width: number, height: number, format: 'jpeg' | 'png'): Promise<PhotoBytes> {
  const image = sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } });
  const bytes = await (format === 'png' ? image.png() : image.jpeg()).toBuffer();
  return { bytes, contentType: `image/${format}` };
}

/**
 * Names image/webp with no q value, which counts as accepted; the AVIF entry has no effect on the
 * outcome.
 */
const chromeAccept = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

// The first made width at or above the asked one wins, so 481 gives 720 and 780 gives 960; 5000 is
// covered by none and falls back to 1440.
describe('variantWidthFor', () => {
  it.each([
    [undefined, undefined],
    [0, undefined],
    [-5, undefined],
    [Number.NaN, undefined],
    [1, 480],
    [480, 480],
    [481, 720],
    [780, 960],
    [1170, 1440],
    [5000, 1440],
  ])('%s → %s', (asked, made) => {
    expect(variantWidthFor(asked)).toBe(made);
  });
});

describe('acceptsWebp', () => {
  it.each([
    [chromeAccept, true],
    ['image/webp', true],
    ['IMAGE/WEBP;q=0.5', true],
    ['image/webp;q=0', false],
    ['image/*,*/*;q=0.8', false],
    ['application/json', false],
    [undefined, false],
  ])('%s → %s', (accept, expected) => {
    expect(acceptsWebp(accept)).toBe(expected);
  });
});

describe('matchesEtag', () => {
  it.each([
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abd"', false],
    [undefined, false],
  ])('%s', (header, expected) => {
    expect(matchesEtag(header, '"abc"')).toBe(expected);
  });
});

describe('makeVariant', () => {
  it.each([
    ['a wide JPEG for a phone tile, WebP taken', 1024, 768, 'jpeg', 720, chromeAccept, 'webp', 720],
    ['a wide PNG, WebP not taken', 1200, 675, 'png', 480, 'image/*', 'png', 480],
    ['a narrow photo is never enlarged', 640, 480, 'jpeg', 960, chromeAccept, 'webp', 640],
  ] as const)('%s', async (_n, w, h, format, asked, accept, outFormat, outWidth) => {
    const variant = await makeVariant(await photo(w, h, format), { width: asked, accept });
    const meta = await sharp(variant.bytes).metadata();
    expect([variant.contentType, meta.format, meta.width]).toEqual([
      `image/${outFormat}`,
      outFormat,
      outWidth,
    ]);
    // The aspect ratio survives scaling: 1024 × 768 at width 720 must be 540 high.
    expect(meta.height).toBe(Math.round((h * outWidth) / w));
  });

  // `toBe` asks for the same object, not equal bytes. The first call gives up after reading the
  // metadata (640 is not above 960); the second returns before sharp opens the image.
  it('hands back the original itself when nothing would change', async () => {
    const original = await photo(640, 480, 'jpeg');
    expect(await makeVariant(original, { width: 960, accept: 'image/jpeg' })).toBe(original);
    expect(await makeVariant(original, {})).toBe(original);
  });

  it('hands back bytes that are no image as they are', async () => {
    const broken = { bytes: Buffer.from('not an image'), contentType: 'image/jpeg' };
    expect(await makeVariant(broken, { width: 480, accept: chromeAccept })).toBe(broken);
  });
});

describe('PhotoVariants', () => {
  it('makes each variant once, shares one making, and gives stable validators', async () => {
    const original = await photo(1024, 768, 'jpeg');
    const read = vi.fn(async () => original);
    const variants = new PhotoVariants();
    const ask = { width: 720, accept: chromeAccept };
    // Both calls start before either making finishes, so the second must find the first one's
    // pending promise.
    const [a, b] = await Promise.all([
      variants.get('p1', read, ask),
      variants.get('p1', read, ask),
    ]);
    // 700 rounds up to the made width 720 and both headers accept WebP, so this is the same cache
    // entry.
    const again = await variants.get('p1', read, { width: 700, accept: 'image/webp' });
    expect(read).toHaveBeenCalledTimes(1);
    expect(b).toBe(a);
    expect(again).toBe(a);
    const jpeg = await variants.get('p1', read, { width: 720, accept: 'image/jpeg' });
    expect(read).toHaveBeenCalledTimes(2);
    expect(jpeg.etag).not.toBe(a.etag);
    expect(a.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
  });

  it('forgets the least recently used variants beyond its byte budget', async () => {
    const original = await photo(1024, 768, 'jpeg');
    const read = vi.fn(async () => original);
    const one = await makeVariant(original, { width: 480 });
    // Room for two of these and no more.
    const variants = new PhotoVariants(one.bytes.length * 2 + 1);
    // The second `a` moves it behind `b`, so when `c` overruns the budget `b` is the oldest and
    // goes: three reads, for a, b and c.
    for (const key of ['a', 'b', 'a', 'c']) await variants.get(key, read, { width: 480 });
    expect(read).toHaveBeenCalledTimes(3);
    await variants.get('a', read, { width: 480 });
    expect(read).toHaveBeenCalledTimes(3);
    await variants.get('b', read, { width: 480 });
    expect(read).toHaveBeenCalledTimes(4);
  });

  it('does not keep a failed making', async () => {
    const variants = new PhotoVariants();
    const read = vi
      .fn<() => Promise<PhotoBytes>>()
      .mockRejectedValueOnce(new Error('gone'))
      .mockResolvedValue(await photo(800, 600, 'jpeg'));
    // The entry is dropped before this rejection reaches the awaiting test, so the next call reads
    // afresh.
    await expect(variants.get('p', read, { width: 480 })).rejects.toThrow('gone');
    await expect(variants.get('p', read, { width: 480 })).resolves.toMatchObject({
      contentType: 'image/jpeg',
    });
  });
});
