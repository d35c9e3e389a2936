// Positioned words and their grouping into rows and cells. Both sources (a PDF text layer, OCR
// fragments) give boxes; the layout is rebuilt from the boxes alone, never from spaces.

/** A piece of text with its box; y grows downwards, units are the source's own. */
export interface Word {
  readonly text: string;
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  /** 0–1, for recognised words. */
  readonly confidence?: number;
}

/** Words close enough on one row to read as one phrase or one value. */
export interface Cell {
  readonly words: readonly Word[];
  readonly text: string;
  readonly x0: number;
  readonly x1: number;
  readonly y0: number;
  readonly y1: number;
}

export interface Row {
  readonly cells: readonly Cell[];
  readonly y0: number;
  readonly y1: number;
  /** Typical letter height on the row. */
  readonly height: number;
}

const _finite = (...values: number[]) => values.every(Number.isFinite);

/**
 * Splits boxes holding several space-separated words into one box per word, the width shared
 * out by letters. Boxes that are empty, inverted or not finite are dropped.
 */
export function splitWords(boxes: readonly Word[]): Word[] {
  const out: Word[] = [];
  for (const box of boxes) {
    if (!_finite(box.x0, box.x1, box.y0, box.y1) || box.x1 <= box.x0 || box.y1 <= box.y0) continue;
    const text = box.text;
    const letterWidth = (box.x1 - box.x0) / Math.max(1, text.length);
    for (const m of text.matchAll(/\S+/g)) {
      out.push({
        text: m[0],
        x0: box.x0 + m.index * letterWidth,
        x1: box.x0 + (m.index + m[0].length) * letterWidth,
        y0: box.y0,
        y1: box.y1,
        ...(box.confidence !== undefined && { confidence: box.confidence }),
      });
    }
  }
  return out;
}

