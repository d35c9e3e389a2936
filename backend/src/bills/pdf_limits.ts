// Limits checked inside a PDF before pdf.js decodes it: the inflated size of its compressed
// streams through every filter of their chains. A few kilobytes of deflate (or LZW, or run-length)
// can stand for gigabytes; pdf.js would decode them whole.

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

/** The filters whose output size is measured here; image codecs are sized by their dictionary. */
type Decoder = (data: Uint8Array, budget: number) => Uint8Array | 'over';

/** Thrown inside a decoder once its output passes the budget. */
const over = Symbol('over');

/** A growable output that gives up past `budget` bytes. */
class Output {
  private buffer: Buffer;
  length = 0;
  constructor(
    private readonly budget: number,
    hint: number,
  ) {
    this.buffer = Buffer.alloc(Math.max(64, Math.min(hint, budget + 1)));
  }
  push(byte: number): void {
    if (this.length >= this.budget) throw over;
    if (this.length === this.buffer.length) {
      const grown = Buffer.alloc(Math.min(this.buffer.length * 2, this.budget + 1));
      this.buffer.copy(grown);
      this.buffer = grown;
    }
    this.buffer[this.length++] = byte;
  }
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }
}

const bounded =
  (decode: (data: Uint8Array, out: Output) => void, ratio: number): Decoder =>
  (data, budget) => {
    const out = new Output(budget, data.length * ratio);
    try {
      decode(data, out);
    } catch (error) {
      if (error === over) return 'over';
      throw error;
    }
    return out.bytes();
  };

function inflate(data: Uint8Array, budget: number): Uint8Array | 'over' {
  try {
    // Flushing in steps lets a truncated stream (pdf.js accepts those) be measured too.
    const out = inflateSync(data, {
      maxOutputLength: budget + 1,
      finishFlush: constants.Z_SYNC_FLUSH,
    });
    return out.length > budget ? 'over' : out;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') return 'over';
    // Not deflate after all, or damaged: pdf.js decides what to make of it.
    return new Uint8Array(0);
  }
}

const hexValue = (c: number) =>
  c >= 0x30 && c <= 0x39
    ? c - 0x30
    : (c | 0x20) >= 0x61 && (c | 0x20) <= 0x66
      ? (c | 0x20) - 87
      : -1;

const asciiHex = bounded((data, out) => {
  let high = -1;
  for (const c of data) {
    if (c === 0x3e) break;
    const v = hexValue(c);
    if (v < 0) continue;
    if (high < 0) high = v;
    else {
      out.push(high * 16 + v);
      high = -1;
    }
  }
  if (high >= 0) out.push(high * 16);
}, 0.5);

const ascii85 = bounded((data, out) => {
  let group: number[] = [];
  for (let i = 0; i < data.length; i++) {
    const c = data[i] as number;
    if (c === 0x7e) break;
    if (c === 0x7a && group.length === 0) {
      for (let k = 0; k < 4; k++) out.push(0);
      continue;
    }
    if (c < 0x21 || c > 0x75) continue;
    group.push(c - 33);
    if (group.length === 5) {
      let n = 0;
      for (const d of group) n = n * 85 + d;
      for (let k = 3; k >= 0; k--) out.push((n >>> (k * 8)) & 0xff);
      group = [];
    }
  }
  if (group.length > 1) {
    const size = group.length - 1;
    while (group.length < 5) group.push(84);
    let n = 0;
    for (const d of group) n = n * 85 + d;
    for (let k = 0; k < size; k++) out.push((n >>> ((3 - k) * 8)) & 0xff);
  }
}, 1.25);

const runLength = bounded((data, out) => {
  let i = 0;
  while (i < data.length) {
    const n = data[i++] as number;
    if (n === 128) break;
    if (n < 128) {
      for (let k = 0; k <= n && i < data.length; k++) out.push(data[i++] as number);
    } else {
      const byte = data[i++];
      if (byte === undefined) break;
      for (let k = 0; k < 257 - n; k++) out.push(byte);
    }
  }
}, 4);

