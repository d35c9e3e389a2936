// Where a chosen figure stands on the page: the printed value that matches it and the label it
// belongs to (on its row, or above it in its column), as one box. Used for the evidence image
// when the figure choice gives no place of its own.

import type { BillFigures, Box } from './bill_figures.ts';
import type { Field } from './bill_labels.ts';
import type { NumberToken, Phrase, TokenRow } from './bill_tokens.ts';

export type FigurePlaces = NonNullable<BillFigures['places']>;

/** Rows above a value searched for its column header. */
const _rowsAbove = 3;

interface _Spot {
  readonly row: number;
  readonly token: NumberToken;
  readonly label?: { readonly row: number; readonly token: Phrase };
}

function _labelFor(rows: readonly TokenRow[], r: number, value: NumberToken, field: Field) {
  const row = rows[r];
  const left = row.tokens
    .filter((t): t is Phrase => t.kind === 'phrase' && t.field === field && t.x1 <= value.x0 + 1)
    .at(-1);
  if (left) return { row: r, token: left };
  for (let a = r - 1; a >= 0 && r - a <= _rowsAbove; a--) {
    const slack = rows[a].height;
    const above = rows[a].tokens.find(
      (t): t is Phrase =>
        t.kind === 'phrase' &&
        t.field === field &&
        Math.min(t.x1 + slack, value.x1) - Math.max(t.x0 - slack, value.x0) > 0,
    );
    if (above) return { row: a, token: above };
  }
  return undefined;
}

function _spot(
  rows: readonly TokenRow[],
  field: Field,
  matches: (t: NumberToken) => boolean,
): _Spot | undefined {
  let best: { spot: _Spot; score: number } | undefined;
  rows.forEach((row, r) => {
    for (const t of row.tokens) {
      if (t.kind !== 'number' || !matches(t)) continue;
      const label = _labelFor(rows, r, t, field);
      const score = (label ? 4 : 0) + (t.kwhUnit ? 1 : 0) + (t.currency ? 1 : 0);
      if (!best || score > best.score) best = { spot: { row: r, token: t, label }, score };
    }
  });
  return best?.spot;
}

function _box(rows: readonly TokenRow[], spot: _Spot): Box {
  const row = rows[spot.row];
  const at = row.tokens.indexOf(spot.token);
  // A unit printed after the value ("366 kWh") is part of what the homeowner should see.
  const unit = row.tokens[at + 1];
  const end =
    unit?.kind === 'phrase' && unit.cell === spot.token.cell && unit.text.length <= 6
      ? unit.x1
      : spot.token.x1;
  const v = { x0: spot.token.x0, x1: end, y0: row.y0, y1: row.y1 };
  if (!spot.label) return v;
  const l = spot.label;
  return {
    x0: Math.min(v.x0, l.token.x0),
    x1: Math.max(v.x1, l.token.x1),
    y0: Math.min(v.y0, rows[l.row].y0),
    y1: Math.max(v.y1, rows[l.row].y1),
  };
}

/** The places of the figures read from `rows`, in the rows' own coordinates. */
export function locateFigures(rows: readonly TokenRow[], figures: BillFigures): FigurePlaces {
  const { monthlyKwh: kwh, monthlyBill: bill } = figures;
  const kwhSpot =
    kwh === undefined
      ? undefined
      : _spot(rows, 'kwh', (t) => !t.currency && !t.rate && Math.abs(t.value - kwh) <= 0.5);
  const billSpot =
    bill === undefined
      ? undefined
      : _spot(rows, 'amountDue', (t) => !t.rate && Math.abs(t.value - bill) <= 0.005);
  return {
    ...(kwhSpot && { monthlyKwh: _box(rows, kwhSpot) }),
    ...(billSpot && { monthlyBill: _box(rows, billSpot) }),
  };
}
