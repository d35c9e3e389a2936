/*
 * Feeds hand-placed boxes to the layout functions and checks the rows, cells and angles that come
 * back. The first group covers splitting boxes into words, grouping them, and measuring and
 * undoing a single tilt; the second covers telling a turned page from one whose rows fan out.
 * Positions are chosen close to the limits in the code, so a changed threshold there is likely to
 * show up here.
 */
import { describe, expect, it } from 'vitest';
import { fannedLines } from '../test_support/fanned_words.ts';
import { buildRows, deskew, estimateTilt, splitWords, tiltSpread, type Word } from './words.ts';

/**
 * Every letter is `letter` wide and the box 1.2 times as high, so gap limits can be worked out by
 * hand: word('Due', 40, 130) spans x 40–70 and y 130–142.
 */
function word(text: string, x0: number, y0: number, letter = 10): Word {
  return { text, x0, y0, x1: x0 + text.length * letter, y1: y0 + letter * 1.2 };
}

const cellTexts = (words: Word[]) => buildRows(words).map((r) => r.cells.map((c) => c.text));

describe('rows and cells from boxes', () => {
  // Letters are 12 high, so a gap over 13.2 starts a new cell: the 6 between the label's words
  // joins them, the 308 before the value splits. The value's centre, 109, lies within the label's
  // band of 100–112. The input is out of order on purpose.
  it('puts a label and its far-right value on one row, in separate cells, top to bottom', () => {
    expect(
      cellTexts([
        word('2,847.35', 500, 103), // baseline a little lower than its label
        word('Due', 40, 130),
        word('Date', 80, 130),
        word('Total', 40, 100),
        word('Amount', 96, 100),
        word('Due', 162, 100),
      ]),
    ).toEqual([['Total Amount Due', '2,847.35'], ['Due Date']]);
  });

  it('judges gaps by the letter height, so big bold words stay one cell beside small type', () => {
    // The gap of 24 between the bold words is under their limit of 31.7 (28.8 × 1.1). Before P the
    // smaller height counts, so 44 is far over 10.6. P's centre is the highest, so its thin band
    // opens the row and the tall words join it by overlap.
    const rows = buildRows([
      word('TOTAL', 40, 100, 24),
      word('DUE', 184, 100, 24),
      word('P', 300, 108, 8),
    ]);
    expect(rows.map((r) => r.cells.map((c) => c.text))).toEqual([['TOTAL DUE', 'P']]);
  });

  it('splits a text item holding several words by its letters and keeps recognition confidence', () => {
    // 17 characters share 170 units, 10 each. Both spaces count, so 'Amount' begins at index 7 and
    // x 70.
    const words = splitWords([
      { text: 'Total  Amount Due', x0: 0, x1: 170, y0: 0, y1: 12, confidence: 0.7 },
    ]);
    expect(words.map((w) => [w.text, w.x0, w.x1, w.confidence])).toEqual([
      ['Total', 0, 50, 0.7],
      ['Amount', 70, 130, 0.7],
      ['Due', 140, 170, 0.7],
    ]);
  });

  // The first three fail the geometry check; the blank one passes it but holds no run of non-space
  // characters.
  it.each([
    { name: 'not finite', box: { text: 'x', x0: Number.NaN, x1: 10, y0: 0, y1: 10 } },
    { name: 'inverted', box: { text: 'x', x0: 10, x1: 0, y0: 0, y1: 10 } },
    { name: 'flat', box: { text: 'x', x0: 0, x1: 10, y0: 5, y1: 5 } },
    { name: 'blank', box: { text: '   ', x0: 0, x1: 10, y0: 0, y1: 10 } },
  ])('drops a box that is $name', ({ box }) => {
    expect(splitWords([box])).toEqual([]);
  });

  it('straightens a page tilted by 4°, so each printed line is one row again', () => {
    const rad = (4 * Math.PI) / 180;
    const tilted: Word[] = [];
    for (let line = 0; line < 6; line++) {
      for (let col = 0; col < 5; col++) {
        const x = 40 + col * 150;
        // Over the 600 units from first to last column the line drops about 42, more than the 30
        // between lines.
        const y = 100 + line * 30 + x * Math.tan(rad);
        tilted.push(word(`w${line}${col}`, x, y));
      }
    }
    // Without straightening, the right end of one line falls on the next line's row.
    expect(buildRows(tilted).length).toBeGreaterThan(6);
    const angle = estimateTilt(tilted);
    expect(angle).toBeCloseTo(4, 0);
    const rows = buildRows(deskew(tilted, angle));
    expect(rows.map((r) => r.cells.map((c) => c.text).join(' '))).toEqual(
      Array.from({ length: 6 }, (_, l) =>
        Array.from({ length: 5 }, (_, c) => `w${l}${c}`).join(' '),
      ),
    );
  });

  it.each([-6, -3, -1.5, 1.5, 3, 6])(
    'measures a tilt of %s° on a sparse page: a label far left, its value far right',
    (degrees) => {
      // Lines 22 apart and values 380 to the right: the line above or below lies as near as a
      // line's own value, at an angle of about 3.3° either side of the tilt.
      const rad = (degrees * Math.PI) / 180;
      // Turns only the box's centre and keeps the box upright, the reverse of what `deskew` does.
      const turned = (text: string, x: number, y: number, w: number): Word => {
        const cx = x + w / 2;
        const cy = y + 6;
        const nx = cx * Math.cos(rad) - cy * Math.sin(rad);
        const ny = cx * Math.sin(rad) + cy * Math.cos(rad);
        return { text, x0: nx - w / 2, x1: nx + w / 2, y0: ny - 6, y1: ny + 6 };
      };
      // Each label's own value gives 12 votes for the true tilt, against 11 each for the values
      // one line up and one line down, so the margin is narrow.
      const page = Array.from({ length: 12 }, (_, line) => [
        turned(`label${line}`, 40, 100 + line * 22, 110),
        turned(`${line * 7}.00`, 420, 100 + line * 22, 50),
      ]).flat();
      expect(estimateTilt(page)).toBeCloseTo(degrees, 0);
    },
  );

  // With fewer than five angles to vote, the tilt is reported as 0.
  it('gives nothing for no words', () => {
    expect(buildRows([])).toEqual([]);
    expect(estimateTilt([])).toBe(0);
  });
});

