// Test support: reads a PDF back as a reader app would, so tests check what a homeowner gets.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const standardFontDataUrl = `${join(
  dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
  'standard_fonts',
)}/`;

export interface PdfReadBack {
  readonly pages: number;
  /** The first page's text, lines joined by single spaces. */
  readonly text: string;
  readonly lowestY: number;
  readonly widestX: number;
}

export async function readPdfBack(bytes: Uint8Array): Promise<PdfReadBack> {
  const doc = await getDocument({
    data: new Uint8Array(bytes),
    standardFontDataUrl,
    isEvalSupported: false,
  }).promise;
  const page = await doc.getPage(1);
  const items = (await page.getTextContent()).items.filter((i) => 'str' in i);
  return {
    pages: doc.numPages,
    text: items
      .map((i) => i.str)
      .join(' ')
      .replace(/\s+/g, ' '),
    lowestY: Math.min(...items.map((i) => i.transform[5] ?? 0)),
    widestX: Math.max(...items.map((i) => (i.transform[4] ?? 0) + i.width)),
  };
}
