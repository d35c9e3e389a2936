// The text layer of a PDF bill, as layout lines. Bills are one or two pages; later pages are
// not read so that a huge upload cannot hold the server.

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { BillLine } from './bill_text_parser.ts';
import { layoutLines, type TextBox } from './layout_lines.ts';

export const maxPdfPages = 4;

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

export interface PdfText {
  readonly lines: readonly BillLine[];
  readonly pageCount: number;
}

interface _TextItem {
  readonly str: string;
  readonly transform: readonly number[];
  readonly width: number;
  readonly height: number;
}

function _isTextItem(item: unknown): item is _TextItem {
  return typeof item === 'object' && item !== null && 'str' in item && 'transform' in item;
}

/** Loads a PDF; fails with `UnreadablePdfError` when the bytes are not a PDF that opens. */
export async function openPdf(bytes: Uint8Array) {
  const task = getDocument({
    // pdf.js may detach the buffer it is given; the caller keeps its own bytes.
    data: new Uint8Array(bytes),
    standardFontDataUrl: _standardFonts,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: false,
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

async function _pageLines(pdf: _Pdf, n: number): Promise<BillLine[]> {
  const page = await pdf.getPage(n);
  const pageHeight = page.view[3] - page.view[1];
  const content = await page.getTextContent();
  const boxes: TextBox[] = [];
  for (const item of content.items) {
    if (!_isTextItem(item) || !item.str.trim()) continue;
    const [, , , , x, y] = item.transform;
    const height = item.height || Math.abs(item.transform[3]) || 1;
    boxes.push({
      text: item.str,
      x0: x,
      x1: x + item.width,
      y0: pageHeight - y - height,
      y1: pageHeight - y,
    });
  }
  page.cleanup();
  return layoutLines(boxes);
}

export async function pdfText(bytes: Uint8Array): Promise<PdfText> {
  const pdf = await openPdf(bytes);
  try {
    const lines: BillLine[] = [];
    const pages = Math.min(pdf.numPages, maxPdfPages);
    let pagesRead = 0;
    let lastError: unknown;
    for (let n = 1; n <= pages; n++) {
      try {
        lines.push(...(await _pageLines(pdf, n)));
        pagesRead++;
      } catch (error) {
        // A damaged page does not spoil the others.
        lastError = error;
      }
    }
    if (pagesRead === 0 && pages > 0) throw new UnreadablePdfError(lastError);
    return { lines, pageCount: pdf.numPages };
  } finally {
    await pdf.destroy();
  }
}
