import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import {
  pdfWithImage,
  pdfWithPages,
  plainBillContent,
  textRun,
  zeroBomb,
} from '../test_support/crafted_pdfs.ts';
import { pdfImages } from './pdf_images.ts';
import { checkPdfStreams, PdfLimitError } from './pdf_limits.ts';
import { pdfLimits, pdfWords } from './pdf_text.ts';
import { closeBillReaders, readBill } from './reader.ts';

afterAll(() => closeBillReaders());

const unreadable = { method: 'none', confidence: 0, readable: false };
const page = (content: string) => Buffer.from(content, 'latin1');

describe('text geometry that no bill has', () => {
  it.each([
    { name: 'a near-zero font size far from the margin', size: 3e-6, x: 600 },
    { name: 'a huge font size', size: 1e9, x: 50 },
    { name: 'a position far off the page', size: 10, x: 1e12 },
  ])('ignores $name and still reads the real text beside it', async ({ size, x }) => {
    // Twelve such runs, each with figures a reader would otherwise take.
    const hostile = Array.from({ length: 12 }, (_, i) =>
      textRun(`Total Amount Due PHP 9,999.99 kWh Used 9999 ${i}`, size, x, 600 - i * 12),
    ).join('');
    const bytes = pdfWithPages([page(hostile + plainBillContent())]);
    const { words } = await pdfWords(bytes);
    expect(words.some((w) => w.text === '9,999.99')).toBe(false);
    const reading = await readBill(bytes, 'pdf');
    expect(reading).toMatchObject({ monthlyKwh: 245, monthlyBill: 2847.35, readable: true });
  });

  it('reads at most the first pages, and a bounded number of text items on each', async () => {
    const crowded = Array.from({ length: pdfLimits.textItemsPerPage + 500 }, (_, i) =>
      textRun(String(i), 10, 20 + (i % 50) * 11, 20 + Math.floor(i / 50) * 0.5),
    ).join('');
    const blank = page(textRun('Notes', 10, 50, 700));
    const bytes = pdfWithPages([
      page(crowded),
      ...Array.from({ length: pdfLimits.pages - 1 }, () => blank),
      // Figures only after the pages read: never seen.
      page(plainBillContent()),
    ]);
    const { words, pageCount } = await pdfWords(bytes);
    expect(pageCount).toBe(pdfLimits.pages + 1);
    expect(words.some((w) => w.text === String(pdfLimits.textItemsPerPage + 400))).toBe(false);
    const reading = await readBill(bytes, 'pdf');
    expect(reading.monthlyBill).toBeUndefined();
  });
});

describe('streams that inflate beyond reason', () => {
  it('refuses a content stream that inflates to gigabytes, without inflating it', async () => {
    const bomb = await zeroBomb(2 * 1024 ** 3);
    expect(bomb.length).toBeLessThan(4 * 1024 ** 2);
    const bytes = pdfWithPages([{ dict: '/Filter /FlateDecode', data: bomb }]);
    expect(() => checkPdfStreams(bytes)).toThrow(PdfLimitError);
    expect(await readBill(bytes, 'pdf')).toEqual(unreadable);
  });

  it('counts every layer of a doubly deflated stream', async () => {
    const inner = await zeroBomb(512 * 1024 ** 2);
    const bytes = pdfWithPages([
      { dict: '/Filter [/FlateDecode /FlateDecode]', data: deflateSync(inner) },
    ]);
    expect(() => checkPdfStreams(bytes)).toThrow(PdfLimitError);
  });

  it('counts the streams of one file together', () => {
    const content = deflateSync(Buffer.alloc(3 * 1024 ** 2, 0x20));
    const pages = Array.from({ length: 4 }, () => ({
      dict: '/Filter /FlateDecode',
      data: content,
    }));
    const bytes = pdfWithPages(pages);
    expect(() =>
      checkPdfStreams(bytes, { perStream: 4 * 1024 ** 2, perFile: 10 * 1024 ** 2 }),
    ).toThrow(PdfLimitError);
    expect(() =>
      checkPdfStreams(bytes, { perStream: 4 * 1024 ** 2, perFile: 13 * 1024 ** 2 }),
    ).not.toThrow();
  });

  it('passes an ordinary compressed bill', async () => {
    const bytes = pdfWithPages([
      { dict: '/Filter /FlateDecode', data: deflateSync(plainBillContent()) },
    ]);
    expect(() => checkPdfStreams(bytes)).not.toThrow();
    expect(await readBill(bytes, 'pdf')).toMatchObject({ monthlyKwh: 245, monthlyBill: 2847.35 });
  });
});

describe('images far larger than a bill', () => {
  it('does not decode a 20000 × 20000 page image', async () => {
    // The JPEG data is never looked at: the size in the image's dictionary is enough to refuse it.
    const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer();
    const bytes = pdfWithImage(20_000, 20_000, '/DCTDecode', jpeg);
    expect(await pdfImages(bytes)).toEqual([]);
    expect(await readBill(bytes, 'pdf')).toEqual({ method: 'none', confidence: 0, readable: true });
  });

  it('refuses a 20000 × 20000 deflated image before inflating it', async () => {
    const bytes = pdfWithImage(20_000, 20_000, '/FlateDecode', await zeroBomb(400 * 1024 ** 2));
    expect(bytes.length).toBeLessThan(1024 ** 2);
    expect(await readBill(bytes, 'pdf')).toEqual(unreadable);
  });

  it('refuses a photo whose header claims 20000 × 20000 pixels', async () => {
    // A real PNG header with the size patched: decoding would need 400 million pixels.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    png.writeUInt32BE(20_000, 16);
    png.writeUInt32BE(20_000, 20);
    expect(await readBill(new Uint8Array(png), 'png')).toEqual(unreadable);
  });
});
