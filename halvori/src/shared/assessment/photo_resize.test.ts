import { describe, expect, it } from 'vitest';
import { jpegName, shrinkBillPhotos } from './bill_photo_shrink.ts';
import { shrunkSize } from './photo_resize.ts';

describe('shrunkSize', () => {
  it.each([
    ['a 12 MP landscape photo', 4000, 3000, { width: 2400, height: 1800 }],
    ['a 12 MP portrait photo', 3000, 4000, { width: 1800, height: 2400 }],
    ['a long receipt', 1000, 9000, { width: 267, height: 2400 }],
    ['a hair over the limit', 2401, 100, { width: 2400, height: 100 }],
    ['a thin strip keeps a pixel', 9600, 1, { width: 2400, height: 1 }],
  ])('scales %s to a long side of 2400', (_n, w, h, expected) => {
    expect(shrunkSize(w, h)).toEqual(expected);
  });

  it.each([
    ['exactly at the limit', 2400, 1600],
    ['small', 800, 600],
    ['empty', 0, 0],
    ['no height', 3000, 0],
    ['not a number', Number.NaN, 100],
  ])('leaves a photo %s alone', (_n, w, h) => {
    expect(shrunkSize(w, h)).toBeUndefined();
  });
});

describe('jpegName', () => {
  it.each([
    ['scan.PNG', 'scan.jpg'],
    ['IMG_0001.jpeg', 'IMG_0001.jpg'],
    ['photo.heic', 'photo.jpg'],
    ['my.bill.png', 'my.bill.jpg'],
    ['no_extension', 'no_extension.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['dir.v2/bill', 'dir.v2/bill.jpg'],
  ])('names %s as %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});

describe('shrinkBillPhotos without an image decoder', () => {
  // jsdom decodes nothing: every file must go exactly as picked, never fail the upload.
  it('hands every file back unchanged, in order', async () => {
    const files = [
      new File(['%PDF'], 'may.pdf', { type: 'application/pdf' }),
      new File(['jpeg'], 'june.jpg', { type: 'image/jpeg' }),
    ];
    const ready = await shrinkBillPhotos(files);
    expect(ready).toHaveLength(2);
    expect(ready[0]).toBe(files[0]);
    expect(ready[1]).toBe(files[1]);
  });
});
