/*
 * Checks that the type is read from a photo's leading bytes, that a data URL decodes back to the
 * same bytes, and that the cache encodes only what it does not hold. The cache tests pass in an
 * encoder that logs a number per photo before doing the real work, so a cache hit shows as an
 * entry missing from the log.
 */
import { describe, expect, it } from 'vitest';
import { imageType, photoDataUrl, photoUrlCache } from './photo_data_url.ts';

/**
 * The twelve zeros give even a short signature enough length for the checks that read up to index
 * 9.
 */
const header = (...start: number[]) => Uint8Array.from([...start, ...new Array(12).fill(0)]);

describe('imageType', () => {
  it.each([
    ['JPEG', header(0xff, 0xd8, 0xff), 'image/jpeg'],
    ['PNG', header(0x89, 0x50, 0x4e, 0x47), 'image/png'],
    [
      'WebP',
      Uint8Array.from([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]),
      'image/webp',
    ],
    ['GIF', header(0x47, 0x49, 0x46), 'image/gif'],
    ['unknown bytes', header(1, 2, 3), 'application/octet-stream'],
    ['no bytes', new Uint8Array(0), 'application/octet-stream'],
  ])('%s', (_name, bytes, expected) => {
    expect(imageType(bytes)).toBe(expected);
  });
});

describe('photoDataUrl', () => {
  it('carries every byte, also past one chunk of the fallback encoder', () => {
    // 65,553 bytes, 17 more than twice 0x8000; the mask keeps each value within 0 to 255.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 17 }, (_, i) => (i * 7) & 0xff);
    // Overwrites the first two bytes, which is all imageType looks at for a JPEG, and must come
    // before the encoding.
    bytes.set([0xff, 0xd8]);
    const url = photoDataUrl(bytes);
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    const decoded = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    expect(new Uint8Array(decoded)).toEqual(bytes);
  });

  it('takes the engine encoder where there is one, with the same result', () => {
    const bytes = Uint8Array.from({ length: 0x8000 + 5 }, (_, i) => (i * 13) & 0xff);
    const withEncoder = new Uint8Array(bytes);
    let used = false;
    // Defined on this one array, so the plain `bytes` with equal content does not go through it
    // and supplies the result to compare with.
    Object.defineProperty(withEncoder, 'toBase64', {
      value() {
        used = true;
        return Buffer.from(this as Uint8Array).toString('base64');
      },
    });
    expect(photoDataUrl(withEncoder)).toBe(photoDataUrl(bytes));
    expect(used).toBe(true);
  });
});

describe('photoUrlCache', () => {
  const photo = (n: number) => Uint8Array.from([0xff, 0xd8, n]);
  const counting = () => {
    const encoded: number[] = [];
    const cache = photoUrlCache(2, (bytes) => {
      // The third byte is the number given to photo(), which makes the log readable as a list of
      // photos.
      encoded.push(bytes[2] ?? -1);
      return photoDataUrl(bytes);
    });
    return { cache, encoded };
  };

  it('encodes a photo shown again only once, with the same address', () => {
    const { cache, encoded } = counting();
    const a = photo(1);
    const first = cache.urlOf(a);
    expect(cache.urlOf(a)).toBe(first);
    expect(first).toBe(photoDataUrl(a));
    expect(encoded).toEqual([1]);
  });

  it('keeps the photos asked for last and encodes an older one again', () => {
    const { cache, encoded } = counting();
    const [a, b, c] = [photo(1), photo(2), photo(3)];
    cache.urlOf(a);
    cache.urlOf(b);
    cache.urlOf(a); // a is the newest again, so c drops b
    cache.urlOf(c);
    cache.urlOf(a);
    cache.urlOf(b);
    // The 3 is c. Both later requests for a are hits and add nothing, and the last 2 is b encoded
    // anew after c pushed it out.
    expect(encoded).toEqual([1, 2, 3, 2]);
  });
});
