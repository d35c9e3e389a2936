// The text layer of a PDF bill as positioned words. Only the first `pdfLimits.pages` pages are
// read (a bill is one or two) and each page's text is bounded, so that a crafted upload cannot
// hold the server.

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { checkPdfStreams, PdfLimitError } from './pdf_limits.ts';
import { splitWords, type Word } from './words.ts';

export const pdfLimits = {
  pages: 4,
  textItemsPerPage: 4000,
  /** Images above this many pixels are not decoded. */
  imagePixels: 40_000_000,
  /** Font sizes outside this range (points) are not real text. */
  minFontSize: 2,
  maxFontSize: 300,
};

const _standardFonts = `${join(
  dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
  'standard_fonts',
)}/`;

export class UnreadablePdfError extends Error {
  constructor(cause: unknown) {
    super('The PDF could not be opened', { cause });
    this.name = 'UnreadablePdfError';
  }
}

export interface PdfWords {
  /** Words of the pages read, pages stacked top to bottom with a wide gap between them. */
  readonly words: readonly Word[];
  readonly pageCount: number;
}

interface _TextItem {
  readonly str: string;
  readonly transform: readonly number[];
  readonly width: number;
}

function _isTextItem(item: unknown): item is _TextItem {
  return typeof item === 'object' && item !== null && 'str' in item && 'transform' in item;
}

/** Loads a PDF; fails with `UnreadablePdfError` when the bytes are not a PDF that opens. */
export async function openPdf(bytes: Uint8Array) {
  try {
    checkPdfStreams(bytes);
  } catch (error) {
    if (error instanceof PdfLimitError) throw new UnreadablePdfError(error);
    throw error;
  }
  const task = getDocument({
    // pdf.js may detach the buffer it is given; the caller keeps its own bytes.
    data: new Uint8Array(bytes),
    standardFontDataUrl: _standardFonts,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: false,
    maxImageSize: pdfLimits.imagePixels,
    verbosity: 0,
  });
  try {
    return await task.promise;
  } catch (error) {
    await task.destroy().catch(() => {});
    throw new UnreadablePdfError(error);
  }
}

type _Pdf = Awaited<ReturnType<typeof openPdf>>;

let _pdfTurn: Promise<void> = Promise.resolve();

/**
 * Opens a PDF, hands it to `use` and closes it, one document at a time in this process: pdf.js
 * keeps a document's page count in a process-wide object, so a one-page file opened beside a
 * two-page one made the second page of the other an "invalid page request".
 */
export function withPdf<T>(bytes: Uint8Array, use: (pdf: _Pdf) => Promise<T>): Promise<T> {
  const turn = _pdfTurn.then(async () => {
    const pdf = await openPdf(bytes);
    try {
      return await use(pdf);
    } finally {
      await pdf.destroy();
    }
  });
  _pdfTurn = turn.then(
    () => undefined,
    () => undefined,
  );
  return turn;
}

/** One text item as a box in page space (y down), or nothing when its geometry is degenerate. */
export function itemBox(item: _TextItem, pageWidth: number, pageHeight: number): Word | undefined {
  const [a, b, c, d, x, y] = item.transform;
  const size = Math.hypot(c, d);
  const width = item.width;
  if (![a, b, c, d, x, y, width].every(Number.isFinite)) return undefined;
  if (size < pdfLimits.minFontSize || size > pdfLimits.maxFontSize) return undefined;
  if (width <= 0 || width > pageWidth * 2) return undefined;
  const top = pageHeight - y - size;
  if (x < -pageWidth || x > pageWidth * 2 || top < -pageHeight || top > pageHeight * 2)
    return undefined;
  return { text: item.str, x0: x, x1: x + width, y0: top, y1: top + size };
}

async function _pageWords(
  pdf: _Pdf,
  n: number,
  offset: number,
): Promise<{ words: Word[]; height: number }> {
  const page = await pdf.getPage(n);
  const [vx0, vy0, vx1, vy1] = page.view;
  const width = vx1 - vx0;
  const height = vy1 - vy0;
  const content = await page.getTextContent();
  const boxes: Word[] = [];
  let items = 0;
  for (const item of content.items) {
    if (++items > pdfLimits.textItemsPerPage) break;
    if (!_isTextItem(item) || !item.str.trim()) continue;
    const box = itemBox(item, width, height);
    if (box)
      boxes.push({
        ...box,
        x0: box.x0 - vx0,
        x1: box.x1 - vx0,
        y0: box.y0 + offset,
        y1: box.y1 + offset,
      });
  }
  page.cleanup();
  return { words: splitWords(boxes), height };
}

export function pdfWords(bytes: Uint8Array): Promise<PdfWords> {
  return withPdf(bytes, async (pdf) => {
    const words: Word[] = [];
    const pages = Math.min(pdf.numPages, pdfLimits.pages);
    let pagesRead = 0;
    let lastError: unknown;
    let offset = 0;
    for (let n = 1; n <= pages; n++) {
      try {
        const page = await _pageWords(pdf, n, offset);
        words.push(...page.words);
        offset += page.height * 2;
        pagesRead++;
      } catch (error) {
        // A damaged page does not spoil the others.
        lastError = error;
      }
    }
    if (pagesRead === 0 && pages > 0) throw new UnreadablePdfError(lastError);
    return { words, pageCount: pdf.numPages };
  });
}
