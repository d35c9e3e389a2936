// Reads the month's kWh, the amount due and the billing period from a bill's text lines.
// Values are found by their labels and by layout (a value right of its label, or below it in a
// header row), never by size; a doubtful value is left out rather than guessed.

import {
  billingPeriodText,
  dateSpans,
  daysBetween,
  findDates,
  findMonthYear,
  isoMonth,
} from './bill_dates.ts';

/** One visual line of a bill. Columns in `text` follow the page layout, as in a monospace print. */
export interface BillLine {
  readonly text: string;
  /** Recognition confidence (0–1) of the words on the line by column span; absent for a text layer. */
  readonly words?: ReadonlyArray<{
    readonly start: number;
    readonly end: number;
    readonly confidence: number;
  }>;
}

export interface BillFigures {
  readonly monthlyKwh?: number;
  readonly monthlyBill?: number;
  readonly billingPeriod?: string;
  /** 0–1: how far the figures can be trusted (labels found, cross-checks agreeing, OCR certainty). */
  readonly confidence: number;
}

type _Field =
  | 'amountDue'
  | 'amountDueWeak'
  | 'currentCharges'
  | 'previousBalance'
  | 'payments'
  | 'kwh'
  | 'presentReading'
  | 'previousReading'
  | 'multiplier'
  | 'period';

interface _Phrase {
  readonly kind: 'phrase';
  readonly text: string;
  readonly start: number;
  readonly end: number;
  readonly field?: _Field;
}

interface _Number {
  readonly kind: 'number';
  readonly value: number;
  readonly currency: boolean;
  readonly decimals: number;
  readonly start: number;
  /** Where the digits begin, after any currency sign. */
  readonly digitsStart: number;
  readonly end: number;
}

type _Token = _Phrase | _Number;

interface _Found {
  readonly value: number;
  readonly currency: boolean;
  readonly decimals: number;
  readonly confidence: number; // recognition confidence of the value's words
}

// Checked in order; a phrase that holds a trap word for its field is not that field's label.
const _labels: ReadonlyArray<{ field: _Field; patterns: readonly RegExp[]; traps?: RegExp }> = [
  {
    field: 'period',
    patterns: [
      /billing period|bill period|period covered|service period|billing month|bill month|coverage period|covered period|panahon ng singil|buwan ng singil|saklaw na panahon|petsa ng saklaw/,
    ],
  },
  {
    field: 'previousReading',
    patterns: [/prev(?:ious|\.)?\s*(?:meter\s*)?(?:reading|rdg)|nakaraang\s+(?:pagbasa|basa)/],
  },
  {
    field: 'presentReading',
    patterns: [
      /(?:present|pres\.?|current|curr\.?)\s*(?:meter\s*)?(?:reading|rdg)|kasalukuyang\s+(?:pagbasa|basa)/,
    ],
  },
  { field: 'multiplier', patterns: [/multiplier|\bmult\b\.?|\bmf\b/] },
  {
    field: 'kwh',
    patterns: [
      /total\s*kwh|kwh\s*(?:used|consumed|consumption|billed)|kabuuang\s*kwh|energy\s*(?:used|consumed|consumption)|total\s*(?:energy\s*)?consumption|actual\s*consumption|billed\s*kwh|\bconsumption\b|nakonsumo|konsumo|nagamit/,
    ],
    traps:
      /average|\bave?\b|\bavg\b|daily|per\s*day|\/\s*day|kada\s*araw|araw-araw|history|kasaysayan|last\s*(?:month|year)|previous|nakaraan|same\s*month|rate|\/\s*kwh|per\s*kwh|charge|singil/,
  },
  {
    field: 'amountDue',
    patterns: [
      /total\s*amount\s*(?:due|payable)|kabuuang\s*halaga|halagang\s*(?:dapat\s*)?babayaran|kabuuang\s*(?:dapat\s*)?babayaran|total\s*(?:amount\s*)?to\s*pay/,
    ],
    traps: _amountTraps(),
  },
  {
    field: 'amountDueWeak',
    patterns: [
      /amount\s*due|total\s*due|please\s*pay|pay\s*this\s*amount|amount\s*to\s*pay|dapat\s*bayaran|babayaran/,
    ],
    traps: _amountTraps(),
  },
  {
    field: 'currentCharges',
    patterns: [
      /total\s*current\s*(?:charges|bill|amount)|current\s*(?:charges|bill)|this\s*month'?s?\s*(?:charges|bill)|kasalukuyang\s*singil/,
    ],
    traps: /after|previous|sub\s*-?\s*total/,
  },
  {
    field: 'previousBalance',
    patterns: [
      /previous\s*(?:balance|bill|amount|unpaid)|balance\s*(?:forward|from\s*previous)|unpaid\s*balance|nakaraang\s*(?:balanse|singil)|arrears|overdue/,
    ],
  },
  {
    field: 'payments',
    patterns: [/payments?\s*(?:received|made)?|bayad\s*na/],
    traps: /due|after/,
  },
];

