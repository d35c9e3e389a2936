// Every labelled value on the page: right of its label, below it in its column (through a
// one- or two-line header), after a label wrapped over two lines, or in the box above a caption.

import type { Field } from './bill_labels.ts';
import { classifyLabel } from './bill_labels.ts';
import { kwhSpelling, type NumberToken, type Phrase, type TokenRow } from './bill_tokens.ts';

export type Placement = 'right' | 'below' | 'wrapped' | 'above' | 'column';

/** A rectangle on the page, in the units of the rows. */
export interface Box {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export interface Candidate {
  readonly field: Field;
  readonly value: NumberToken;
  /** Row of the value; with the token it identifies one printed figure. */
  readonly row: number;
  readonly placement: Placement;
  /** The label and its value together. */
  readonly box: Box;
  /** Which printed label it stands by (its row and left edge): one label, however many values. */
  readonly label: string;
}

interface _Label {
  readonly field: Field;
  readonly x0: number;
  readonly x1: number;
  /** Row the label ends on, and the token after which its value may stand on that row. */
  readonly row: number;
  readonly after: number;
  readonly firstRow: number;
  readonly wrapped: boolean;
}

const _rowsBelow = 3;
const _unit = new RegExp(String.raw`^(?:${kwhSpelling}|kw|php|pesos?|cu\.?\s*m|m3|m³)\.?$`);
/** Further rows of one table column (one meter per row) read under a header's first value. */
const _columnRows = 6;

function _overlap(a0: number, a1: number, b0: number, b1: number): number {
  return Math.min(a1, b1) - Math.max(a0, b0);
}

/** A column header for an earlier bill ("Previous bill", "Last period"), not a reading of it. */
const _earlierColumn = /\b(?:previous|prev\.?|last|prior|nakaraang?|dati)\b/i;
const _readingWords = /reading|rdg|basa/i;

/**
 * True when the number stands under a column header that names something never to be taken
 * ("Last Month" beside "This Month"): up the column, through header lines with no values of
 * their own, a phrase that is excluded or names an earlier bill.
 */
function _underExcludedHeader(rows: readonly TokenRow[], r: number, tk: NumberToken): boolean {
  for (let up = r - 1; up >= 0 && r - up <= 3; up--) {
    const row = rows[up];
    const slack = row.height * 0.5;
    const over = row.tokens.find((t) => _overlap(tk.x0 - slack, tk.x1 + slack, t.x0, t.x1) > 0);
    if (!over) continue;
    if (over.kind === 'number') return false;
    // A phrase with its own value after it is a label of that row, not a column header.
    if (row.tokens[row.tokens.indexOf(over) + 1]?.kind === 'number') return false;
    if (
      over.field === 'excluded' ||
      (_earlierColumn.test(over.text) && !_readingWords.test(over.text))
    )
      return true;
    // Another header line (months, units) may stand between the header and its values.
  }
  return false;
}

/** The first value right of token `after` on the row, unless another label comes first. */
function _rightOf(rows: readonly TokenRow[], r: number, after: number): NumberToken | undefined {
  const row = rows[r];
  const label = row.tokens[after];
  for (let t = after + 1; t < row.tokens.length; t++) {
    const tk = row.tokens[t];
    if (tk.kind === 'phrase') {
      if (tk.field) return undefined;
      // A unit or a short connective between a label and its value; a sentence ends the search.
      if (tk.text.length > 14) return undefined;
      continue;
    }
    if (tk.rate) continue;
    // A number inside the label's own cell counts only when it closes the cell, or when the
    // next label follows it ("Previous balance 2,862.45 Payments 1,320.61").
    const next = row.tokens[t + 1];
    const labelNext = next?.kind === 'phrase' && next.field !== undefined;
    if (tk.cell === label.cell && !tk.endsCell && !labelNext) continue;
    if (_underExcludedHeader(rows, r, tk)) continue;
    return tk;
  }
  return undefined;
}

/**
 * The value under a label: the first row below that has something in the label's column. Header
 * rows (phrases only in that column) are passed through, up to two of them.
 */
function _below(
  rows: readonly TokenRow[],
  label: _Label,
): { row: number; value: NumberToken } | undefined {
  const start = rows[label.row];
  let headers = 0;
  for (let r = label.row + 1; r < rows.length && r <= label.row + _rowsBelow; r++) {
    const row = rows[r];
    if (row.y0 - start.y1 > Math.max(start.height, row.height) * 3.5) return undefined;
    const width = label.x1 - label.x0;
    const slack = Math.min(row.height, start.height) * 0.5;
    let best: { tk: NumberToken | Phrase; overlap: number } | undefined;
    for (const tk of row.tokens) {
      // A unit after its number ("55 kWh") belongs to the number, not to a header.
      if (tk.kind === 'phrase' && _unit.test(tk.text)) continue;
      const o = _overlap(label.x0 - slack, label.x1 + slack, tk.x0, tk.x1);
      if (o > 0 && (!best || o > best.overlap)) best = { tk, overlap: o };
    }
    if (!best) {
      // A value set right of a caption in a box, just under it, still belongs to it.
      const diag = row.tokens.find((tk) => tk.x0 >= label.x0 - slack);
      if (
        diag?.kind === 'number' &&
        !diag.rate &&
        r === label.row + 1 &&
        diag.x0 - label.x1 < width * 2 + start.height * 6 &&
        !row.tokens.some((tk) => tk.kind === 'phrase' && tk.field && tk.x1 <= diag.x0)
      ) {
        return { row: r, value: diag };
      }
      continue;
    }
    if (best.tk.kind === 'number') return best.tk.rate ? undefined : { row: r, value: best.tk };
    // The English line under a Filipino header names the same thing; another label does not.
    if (best.tk.field && best.tk.field !== label.field) return undefined;
    if (++headers > 2) return undefined;
  }
  return undefined;
}

/** A caption under its boxed value: the figure just above, centred over the caption. */
function _above(
  rows: readonly TokenRow[],
  label: _Label,
): { row: number; value: NumberToken } | undefined {
  const r = label.firstRow - 1;
  if (r < 0) return undefined;
  const row = rows[r];
  const here = rows[label.firstRow];
  if (here.y0 - row.y1 > Math.max(here.height, row.height) * 1.8) return undefined;
  const centre = (label.x0 + label.x1) / 2;
  const value = row.tokens.find(
    (tk): tk is NumberToken =>
      tk.kind === 'number' && !tk.rate && tk.x0 <= centre && tk.x1 >= centre,
  );
  // Only when nothing else on that row names it.
  if (!value || row.tokens.some((tk) => tk.kind === 'phrase' && tk.field)) return undefined;
  return { row: r, value };
}

/** Labels, with a second label for a phrase whose text continues on the next row. */
function _labels(rows: readonly TokenRow[]): _Label[] {
  const labels: _Label[] = [];
  rows.forEach((row, r) => {
    row.tokens.forEach((tk, t) => {
      if (tk.kind !== 'phrase') return;
      if (tk.field) {
        labels.push({
          field: tk.field,
          x0: tk.x0,
          x1: tk.x1,
          row: r,
          after: t,
          firstRow: r,
          wrapped: false,
        });
        if (tk.field === 'excluded') return;
        // A label with its value beside it is complete: the next row starts a label of its own.
        if (_rightOf(rows, r, t)) return;
      }
      // "Total Amount" / "Due": the phrase ends its row's text here and the next row starts at
      // the same left edge with the rest of the label.
      const next = rows[r + 1];
      if (!next || next.y0 - row.y1 > Math.max(row.height, next.height) * 1.2) return;
      const slack = row.height * 1.2;
      const t2 = next.tokens.findIndex(
        (n) => n.kind === 'phrase' && Math.abs(n.x0 - tk.x0) <= slack,
      );
      if (t2 < 0) return;
      const rest = next.tokens[t2] as Phrase;
      if (rest.field && rest.field !== 'excluded') return;
      const field = classifyLabel(`${tk.text} ${rest.text}`);
      // A label already complete on its line keeps only a continuation that changes its meaning.
      if (!field || (tk.field && field === 'excluded')) return;
      labels.push({
        field,
        x0: Math.min(tk.x0, rest.x0),
        x1: Math.max(tk.x1, rest.x1),
        row: r + 1,
        after: t2,
        firstRow: r,
        wrapped: true,
      });
    });
  });
  return labels;
}

/**
 * Values further down a header's column, one per row, while the rows keep a number there and
 * no label of their own over it: a table with one meter or register per row.
 */
function _columnBelow(
  rows: readonly TokenRow[],
  first: { row: number; value: NumberToken },
): Array<{ row: number; value: NumberToken }> {
  const out: Array<{ row: number; value: NumberToken }> = [];
  let last = first;
  for (let r = first.row + 1; r < rows.length && r <= first.row + _columnRows; r++) {
    const row = rows[r];
    const prev = rows[last.row];
    if (row.y0 - prev.y1 > Math.max(prev.height, row.height) * 1.5) break;
    const slack = row.height * 0.5;
    const { x0, x1 } = first.value;
    const over = row.tokens.filter((t) => _overlap(x0 - slack, x1 + slack, t.x0, t.x1) > 0);
    const value = over.find((t): t is NumberToken => t.kind === 'number' && !t.rate);
    if (!value || over.some((t) => t.kind === 'phrase')) break;
    // A row that names itself a total is read through its own label.
    if (row.tokens.some((t) => t.kind === 'phrase' && t.field && t.field !== 'excluded')) break;
    out.push({ row: r, value });
    last = { row: r, value };
  }
  return out;
}

function _box(rows: readonly TokenRow[], label: _Label, row: number, value: NumberToken): Box {
  return {
    x0: Math.min(label.x0, value.x0),
    x1: Math.max(label.x1, value.x1),
    y0: Math.min(rows[label.firstRow].y0, rows[row].y0),
    y1: Math.max(rows[label.row].y1, rows[row].y1),
  };
}

const _pesoFields: ReadonlySet<Field> = new Set([
  'amountDue',
  'currentCharges',
  'previousBalance',
  'arrears',
  'credit',
  'payments',
]);

/** Whether a value can be what its label names: pesos for amounts, a count for the rest. */
function _suits(field: Field, t: NumberToken): boolean {
  const pesos = t.currency || t.decimals === 2;
  return _pesoFields.has(field) ? pesos || t.value === 0 : !t.currency;
}

export function findCandidates(rows: readonly TokenRow[]): Candidate[] {
  const out: Candidate[] = [];
  const push = (label: _Label, row: number, value: NumberToken, placement: Placement) =>
    out.push({
      field: label.field,
      value,
      row,
      placement,
      box: _box(rows, label, row, value),
      label: `${label.row}:${Math.round(label.x0)}`,
    });
  for (const label of _labels(rows)) {
    if (label.field === 'excluded' || label.field === 'period') continue;
    const right = _rightOf(rows, label.row, label.after);
    if (right) {
      push(label, label.row, right, label.wrapped ? 'wrapped' : 'right');
      continue;
    }
    const below = _below(rows, label);
    if (below && _suits(label.field, below.value)) {
      push(label, below.row, below.value, 'below');
      for (const more of _columnBelow(rows, below)) push(label, more.row, more.value, 'column');
      continue;
    }
    const above = _above(rows, label);
    if (above) push(label, above.row, above.value, 'above');
  }
  return out;
}
