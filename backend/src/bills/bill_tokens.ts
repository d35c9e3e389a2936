// A row's cells as labels and numbers, each with its horizontal extent on the page.

import { dateSpans, monthMentions } from './bill_dates.ts';
import { classifyLabel, type Field } from './bill_labels.ts';
import type { Cell, Row } from './words.ts';

export interface Phrase {
  readonly kind: 'phrase';
  readonly text: string;
  readonly field?: Field;
  readonly x0: number;
  readonly x1: number;
  readonly cell: number;
}

export interface NumberToken {
  readonly kind: 'number';
  readonly value: number;
  readonly currency: boolean;
  /** Printed with a minus sign: a credit or a deduction. */
  readonly negative: boolean;
  readonly decimals: number;
  readonly x0: number;
  readonly x1: number;
  readonly cell: number;
  /** The number is a price per kWh ("4.9200 /kWh", "@ 4.92", "x 4.92"). */
  readonly rate: boolean;
  /** "kWh" follows the number. */
  readonly kwhUnit: boolean;
  /** A unit of something else follows (m³ of water, minutes, gigabytes, kilos): never a kWh. */
  readonly otherUnit: boolean;
  /** The number is the last thing in its cell (a value, not part of a sentence). */
  readonly endsCell: boolean;
  /** Lowest recognition confidence of its words, 1 for a text layer. */
  readonly confidence: number;
}

export type Token = Phrase | NumberToken;

/** A month named on its own ("Nov", "Nov 2025"): the axis of a usage history. */
export interface MonthToken {
  readonly month: number;
  readonly year?: number;
  readonly x0: number;
  readonly x1: number;
}

export interface TokenRow {
  readonly tokens: readonly Token[];
  readonly y0: number;
  readonly y1: number;
  readonly height: number;
  readonly text: string;
  readonly months: readonly MonthToken[];
}

// Money may carry ₱, P, PHP or Php in front; recognition sometimes reads a ₱ glued to the digits
// as B, F or R. Thousands with commas, with dots before a two-digit decimal part, or with spaces
// ("Php 1 234.50") only right after a currency sign: elsewhere two numbers may stand a space apart.
const _numberPattern =
  /(?<![\w.,/-])(-\s?)?(?:(₱|php\.?|p(?=\s?\d)|[bfr](?=\d{1,3}(?:,\d{3})*\.\d{2}\b))\s?)?((?<=(?:₱|php\.?|\bp)\s?)\d{1,3}(?: \d{3})+\.\d{2}|\d{1,3}(?:\.\d{3})+\.\d{2}|\d{1,3}(?:,\d{3})+(?:\.\d+)?|\d+(?:\.\d+)?)(?!(?!kwh|\/\s*kwh)[\w/-]|[.,]\d)/gi;

/** The ways bills spell the kilowatt-hour: kWh, KWH, kW-hr, kWhr, kilowatt-hours. */
export const kwhSpelling = String.raw`(?:kwh|kw\s?-?\s?hrs?\b|kilowatt[-\s]?hours?)`;
const _kwhAfter = new RegExp(String.raw`^\s*${kwhSpelling}`);
const _rateAfter = new RegExp(String.raw`^\s*(?:\/|per\s|bawat\s|kada\s)\s*${kwhSpelling}`);
/** A unit that closes a number's cell, or a phrase that is only a unit. */
const _unitOnly = new RegExp(
  String.raw`^(?:(?:per|bawat|kada)\s*)?(?:${kwhSpelling}|kw|php|pesos?)\.?$`,
);

const _otherUnit =
  /^\s*(?:m3|m³|cu\.?\s*m|cubic|liters?|litres?|gal|mins?\b|minutes?|secs?\b|gb|mb|sms|texts?|kgs?\b|kilo(?!watt)|pcs?\b|items?)/;

function _normalise(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[\u2010-\u2015\u2212]/g, '-')
    .replace(/[._]{3,}/g, (m) => ' '.repeat(m.length))
    .toLowerCase();
}

/** x extent of characters [start, end) of a cell's text, by the words they fall in. */
function _extent(cell: Cell, start: number, end: number): [number, number] {
  // Offsets of each word in the joined text; normalising keeps lengths except for the kWh split.
  let offset = 0;
  let x0 = cell.x1;
  let x1 = cell.x0;
  for (const w of cell.words) {
    const from = offset;
    const to = offset + w.text.length;
    offset = to + 1;
    if (to <= start || from >= end) continue;
    const letter = (w.x1 - w.x0) / Math.max(1, w.text.length);
    x0 = Math.min(x0, w.x0 + Math.max(0, start - from) * letter);
    x1 = Math.max(x1, w.x0 + (Math.min(end, to) - from) * letter);
  }
  return x1 < x0 ? [cell.x0, cell.x1] : [x0, x1];
}