function _amountTraps(): RegExp {
  return /after|pagkatapos|lampas|matapos|overdue|previous|prev\.|nakaraan|balance|sub\s*-?\s*total|current|kasalukuyang|payment|bayad\s*na|penalty|surcharge|charge|discount|deposit|minimum|\/\s*kwh|per\s*kwh|vat\b/;
}

// A peso figure or a plain quantity; "P", "PHP", "Php" or "₱" in front marks money. Recognition
// sometimes reads a "₱" glued to the digits as B, F or R.
const _numberPattern =
  /(?<![\w.,/₱-])(?:(₱|php|p|[bfr](?=\d{1,3}(?:,\d{3})*\.\d{2}\b))\s*)?(\d{1,3}(?:\.\d{3})+\.\d{2}|\d{1,3}(?:,\d{3})+(?:\.\d+)?|\d+(?:\.\d+)?)(?![\w/-]|[.,]\d)/gi;

const _lookBelow = 3; // lines searched below a header label for its value
const _columnSlack = 3; // characters of misalignment tolerated between a header and its value

function _normalise(text: string): string {
  return (
    text
      .normalize('NFKC')
      .replace(/[\u2010-\u2015\u2212]/g, '-')
      .replace(/\t/g, '    ')
      // Dot leaders between a label and its value.
      .replace(/[._]{3,}/g, (m) => ' '.repeat(m.length))
      .replace(/(\d)(kwh)/gi, '$1 $2')
      .toLowerCase()
  );
}

function _classify(text: string): _Field | undefined {
  for (const label of _labels) {
    if (!label.patterns.some((p) => p.test(text))) continue;
    if (label.traps?.test(text)) {
      // "Amount after due date", "Average daily kWh": a trap for this field, but it may still
      // name another field further down the list (e.g. a previous balance).
      continue;
    }
    return label.field;
  }
  return undefined;
}

function _tokenise(raw: string): _Token[] {
  const text = _normalise(raw);
  const masked = [...text];
  for (const [s, e] of dateSpans(text)) for (let i = s; i < e; i++) masked[i] = ' ';
  const maskedText = masked.join('');

  const numbers: _Number[] = [];
  for (const m of maskedText.matchAll(_numberPattern)) {
    const digits = m[2].includes(',') ? m[2].replace(/,/g, '') : m[2].replace(/\.(?=\d{3}\.)/g, '');
    const fraction = digits.split('.')[1] ?? '';
    numbers.push({
      kind: 'number',
      value: Number(digits),
      currency: m[1] !== undefined,
      decimals: fraction.length,
      start: m.index,
      digitsStart: m.index + m[0].length - m[2].length,
      end: m.index + m[0].length,
    });
  }

  // Phrases are the runs of text between numbers, split at column gaps of two or more spaces.
  const tokens: _Token[] = [];
  let cursor = 0;
  const pushPhrases = (from: number, to: number) => {
    const segment = maskedText.slice(from, to);
    for (const m of segment.matchAll(/\S+(?: \S+)*/g)) {
      const phraseText = m[0].replace(/^[:=\-.|]+|[:=\-.|]+$/g, '').trim();
      if (!phraseText) continue;
      const start = from + m.index;
      const original = text.slice(start, start + m[0].length);
      tokens.push({
        kind: 'phrase',
        text: original,
        start,
        end: start + m[0].length,
        field: _classify(original),
      });
    }
  };
  for (const n of numbers) {
    pushPhrases(cursor, n.start);
    tokens.push(n);
    cursor = n.end;
  }
  pushPhrases(cursor, maskedText.length);
  return tokens;
}

function _valueConfidence(line: BillLine, n: _Number): number {
  if (!line.words?.length) return 1;
  const overlapping = line.words.filter((w) => w.start < n.end && w.end > n.digitsStart);
  if (!overlapping.length) return 1;
  return Math.min(...overlapping.map((w) => w.confidence));
}

interface _ParsedLine {
  readonly line: BillLine;
  readonly text: string;
  readonly tokens: readonly _Token[];
}

function _found(line: BillLine, n: _Number): _Found {
  return {
    value: n.value,
    currency: n.currency,
    decimals: n.decimals,
    confidence: _valueConfidence(line, n),
  };
}

