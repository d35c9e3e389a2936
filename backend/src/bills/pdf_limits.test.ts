/*
 * Builds small but awkward PDFs, and one PNG, in memory and checks that the bill reader either
 * still finds the right figures or refuses the input. Most cases hit two levels: a narrow call
 * (`pdfWords`, `pdfImages` or `checkPdfStreams`) shows which stage acts, and `readBill` shows what
 * a caller gets. The small encoders further down produce LZW, run-length and hex data, so that the
 * decoders behind `checkPdfStreams` can be measured against input of known size. `readBill` is
 * used across the suites, so the readers are closed once, after the last test.
 */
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

/**
 * What `readBill` gives for a refused file. It is compared with `toEqual`, so a reading that also
 * carried a figure would fail.
 */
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
    // Each item's text is its own index, so a word tells which item it came from. Fifty items go
    // on a row, and rows are only 0.5 apart to keep them all on the page.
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
    // Item limit + 400 is drawn, being among the 500 extra ones, so its absence shows that reading
    // stopped early.
    expect(words.some((w) => w.text === String(pdfLimits.textItemsPerPage + 400))).toBe(false);
    const reading = await readBill(bytes, 'pdf');
    expect(reading.monthlyBill).toBeUndefined();
  });
});

describe('streams that inflate beyond reason', () => {
  it('refuses a content stream that inflates to gigabytes, without inflating it', async () => {
    const bomb = await zeroBomb(2 * 1024 ** 3);
    // Keeps the premise honest: the file itself is small, and only its inflated size can be the
    // reason for refusal.
    expect(bomb.length).toBeLessThan(4 * 1024 ** 2);
    const bytes = pdfWithPages([{ dict: '/Filter /FlateDecode', data: bomb }]);
    expect(() => checkPdfStreams(bytes)).toThrow(PdfLimitError);
    expect(await readBill(bytes, 'pdf')).toEqual(unreadable);
  });

  it('counts every layer of a doubly deflated stream', async () => {
    // The first inflate yields only the compressed inner data, well within the limit; the 512 MiB
    // appear in the second one.
    const inner = await zeroBomb(512 * 1024 ** 2);
    const bytes = pdfWithPages([
      { dict: '/Filter [/FlateDecode /FlateDecode]', data: deflateSync(inner) },
    ]);
    expect(() => checkPdfStreams(bytes)).toThrow(PdfLimitError);
  });

  it('counts the streams of one file together', () => {
    // Four pages of 3 MiB make 12 MiB. With 10 MiB per file, three streams use 9 and leave a
    // budget of 1, so the fourth fails although it is within the per-stream limit; with 13 MiB it
    // has 4 left and fits.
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
    // `checkPdfStreams` has no decoder for `/DCTDecode` and lets the file through, so it stays
    // readable, merely without text or a usable image.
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
    // In a PNG, the width is the big-endian 32-bit number at byte 16 and the height the one at
    // byte 20.
    png.writeUInt32BE(20_000, 16);
    png.writeUInt32BE(20_000, 20);
    expect(await readBill(new Uint8Array(png), 'png')).toEqual(unreadable);
  });
});

/** LZW as PDF writes it: 9 to 12 bit codes, early change, a clear code now and then. */
function lzwEncode(data: Uint8Array): Buffer {
  // Starts with a clear code (256); 257 ends the data, so new table entries begin at 258. Four
  // equal bytes of 32 become 256, 32, 258, 32, 257, where 258 is used before the decoder has
  // defined it.
  const codes = [256];
  const table = new Map<string, number>();
  let next = 258;
  const codeOf = (w: string) => (w.length === 1 ? w.charCodeAt(0) : (table.get(w) as number));
  let w = '';
  for (const byte of data) {
    const c = String.fromCharCode(byte);
    if (w === '' || table.has(w + c)) {
      w += c;
      continue;
    }
    codes.push(codeOf(w));
    table.set(w + c, next++);
    w = c;
    // Clears before the 4096 codes that 12 bits can hold run out. `w` is a single byte here, so it
    // needs no entry from the emptied table.
    if (next >= 4000) {
      codes.push(256);
      table.clear();
      next = 258;
    }
  }
  if (w) codes.push(codeOf(w));
  codes.push(257);
  // Pack with the widths the reading side will use.
  const bytes: number[] = [];
  let bits = 0;
  let count = 0;
  let width = 9;
  // Mirrors `next` in the decoder, which adds no entry for the first code after a clear. The width
  // must grow at the same code on both sides: at `known` 511 the next code already takes 10 bits.
  let known = 258;
  let first = true;
  for (const code of codes) {
    bits = (bits << width) | code;
    count += width;
    while (count >= 8) {
      bytes.push((bits >>> (count - 8)) & 0xff);
      count -= 8;
      bits &= (1 << count) - 1;
    }
    // The clear code itself has been written at the old width; only the codes after it go back to
    // 9 bits.
    if (code === 256) {
      known = 258;
      width = 9;
      first = true;
      continue;
    }
    if (first) first = false;
    else if (known < 4096) known++;
    if (known + 1 >= 1 << width && width < 12) width++;
  }
  if (count > 0) bytes.push((bits << (8 - count)) & 0xff);
  return Buffer.from(bytes);
}

