import { describe, expect, it } from 'vitest';
import { imageType, photoDataUrl } from './photo_data_url.ts';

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
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 17 }, (_, i) => (i * 7) & 0xff);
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