describe('tiltSpread', () => {
  // Eighteen lines, because `tiltSpread` gives 0 unless the top and bottom thirds each offer at
  // least eight neighbour pairs.
  const page = Array.from(
    { length: 18 },
    (_, i) => `Line ${i + 1} of the page    item ${i}    value ${100 + i}.50    end`,
  );
  it.each([
    { name: 'a level page', top: 0, bottom: 0, fanned: false },
    { name: 'a page turned 3°', top: 3, bottom: 3, fanned: false },
    { name: 'a page turned −4°', top: -4, bottom: -4, fanned: false },
    { name: 'rows fanning from 3° to −3°', top: 3, bottom: -3, fanned: true },
    { name: 'rows fanning from 0° to 4°', top: 0, bottom: 4, fanned: true },
  ])('tells whether the rows share one tilt: $name', ({ top, bottom, fanned }) => {
    const spread = tiltSpread(fannedLines(page, top, bottom));
    // The spread compares medians of whole thirds, not the outermost rows, so a fan of 4° is only
    // asked to show more than 2°.
    if (fanned) expect(spread).toBeGreaterThan(2);
    else expect(spread).toBeLessThan(0.5);
  });

  it('reads a usage table whose rows lie closer than its columns as level', () => {
    // The value in the next row is nearly as near as the one beside it: pairing with it would
    // read a tilt of several degrees in the bottom third of a level page.
    const table = Array.from({ length: 16 }, (_, i) => [
      word(`Mo ${i + 1}`, 320, 400 + i * 26, 20),
      // A recogniser's boxes sit a pixel up or down.
      word(String(400 + i * 17), 620, 400 + i * 26 + (i % 2 ? 1 : -1), 20),
    ]).flat();
    const spread = tiltSpread([...fannedLines(page.slice(0, 6), 0, 0), ...table]);
    expect(spread).toBeLessThan(0.5);
  });

  // These rows fan strongly, but three lines give too few pairs, so 0 here means not judged rather
  // than level.
  it('says nothing of a page with too few words to compare', () => {
    expect(tiltSpread(fannedLines(page.slice(0, 3), 4, -4))).toBe(0);
  });
});