const lzw = bounded((data, out) => {
  // Codes of 9 to 12 bits, MSB first, with the early change pdf.js assumes by default.
  const prefix = new Int32Array(4096);
  const suffix = new Uint8Array(4096);
  const lengthOf = new Int32Array(4096);
  for (let i = 0; i < 256; i++) {
    prefix[i] = -1;
    suffix[i] = i;
    lengthOf[i] = 1;
  }
  let next = 258;
  let width = 9;
  let previous = -1;
  let bits = 0;
  let bitCount = 0;
  const scratch = new Uint8Array(4096);
  const emit = (code: number): number => {
    let n = lengthOf[code] as number;
    let c = code;
    for (let k = n - 1; k >= 0; k--) {
      scratch[k] = suffix[c] as number;
      c = prefix[c] as number;
    }
    for (let k = 0; k < n; k++) out.push(scratch[k] as number);
    n = scratch[0] as number;
    return n;
  };
  for (const byte of data) {
    bits = (bits << 8) | byte;
    bitCount += 8;
    while (bitCount >= width) {
      const code = (bits >>> (bitCount - width)) & ((1 << width) - 1);
      bitCount -= width;
      bits &= (1 << bitCount) - 1;
      if (code === 256) {
        next = 258;
        width = 9;
        previous = -1;
        continue;
      }
      if (code === 257) return;
      let first: number;
      if (code < next) {
        first = emit(code);
      } else if (code === next && previous >= 0) {
        // The code being defined: the previous string plus its own first byte.
        let c = previous;
        while ((prefix[c] as number) >= 0) c = prefix[c] as number;
        first = suffix[c] as number;
        prefix[next] = previous;
        suffix[next] = first;
        lengthOf[next] = (lengthOf[previous] as number) + 1;
        emit(next);
        next++;
        previous = code;
        if (next + 1 >= 1 << width && width < 12) width++;
        continue;
      } else {
        return;
      }
      if (previous >= 0 && next < 4096) {
        prefix[next] = previous;
        suffix[next] = first;
        lengthOf[next] = (lengthOf[previous] as number) + 1;
        next++;
      }
      previous = code;
      if (next + 1 >= 1 << width && width < 12) width++;
    }
  }
}, 4);

const decoders: Record<string, Decoder> = {
  FlateDecode: inflate,
  Fl: inflate,
  ASCIIHexDecode: asciiHex,
  AHx: asciiHex,
  ASCII85Decode: ascii85,
  A85: ascii85,
  RunLengthDecode: runLength,
  RL: runLength,
  LZWDecode: lzw,
  LZW: lzw,
};

/** The object `number generation obj … endobj` as text, when it is written plainly in the file. */
function objectText(file: string, number: string, generation: string): string | undefined {
  const found = new RegExp(`(?:^|[^0-9])${number}\\s+${generation}\\s+obj\\b`).exec(file);
  if (!found) return undefined;
  const start = found.index + found[0].length;
  const end = file.indexOf('endobj', start);
  return file.slice(start, end < 0 ? start + 1024 : Math.min(end, start + 1024));
}

/**
 * The filter names of a stream dictionary, in order, with indirect references followed (the
 * value itself, or the items of its list); `undefined` when one cannot be found in the file.
 */
export function filtersOf(dict: string, file: () => string): string[] | undefined {
  const at = /\/Filter\b/.exec(dict);
  if (!at) return [];
  const rest = dict.slice(at.index + at[0].length);
  const resolve = (text: string, depth: number): string[] | undefined => {
    const value = text.trimStart();
    const ref = /^(\d+)\s+(\d+)\s+R\b/.exec(value);
    if (ref) {
      if (depth > 4) return undefined;
      const target = objectText(file(), ref[1] as string, ref[2] as string);
      return target === undefined ? undefined : resolve(target, depth + 1);
    }
    if (value.startsWith('[')) {
      const close = value.indexOf(']');
      const items = value.slice(1, close < 0 ? undefined : close);
      const names: string[] = [];
      for (const item of items.matchAll(/\/([A-Za-z0-9]+)|(\d+)\s+(\d+)\s+R\b/g)) {
        if (item[1]) names.push(item[1]);
        else {
          const target = objectText(file(), item[2] as string, item[3] as string);
          const inner = target === undefined ? undefined : resolve(target, depth + 1);
          if (inner === undefined) return undefined;
          names.push(...inner);
        }
      }
      return names;
    }
    const name = /^\/([A-Za-z0-9]+)/.exec(value);
    return name ? [name[1] as string] : [];
  };
  return resolve(rest, 0);
}

/**
 * Fails with `PdfLimitError` when the file's streams decode beyond the limits, through every
 * filter of their chains (deflate, LZW, run-length, hex and base-85), or when a stream's filters
 * are given by a reference this check cannot follow.
 */
export function checkPdfStreams(bytes: Uint8Array, limits = pdfStreamLimits): void {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let fileText: string | undefined;
  const file = () => {
    fileText ??= buffer.toString('latin1');
    return fileText;
  };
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
    const filters = filtersOf(dict, file);
    if (filters === undefined) {
      throw new PdfLimitError('A stream of the PDF names its filters in a way we cannot check');
    }
    let layer: Uint8Array = data;
    for (const name of filters) {
      const decode = decoders[name];
      // An image codec or a name pdf.js does not know: what follows is not sized here.
      if (!decode) break;
      const budget = Math.min(limits.perStream, limits.perFile - total);
      const decoded = decode(layer, budget);
      if (decoded === 'over') {
        throw new PdfLimitError('A stream of the PDF inflates beyond the size allowed');
      }
      layer = decoded;
    }
    total += filters.length > 0 ? layer.length : 0;
  }
}