/**
 * A length byte of 257 - n repeats the next byte n times, and 128 ends the data: 1000 bytes are
 * seven runs of 128 and one of 104 (length byte 153). A remainder of 1 gives 256, which wraps to 0
 * in the buffer and means one literal byte, so the result is the same.
 */
const runLengthOf = (byte: number, times: number) => {
  const out: number[] = [];
  for (let left = times; left > 0; left -= 128) out.push(257 - Math.min(128, left), byte);
  out.push(128);
  return Buffer.from(out);
};

const hex = (data: Uint8Array) => `${Buffer.from(data).toString('hex')}>`;

describe('every filter of a stream’s chain is measured', () => {
  // `big` is 3 MiB, over the stream limit but under the file limit, so the per-stream limit is the
  // one that refuses it.
  const limits = { perStream: 1024 ** 2, perFile: 4 * 1024 ** 2 };
  const big = Buffer.alloc(3 * 1024 ** 2, 0x20);
  const small = Buffer.from(plainBillContent());
  // An object appended after the finished PDF; `filtersOf` finds it by searching the file's text,
  // so it needs no cross-reference entry.
  const extra = (number: number, body: string) =>
    Buffer.from(`\n${number} 0 obj\n${body}\nendobj\n`);
  const cases: [string, string, Buffer, Buffer?][] = [
    ['LZW', '/LZWDecode', lzwEncode(big)],
    ['run-length', '/RunLengthDecode', runLengthOf(0x20, big.length)],
    ['hex, then deflate', '[/ASCIIHexDecode /FlateDecode]', Buffer.from(hex(deflateSync(big)))],
    ['LZW, then deflate', '[/LZW /Fl]', lzwEncode(deflateSync(big))],
    ['a filter behind a reference', '/Filter 90 0 R', deflateSync(big), extra(90, '/FlateDecode')],
    [
      'a chain behind a reference',
      '/Filter 91 0 R',
      Buffer.from(hex(deflateSync(big))),
      extra(91, '[/AHx /FlateDecode]'),
    ],
  ];
  it.each(cases)('refuses %s past the limit', (_what, filter, data, tail) => {
    const dict = filter.startsWith('/Filter') ? filter : `/Filter ${filter}`;
    const pdf = pdfWithPages([{ dict, data }]);
    const bytes = tail ? Buffer.concat([pdf, tail]) : pdf;
    expect(() => checkPdfStreams(bytes, limits)).toThrow(PdfLimitError);
  });

  it.each([
    ['LZW', '/Filter /LZWDecode', lzwEncode(small)],
    ['run-length', '/Filter /RunLengthDecode', runLengthOf(0x20, 1000)],
    [
      'hex, then deflate',
      '/Filter [/ASCIIHexDecode /FlateDecode]',
      Buffer.from(hex(deflateSync(small))),
    ],
  ])('passes a small stream in %s', (_what, dict, data) => {
    expect(() => checkPdfStreams(pdfWithPages([{ dict, data }]), limits)).not.toThrow();
  });

  it('reads a bill whose content is LZW-compressed, so the decoder measures what pdf.js reads', async () => {
    const bytes = pdfWithPages([{ dict: '/Filter /LZWDecode', data: lzwEncode(small) }]);
    // pdf.js decodes the output of `lzwEncode` here, which rules out that the encoder and the
    // decoder in `pdf_limits.ts` merely share a mistake.
    expect(await readBill(bytes, 'pdf')).toMatchObject({ monthlyKwh: 245, monthlyBill: 2847.35 });
  });

  it.each([
    ['LZW', '/Filter /LZWDecode', lzwEncode(big)],
    ['run-length', '/Filter /RunLengthDecode', runLengthOf(0x20, big.length)],
    ['LZW, then deflate', '/Filter [/LZW /Fl]', lzwEncode(deflateSync(big))],
  ])('measures %s to the byte', (_what, dict, data) => {
    const bytes = pdfWithPages([{ dict, data }]);
    // Only the last layer's output counts towards the file total, so `big.length` is enough for
    // the LZW and deflate chain too.
    const exactly = { perStream: big.length, perFile: big.length };
    expect(() => checkPdfStreams(bytes, exactly)).not.toThrow();
    const short = { perStream: big.length - 1, perFile: big.length };
    expect(() => checkPdfStreams(bytes, short)).toThrow(PdfLimitError);
  });

  it('refuses a stream whose filter is a reference it cannot find', () => {
    // No object 77 is in the file. The content is small, so the unresolved reference alone causes
    // the refusal.
    const bytes = pdfWithPages([{ dict: '/Filter 77 0 R', data: deflateSync(small) }]);
    expect(() => checkPdfStreams(bytes, limits)).toThrow(PdfLimitError);
  });
});