/** Values by field: each label's first number to its right, or the number below a header label. */
function _collect(lines: readonly _ParsedLine[]): Map<_Field, _Found[]> {
  const byField = new Map<_Field, _Found[]>();
  const add = (field: _Field, f: _Found) => {
    const list = byField.get(field) ?? [];
    list.push(f);
    byField.set(field, list);
  };

  lines.forEach((parsed, index) => {
    const { tokens } = parsed;
    tokens.forEach((token, t) => {
      if (token.kind !== 'phrase' || !token.field || token.field === 'period') return;
      // A label counts as seen even when its value cannot be read.
      if (!byField.has(token.field)) byField.set(token.field, []);
      const next = tokens[t + 1];
      if (next?.kind === 'number') {
        add(token.field, _found(parsed.line, next));
        return;
      }
      const below = _valueBelow(lines, index, token, tokens.length === 1);
      if (below) add(token.field, _found(below.line, below.number));
    });
  });
  return byField;
}

function _valueBelow(
  lines: readonly _ParsedLine[],
  index: number,
  label: _Phrase,
  aloneOnLine: boolean,
): { line: BillLine; number: _Number } | undefined {
  let seen = 0;
  for (let j = index + 1; j < lines.length && seen < _lookBelow; j++) {
    const { tokens, line } = lines[j];
    if (!tokens.length) continue;
    seen++;
    // Only numbers that no label on their own line claims.
    const firstPhrase = tokens.findIndex((tk) => tk.kind === 'phrase');
    const free = (firstPhrase === -1 ? tokens : tokens.slice(0, firstPhrase)).filter(
      (tk): tk is _Number => tk.kind === 'number',
    );
    const aligned = free.find(
      (n) => n.start < label.end + _columnSlack && n.end > label.start - _columnSlack,
    );
    if (aligned) return { line, number: aligned };
    if (aloneOnLine && free.length === 1 && tokens.length === 1) {
      return { line, number: free[0] };
    }
    // A line of other labels or text ends the search.
    if (firstPhrase !== -1) return undefined;
  }
  return undefined;
}

function _isMoney(f: _Found): boolean {
  return (f.currency || f.decimals === 2) && f.value > 0 && f.value < 10_000_000;
}

function _isQuantity(f: _Found): boolean {
  return !f.currency && f.value >= 0 && f.value < 10_000_000;
}

function _same(a: number, b: number, tolerance: number): boolean {
  return Math.abs(a - b) <= tolerance;
}

function _distinct(values: readonly number[], tolerance: number): number[] {
  const out: number[] = [];
  for (const v of values) if (!out.some((o) => _same(o, v, tolerance))) out.push(v);
  return out;
}

/** Scales a field's confidence by how sure recognition was of the value's characters. */
function _recognitionFactor(found: readonly _Found[] | number): number {
  const c = typeof found === 'number' ? found : Math.min(...found.map((f) => f.confidence));
  if (c >= 0.85) return 1;
  return Math.max(0, c / 0.85);
}

const _minRecognition = 0.45;

interface _FieldResult {
  readonly value?: number;
  readonly confidence: number;
}

function _amountDue(byField: Map<_Field, _Found[]>): _FieldResult {
  // Once the bill names its total, a lesser "amount due" is no stand-in for an unreadable one.
  const strongLabel = byField.get('amountDue');
  const strong = (strongLabel ?? []).filter(_isMoney);
  const weak = (byField.get('amountDueWeak') ?? []).filter(_isMoney);
  const chosen = strongLabel ? strong : weak;
  const candidates = chosen.filter((f) => f.confidence >= _minRecognition);
  if (!candidates.length) return { confidence: 0 };
  const values = _distinct(
    candidates.map((f) => f.value),
    0.005,
  );
  if (values.length > 1) return { confidence: 0 }; // two different totals: ask instead of guessing
  const value = values[0];

  const current = (byField.get('currentCharges') ?? []).filter(_isMoney).map((f) => f.value);
  const previous = (byField.get('previousBalance') ?? []).filter(_isMoney).map((f) => f.value);
  const paid = (byField.get('payments') ?? []).filter(_isMoney).map((f) => f.value);
  const sumAgrees = current.some(
    (c) =>
      _same(c, value, 0.01) ||
      previous.some(
        (p) => _same(c + p, value, 0.01) || paid.some((q) => _same(c + p - q, value, 0.01)),
      ),
  );
  const repeated = candidates.length > 1;
  let base = strong.length ? 0.8 : 0.7;
  if (sumAgrees) base = 0.95;
  else if (repeated) base = Math.min(0.9, base + 0.08);
  return {
    value: Math.round(value * 100) / 100,
    confidence: base * _recognitionFactor(candidates),
  };
}

