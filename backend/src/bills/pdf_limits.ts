// Limits checked inside a PDF before pdf.js decodes it: the inflated size of its compressed
// streams. A few kilobytes of deflate can stand for gigabytes; pdf.js would decode them whole.

import { constants, inflateSync } from 'node:zlib';

/** Inflated bytes allowed for one stream, and for all streams of one file together. */
export const pdfStreamLimits = { perStream: 64 * 1024 * 1024, perFile: 160 * 1024 * 1024 };

export class PdfLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PdfLimitError';
  }
}

const _stream = Buffer.from('stream');
const _endstream = Buffer.from('endstream');

function _inflatedSize(data: Uint8Array, budget: number): number {
  try {
    // Flushing in steps lets a truncated stream (pdf.js accepts those) be measured too.
    return inflateSync(data, { maxOutputLength: budget + 1, finishFlush: constants.Z_SYNC_FLUSH })
      .length;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') return budget + 1;
    // Not deflate after all, or damaged: pdf.js decides what to make of it.
    return 0;
  }
}

/** Fails with `PdfLimitError` when the file's deflated streams inflate beyond the limits. */
export function checkPdfStreams(bytes: Uint8Array, limits = pdfStreamLimits): void {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let total = 0;
  let at = 0;
  for (;;) {
    const keyword = buffer.indexOf(_stream, at);
    if (keyword < 0) return;
    at = keyword + _stream.length;
    // "endstream" contains "stream"; a stream keyword is followed by an end of line.
    if (keyword >= 3 && buffer.subarray(keyword - 3, keyword).toString('latin1') === 'end')
      continue;
    let start = at;
    if (buffer[start] === 0x0d) start++;
    if (buffer[start] !== 0x0a && buffer[start - 1] !== 0x0d) continue;
    if (buffer[start] === 0x0a) start++;
    const dictionary = buffer.subarray(Math.max(0, keyword - 1024), keyword).toString('latin1');
    const dictStart = dictionary.lastIndexOf('<<');
    const dict = dictStart >= 0 ? dictionary.slice(dictStart) : dictionary;
    const end = buffer.indexOf(_endstream, start);
    const data = buffer.subarray(start, end < 0 ? buffer.length : end);
    at = end < 0 ? buffer.length : end + _endstream.length;
    const flates = (dict.match(/\/FlateDecode|\/Fl\b/g) ?? []).length;
    if (!flates) continue;
    let size = data.length;
    let layer: Uint8Array = data;
    for (let i = 0; i < flates; i++) {
      const budget = Math.min(limits.perStream, limits.perFile - total);
      size = _inflatedSize(layer, budget);
      if (size > budget) {
        throw new PdfLimitError('A stream of the PDF inflates beyond the size allowed');
      }
      if (i + 1 < flates) {
        layer = inflateSync(layer, {
          maxOutputLength: budget + 1,
          finishFlush: constants.Z_SYNC_FLUSH,
        });
      }
    }
    total += size;
  }
}
