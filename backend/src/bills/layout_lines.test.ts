/*
 * Feeds synthetic word boxes, sized from their letter count, to layoutLines and checks the row
 * grouping, the column padding and the confidence spans that come back.
 */
import { describe, expect, it } from 'vitest';
import { layoutLines, type TextBox } from './layout_lines.ts';

// 10 units per letter, as in a 10-pt text layer.
function box(
  text: string,
  x0: number,
  y0: number,
  opts: { letter?: number; confidence?: number } = {},
): TextBox {
  const letter = opts.letter ?? 10;
  return {
    text,
    x0,
    y0,
    x1: x0 + text.length * letter,
    y1: y0 + letter * 1.2,
    confidence: opts.confidence,
  };
}

describe('layoutLines', () => {
  it('joins a label and its far-right value into one line, top to bottom', () => {
    const lines = layoutLines([
      box('2,847.35', 500, 102), // baseline a little lower than its label
      box('Due Date', 40, 130),
      box('Total Amount Due', 40, 100),
    ]);
    // The value's centre, 108, falls in the label's 100–112 band, so they share a row; the centre
    // of Due Date, 136, does not.
    expect(lines.map((l) => l.text.trim().replace(/ {2,}/g, ' | '))).toEqual([
      'Total Amount Due | 2,847.35',
      'Due Date',
    ]);
    // The value keeps its column.
    expect(lines[0].text.indexOf('2,847.35')).toBe(50);
  });

  it('keeps the words of large bold type together while small type sets the columns', () => {
    const lines = layoutLines([
      box('Account', 40, 10),
      box('No.', 120, 10),
      box('Total', 40, 40, { letter: 20 }),
      box('Amount', 150, 40, { letter: 20 }),
      box('Due', 290, 40, { letter: 20 }),
      box('PHP', 700, 40, { letter: 20 }),
    ]);
    // Gaps are divided by the neighbours' letter width, 20 here: the 20 units before Due give 1, a
    // single space, where a width of 10 would give 2 and pass the 1.8 limit for a column break.
    expect(lines[1].text.trim()).toMatch(/^Total Amount Due {2,}PHP$/);
  });

  it('carries word confidences with their column spans', () => {
    const [line] = layoutLines([
      box('kWh', 0, 0, { confidence: 0.96 }),
      box('245', 200, 0, { confidence: 0.52 }),
    ]);
    const at = line.text.indexOf('245');
    expect(line.words).toEqual([
      { start: 0, end: 3, confidence: 0.96 },
      { start: at, end: at + 3, confidence: 0.52 },
    ]);
  });

  it('gives nothing for no words', () => {
    // The box has a positive size, so only its blank text gets it filtered out.
    expect(layoutLines([box('   ', 0, 0)])).toEqual([]);
  });
});