function _meterKwh(byField: Map<_Field, _Found[]>): {
  kwh?: number;
  multiplied: boolean;
  conf: number;
} {
  const present = (byField.get('presentReading') ?? []).filter(_isQuantity);
  const previous = (byField.get('previousReading') ?? []).filter(_isQuantity);
  const multiplier = (byField.get('multiplier') ?? []).filter(
    (f) => _isQuantity(f) && f.value > 0 && f.value <= 10_000,
  );
  if (present.length !== 1 || previous.length !== 1 || multiplier.length > 1) {
    return { multiplied: false, conf: 0 };
  }
  let difference = present[0].value - previous[0].value;
  if (difference < 0) {
    // The register rolled over past its last digit.
    const digits = String(Math.trunc(previous[0].value)).length;
    difference += 10 ** digits;
  }
  const factor = multiplier[0]?.value ?? 1;
  const used = [...present, ...previous, ...multiplier];
  return {
    kwh: Math.round(difference * factor * 100) / 100,
    multiplied: multiplier.length === 1,
    conf: Math.min(...used.map((f) => f.confidence)),
  };
}

function _kwh(byField: Map<_Field, _Found[]>): _FieldResult {
  const labelled = (byField.get('kwh') ?? []).filter(
    (f) => _isQuantity(f) && f.value > 0 && f.confidence >= _minRecognition,
  );
  const meter = _meterKwh(byField);
  const meterKwh =
    meter.kwh !== undefined && meter.kwh > 0 && meter.conf >= _minRecognition
      ? meter.kwh
      : undefined;
  const tolerance = (v: number) => Math.max(1, v * 0.01);
  const values = _distinct(
    labelled.map((f) => f.value),
    0.5,
  );

  if (values.length === 0) {
    if (meterKwh === undefined) return { confidence: 0 };
    return { value: meterKwh, confidence: 0.7 * _recognitionFactor(meter.conf) };
  }
  const factor = _recognitionFactor(labelled);
  if (meterKwh === undefined) {
    if (values.length > 1) return { confidence: 0 };
    return { value: values[0], confidence: (labelled.length > 1 ? 0.85 : 0.8) * factor };
  }
  const agreeing = values.filter((v) => _same(v, meterKwh, tolerance(v)));
  if (agreeing.length === 1) return { value: agreeing[0], confidence: 0.95 * factor };
  if (values.length === 1 && !meter.multiplied) {
    // The reading difference is not the kWh when a multiplier applies that was not printed (or
    // not read); an exact whole multiple still supports the labelled figure.
    const ratio = values[0] / meterKwh;
    if (ratio >= 2 && Math.abs(ratio - Math.round(ratio)) < 0.001) {
      return { value: values[0], confidence: 0.65 * factor };
    }
  }
  return { confidence: 0 }; // the bill contradicts itself: leave the kWh to the homeowner
}

function _period(lines: readonly _ParsedLine[]): string | undefined {
  const fromText = (text: string): string | undefined => {
    const dates = findDates(text);
    for (let i = 0; i + 1 < dates.length; i++) {
      const span = daysBetween(dates[i].date, dates[i + 1].date);
      if (span >= 20 && span <= 62) return billingPeriodText(dates[i].date, dates[i + 1].date);
    }
    const month = findMonthYear(text);
    return month ? isoMonth(month.year, month.month) : undefined;
  };

  for (const [index, parsed] of lines.entries()) {
    const label = parsed.tokens.find(
      (tk): tk is _Phrase => tk.kind === 'phrase' && tk.field === 'period',
    );
    if (!label) continue;
    const labelAt = parsed.text.indexOf(label.text);
    const after = parsed.text.slice(labelAt + label.text.length);
    const found = fromText(after) ?? fromText(lines[index + 1]?.text ?? '');
    if (found) return found;
  }
  // No label: a lone date range of about a month reads as the period.
  for (const parsed of lines) {
    const dates = findDates(parsed.text);
    if (dates.length !== 2) continue;
    const span = daysBetween(dates[0].date, dates[1].date);
    if (span >= 25 && span <= 35) return billingPeriodText(dates[0].date, dates[1].date);
  }
  return undefined;
}

/** Plausible prices per kWh in the Philippines, minimum charges for tiny use included. */
const _pesosPerKwh = { min: 4, max: 45 };

export function parseBillText(input: string | readonly BillLine[]): BillFigures {
  const lines: readonly BillLine[] =
    typeof input === 'string' ? input.split(/\r?\n/).map((text) => ({ text })) : input;
  const parsed: _ParsedLine[] = lines.map((line) => ({
    line,
    text: _normalise(line.text),
    tokens: _tokenise(line.text),
  }));
  const byField = _collect(parsed);
  const amount = _amountDue(byField);
  const kwh = _kwh(byField);

  let consistency = 1;
  if (amount.value !== undefined && kwh.value !== undefined) {
    const perKwh = amount.value / kwh.value;
    if (perKwh < _pesosPerKwh.min || perKwh > _pesosPerKwh.max) consistency = 0.7;
  }
  const confidence = ((amount.confidence + kwh.confidence) / 2) * consistency;

  return {
    monthlyKwh: kwh.value,
    monthlyBill: amount.value,
    billingPeriod: _period(parsed),
    confidence: Math.round(confidence * 100) / 100,
  };
}
