// Turns positioned words (a PDF text layer, OCR words) into visual lines whose character columns
// follow the page, so that a value can be found right of its label or below a header.

import type { BillLine } from './bill_text_parser.ts';

/** A run of text with its box; y grows downwards. */
export interface TextBox {
  readonly text: string;
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  /** 0–1, for recognised words. */
  readonly confidence?: number;
}

function _letterWidth(box: TextBox): number {
  return (box.x1 - box.x0) / Math.max(1, box.text.trim().length);
}

function _median(values: number[]): number {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Groups boxes into lines by vertical overlap and lays each line out in character columns. */
export function layoutLines(boxes: readonly TextBox[]): BillLine[] {
  const usable = boxes.filter((b) => b.text.trim() && b.x1 > b.x0 && b.y1 > b.y0);
  if (!usable.length) return [];
  const charWidth = _median(usable.map(_letterWidth)) || 1;

  const byCentre = [...usable].sort((a, b) => a.y0 + a.y1 - (b.y0 + b.y1));
  const rows: { top: number; bottom: number; boxes: TextBox[] }[] = [];
  for (const box of byCentre) {
    const centre = (box.y0 + box.y1) / 2;
    const row = rows.at(-1);
    if (row && centre >= row.top && centre <= row.bottom) {
      row.boxes.push(box);
      // Keep the band to the row's first boxes so that a tall neighbour cannot swallow the next line.
    } else {
      rows.push({ top: box.y0, bottom: box.y1, boxes: [box] });
    }
  }

  return rows.map((row) => {
    const sorted = row.boxes.sort((a, b) => a.x0 - b.x0);
    let text = '';
    let previous: TextBox | undefined;
    const words: { start: number; end: number; confidence: number }[] = [];
    for (const box of sorted) {
      const word = box.text.trim();
      const column = Math.round(box.x0 / charWidth);
      if (previous) {
        // Gaps are judged in the neighbours' own letter width: big bold type has wide word gaps.
        const localWidth = (_letterWidth(previous) + _letterWidth(box)) / 2;
        const gap = (box.x0 - previous.x1) / localWidth;
        if (gap > 1.8) text += ' '.repeat(Math.max(2, column - text.length));
        else if (gap > 0.2) text += ' ';
      } else {
        text += ' '.repeat(Math.max(0, column));
      }
      const start = text.length;
      text += word;
      if (box.confidence !== undefined) {
        words.push({ start, end: text.length, confidence: box.confidence });
      }
      previous = box;
    }
    return words.length ? { text, words } : { text };
  });
}