function _confidence(cell: Cell, start: number, end: number): number {
  let offset = 0;
  let c = 1;
  for (const w of cell.words) {
    const from = offset;
    const to = offset + w.text.length;
    offset = to + 1;
    if (to > start && from < end && w.confidence !== undefined) c = Math.min(c, w.confidence);
  }
  return c;
}

function _cellTokens(cell: Cell, index: number): Token[] {
  const raw = cell.words.map((w) => w.text).join(' ');
  const aligned = _normalise(raw);
  // The same text with its capitals, where normalising kept every offset: a label read with its
  // spaces lost ("PaymentsReceived") is told apart by them.
  const cased = raw.normalize('NFKC');
  const withCapitals = cased.length === aligned.length ? cased : undefined;
  const masked = [...aligned];
  for (const [s, e] of dateSpans(aligned)) for (let i = s; i < e; i++) masked[i] = ' ';
  const maskedText = masked.join('');
  const maskedCapitals =
    withCapitals &&
    [...withCapitals].map((c, i) => (maskedText[i] === ' ' && c !== ' ' ? ' ' : c)).join('');

  const tokens: Token[] = [];
  let cursor = 0;
  const pushPhrase = (from: number, to: number) => {
    const segment = maskedText.slice(from, to);
    const m = /\S(?:.*\S)?/.exec(segment);
    if (!m) return;
    const start = from + m.index;
    const trim = (t: string) => t.replace(/^[:=\-|(/]+|[:=\-|)/]+$/g, '').trim();
    const phraseText = trim(m[0]);
    if (!/[a-z₱]/i.test(phraseText)) return;
    const [x0, x1] = _extent(cell, start, start + m[0].length);
    // A unit right after its number ("245 kWh", "5.43 bawat kWh") names nothing.
    const unit = tokens.at(-1)?.kind === 'number' && _unitOnly.test(phraseText);
    tokens.push({
      kind: 'phrase',
      text: phraseText,
      field: unit
        ? undefined
        : classifyLabel(
            maskedCapitals ? trim(maskedCapitals.slice(start, start + m[0].length)) : phraseText,
          ),
      x0,
      x1,
      cell: index,
    });
  };
  for (const m of maskedText.matchAll(_numberPattern)) {
    const digitsText = m[3];
    const digits = /[, ]/.test(digitsText)
      ? digitsText.replace(/[, ]/g, '')
      : digitsText.replace(/\.(?=\d{3}\.)/g, '');
    const value = Number(digits);
    if (!Number.isFinite(value)) continue;
    const before = maskedText.slice(Math.max(0, m.index - 4), m.index);
    const after = maskedText.slice(m.index + m[0].length, m.index + m[0].length + 20);
    // "page 2", "No. 3": numbers that are part of the text.
    if (/(?:page|pahina|no\.?|#)\s*$/.test(maskedText.slice(Math.max(0, m.index - 8), m.index)))
      continue;
    pushPhrase(cursor, m.index);
    const [x0, x1] = _extent(cell, m.index, m.index + m[0].length);
    const rest = maskedText.slice(m.index + m[0].length).trim();
    tokens.push({
      kind: 'number',
      value,
      currency: m[2] !== undefined,
      negative: m[1] !== undefined,
      decimals: (digits.split('.')[1] ?? '').length,
      x0,
      x1,
      cell: index,
      rate: _rateAfter.test(after) || /(?:^|\s)[@x×*]\s*$/.test(before),
      kwhUnit: _kwhAfter.test(after),
      otherUnit: _otherUnit.test(
        maskedText.slice(m.index + m[0].length, m.index + m[0].length + 12),
      ),
      endsCell: rest === '' || _unitOnly.test(rest),
      confidence: _confidence(
        cell,
        m.index + m[0].length - digitsText.length,
        m.index + m[0].length,
      ),
    });
    cursor = m.index + m[0].length;
  }
  pushPhrase(cursor, maskedText.length);
  return tokens;
}

function _cellMonths(cell: Cell): MonthToken[] {
  const text = _normalise(cell.words.map((w) => w.text).join(' '));
  return monthMentions(text).map((m) => {
    const [x0, x1] = _extent(cell, m.start, m.end);
    return { month: m.month, ...(m.year !== undefined && { year: m.year }), x0, x1 };
  });
}

export function tokenRows(rows: readonly Row[]): TokenRow[] {
  return rows.map((row) => ({
    tokens: row.cells.flatMap((cell, i) => _cellTokens(cell, i)),
    y0: row.y0,
    y1: row.y1,
    height: row.height,
    text: row.cells.map((c) => c.text).join('  '),
    months: row.cells.flatMap(_cellMonths),
  }));
}