function _median(values: readonly number[]): number {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Turns the words by `-degrees` about the origin: undoes a tilt measured from the baselines. */
export function deskew(words: readonly Word[], degrees: number): Word[] {
  if (!degrees || !Number.isFinite(degrees)) return [...words];
  const rad = (-degrees * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  return words.map((w) => {
    const cx = (w.x0 + w.x1) / 2;
    const cy = (w.y0 + w.y1) / 2;
    const nx = cx * cos - cy * sin;
    const ny = cx * sin + cy * cos;
    return {
      ...w,
      x0: nx - (w.x1 - w.x0) / 2,
      x1: nx + (w.x1 - w.x0) / 2,
      y0: ny - (w.y1 - w.y0) / 2,
      y1: ny + (w.y1 - w.y0) / 2,
    };
  });
}

/** Most a tilt is measured, degrees either way. */
const _maxTiltDegrees = 10;
/** Width of the bins the pairs' angles are counted in, degrees. */
const _tiltBin = 0.25;

/**
 * The tilt of the text, degrees (positive: rows run downhill to the right), from pairs of words
 * that sit side by side on one line. A word's neighbour to the right may lie on its own line or,
 * on a sparse page (a label far left, its value far right), as near on the line above or below:
 * each word votes for every such neighbour, and the angle most words agree on wins. Only the
 * pairs of one line agree whatever their distance, where a neighbouring line's angle changes
 * with it, and at the page's first and last lines no other line offers a pair.
 */
export function estimateTilt(words: readonly Word[]): number {
  const sorted = [...words].sort((a, b) => a.x0 - b.x0);
  const maxSlope = Math.tan((_maxTiltDegrees * Math.PI) / 180);
  const angles: number[] = [];
  for (let i = 0; i < sorted.length && angles.length < 8000; i++) {
    const a = sorted[i];
    const h = a.y1 - a.y0;
    const pairs: Array<{ dx: number; slope: number }> = [];
    for (let j = i + 1; j < sorted.length && j < i + 80; j++) {
      const b = sorted[j];
      const dx = (b.x0 + b.x1) / 2 - (a.x0 + a.x1) / 2;
      if (dx < h || dx > h * 60) continue;
      if (Math.abs(b.y1 - b.y0 - h) > h * 0.3) continue;
      const slope = ((b.y0 + b.y1) / 2 - (a.y0 + a.y1) / 2) / dx;
      if (Math.abs(slope) > maxSlope) continue;
      pairs.push({ dx, slope });
    }
    if (!pairs.length) continue;
    // The nearest words to the right: one column over, on this line or the next ones.
    const nearest = Math.min(...pairs.map((p) => p.dx));
    for (const p of pairs)
      if (p.dx <= nearest * 1.25) angles.push((Math.atan(p.slope) * 180) / Math.PI);
  }
  if (angles.length < 5) return 0;
  const bins = new Float64Array(Math.round((2 * _maxTiltDegrees) / _tiltBin) + 1);
  const binOf = (deg: number) => Math.round((deg + _maxTiltDegrees) / _tiltBin);
  for (const deg of angles) {
    // Spread over the neighbouring bins, so that a peak split by a bin's edge still counts whole.
    const k = binOf(deg);
    bins[k] += 1;
    if (k > 0) bins[k - 1] += 0.5;
    if (k + 1 < bins.length) bins[k + 1] += 0.5;
  }
  let peak = 0;
  for (let k = 1; k < bins.length; k++) if (bins[k] > bins[peak]) peak = k;
  const centre = peak * _tiltBin - _maxTiltDegrees;
  return _median(angles.filter((deg) => Math.abs(deg - centre) <= _tiltBin * 1.5));
}

/** Fewest neighbour pairs in each of the page's top and bottom thirds for their tilts to be
 * compared. */
const _minPairsPerThird = 8;
/** Two words are neighbours on one line when, the page's tilt taken off, their centres are
 * less than this share of a letter height apart. */
const _sameLineShare = 0.5;

/**
 * The angles, degrees, from each word to its nearest neighbour to the right on its own line. On
 * a table whose rows lie closer than its columns, the word in the next row can be as near as the
 * one beside it: only a neighbour that still overlaps the word once the page's tilt is taken
 * off counts.
 */
function _lineAngles(words: readonly Word[], tilt: number): number[] {
  const sorted = [...words].sort((a, b) => a.x0 - b.x0);
  const level = Math.tan((tilt * Math.PI) / 180);
  const maxSlope = Math.tan((_maxTiltDegrees * Math.PI) / 180);
  const angles: number[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const a = sorted[i];
    const h = a.y1 - a.y0;
    let best: { dx: number; dy: number } | undefined;
    for (let j = i + 1; j < sorted.length && j < i + 80; j++) {
      const b = sorted[j];
      const dx = (b.x0 + b.x1) / 2 - (a.x0 + a.x1) / 2;
      if (dx < h || dx > h * 60 || (best && dx >= best.dx)) continue;
      if (Math.abs(b.y1 - b.y0 - h) > h * 0.3) continue;
      const dy = (b.y0 + b.y1) / 2 - (a.y0 + a.y1) / 2;
      if (Math.abs(dy - dx * level) > h * _sameLineShare || Math.abs(dy / dx) > maxSlope) continue;
      best = { dx, dy };
    }
    if (best) angles.push((Math.atan(best.dy / best.dx) * 180) / Math.PI);
  }
  return angles;
}

/**
 * How far the tilt of the lines in the page's top third differs from that in its bottom third,
 * degrees: about 0 for a page that is only turned, several degrees for one photographed at an
 * angle, whose rows fan out so that no single tilt levels them.
 */
export function tiltSpread(words: readonly Word[]): number {
  const placed = words.filter((w) => [w.x0, w.x1, w.y0, w.y1].every(Number.isFinite));
  if (placed.length < 3) return 0;
  const tilt = estimateTilt(placed);
  const centres = placed.map((w) => (w.y0 + w.y1) / 2).sort((a, b) => a - b);
  const lo = centres[Math.floor(centres.length / 3)];
  const hi = centres[Math.floor((centres.length * 2) / 3)];
  const top = _lineAngles(
    placed.filter((w) => (w.y0 + w.y1) / 2 < lo),
    tilt,
  );
  const bottom = _lineAngles(
    placed.filter((w) => (w.y0 + w.y1) / 2 > hi),
    tilt,
  );
  if (top.length < _minPairsPerThird || bottom.length < _minPairsPerThird) return 0;
  return Math.abs(_median(top) - _median(bottom));
}

/** Gap between words, in letter heights, beyond which they are separate cells. */
const _cellGap = 1.1;

function _cell(words: Word[]): Cell {
  return {
    words,
    text: words.map((w) => w.text).join(' '),
    x0: Math.min(...words.map((w) => w.x0)),
    x1: Math.max(...words.map((w) => w.x1)),
    y0: Math.min(...words.map((w) => w.y0)),
    y1: Math.max(...words.map((w) => w.y1)),
  };
}

/** Groups words into rows by vertical overlap, top to bottom, and each row into cells by gaps. */
export function buildRows(words: readonly Word[]): Row[] {
  const usable = words.filter((w) => w.text.trim() && w.x1 > w.x0 && w.y1 > w.y0);
  const byCentre = [...usable].sort((a, b) => a.y0 + a.y1 - (b.y0 + b.y1));
  // A row's band is that of its first word, so that a tall neighbour cannot swallow the next line.
  const groups: { top: number; bottom: number; words: Word[] }[] = [];
  for (const word of byCentre) {
    const centre = (word.y0 + word.y1) / 2;
    const height = word.y1 - word.y0;
    // Only the last few rows can still take a word: the list is sorted by centre.
    let home: (typeof groups)[number] | undefined;
    for (let k = groups.length - 1; k >= 0 && k >= groups.length - 3; k--) {
      const g = groups[k];
      const overlap = Math.min(g.bottom, word.y1) - Math.max(g.top, word.y0);
      const within = centre >= g.top && centre <= g.bottom && height < (g.bottom - g.top) * 2.5;
      if (within || overlap >= Math.min(g.bottom - g.top, height) * 0.6) {
        home = g;
        break;
      }
    }
    if (home) home.words.push(word);
    else groups.push({ top: word.y0, bottom: word.y1, words: [word] });
  }

  return groups.map((g) => {
    const sorted = g.words.sort((a, b) => a.x0 - b.x0);
    const height = _median(sorted.map((w) => w.y1 - w.y0));
    const cells: Cell[] = [];
    let current: Word[] = [];
    for (const w of sorted) {
      const last = current.at(-1);
      const h = last ? Math.min(last.y1 - last.y0, w.y1 - w.y0) : 0;
      if (last && w.x0 - last.x1 > h * _cellGap) {
        cells.push(_cell(current));
        current = [];
      }
      current.push(w);
    }
    if (current.length) cells.push(_cell(current));
    return {
      cells,
      y0: Math.min(...cells.map((c) => c.y0)),
      y1: Math.max(...cells.map((c) => c.y1)),
      height,
    };
  });
}
