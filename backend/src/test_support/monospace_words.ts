// Positioned words from a monospace drawing of a bill: each character is one column, each line
// one row, as a text layer would place them. Runs of two or more spaces separate cells.
import type { Word } from '../bills/words.ts';

export const letterWidth = 6;
export const lineHeight = 14;
const _textHeight = 10;

/** `confidence` gives recognised words (by their text) a confidence other than 1. */
export function monospaceWords(text: string, confidence: Record<string, number> = {}): Word[] {
  const words: Word[] = [];
  text.split(/\r?\n/).forEach((line, row) => {
    for (const m of line.matchAll(/\S+/g)) {
      const c = confidence[m[0]];
      words.push({
        text: m[0],
        x0: m.index * letterWidth,
        x1: (m.index + m[0].length) * letterWidth,
        y0: row * lineHeight,
        y1: row * lineHeight + _textHeight,
        ...(c !== undefined && { confidence: c }),
      });
    }
  });
  return words;
}
