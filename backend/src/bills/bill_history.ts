// The usage history a bill prints (a bar chart with a value over each bar, a table of months):
// (month, kWh) pairs read along a row of month names, kept apart from the month's own figure.

import { tolerances } from './bill_checks.ts';
import { isoMonth } from './bill_dates.ts';
import type { MonthToken, NumberToken, TokenRow } from './bill_tokens.ts';

export interface HistoryMonth {
  /** YYYY-MM */
  readonly month: string;
  readonly kwh: number;
}

export interface UsageHistory {
  readonly confidence: number;
  /** Oldest first; the bill's own month is never among them. */
  readonly months: readonly HistoryMonth[];
}

export interface YearMonth {
  readonly year: number;
  readonly month: number;
}

/** A row needs this many month names to be a history's axis. */
const _minMonths = 3;
/** Share of the axis's months that must carry a value. */
const _minFilled = 0.75;
/** Rows above the axis a bar chart's values may stand in, in letter heights. */
const _chartHeight = 16;

interface _Slot {
  readonly mention: MonthToken;
  readonly value?: NumberToken;
}

const _centre = (t: { x0: number; x1: number }) => (t.x0 + t.x1) / 2;

const _isKwh = (t: NumberToken) =>
  !t.currency &&
  !t.negative &&
  !t.rate &&
  t.decimals <= 1 &&
  t.value > 0 &&
  t.value < tolerances.maxHouseholdKwh &&
  t.confidence >= tolerances.minRecognition;

/** Each month's column: halfway to its neighbours. */
function _columns(months: readonly MonthToken[]): Array<[number, number]> {
  return months.map((m, i) => {
    const c = _centre(m);
    const left = i > 0 ? (c - _centre(months[i - 1])) / 2 : Number.POSITIVE_INFINITY;
    const right = i + 1 < months.length ? (_centre(months[i + 1]) - c) / 2 : left;
    const half = Math.min(left, right === Number.POSITIVE_INFINITY ? left : right);
    return [c - half, c + half];
  });
}

/** A number that can be the year of a month printed just before it. */
const _isYear = (t: NumberToken) =>
  !t.currency && !t.negative && t.decimals === 0 && t.value >= 1990 && t.value <= 2100;

/** Values on the axis row itself: "Oct 2025  310   Nov 2025  298". */
function _inline(row: TokenRow): _Slot[] {
  return row.months.map((printed, i) => {
    let mention = printed;
    const end = row.months[i + 1]?.x0 ?? Number.POSITIVE_INFINITY;
    const numbers = row.tokens.filter(
      (t): t is NumberToken => t.kind === 'number' && t.x0 >= mention.x1 - 1 && t.x1 <= end + 1,
    );
    let [value] = numbers;
    // Recognition may split a year from its month ("Jun:2025"): the year is no kWh.
    if (
      mention.year === undefined &&
      value &&
      _isYear(value) &&
      value.x0 - mention.x1 <= row.height * 2
    ) {
      mention = { ...mention, year: value.value };
      value = numbers[1];
    }
    return { mention, value: value && _isKwh(value) ? value : undefined };
  });
}

/** Values in the rows above (bars of different heights) or below (a table), in each column. */
function _column(rows: readonly TokenRow[], r: number, direction: -1 | 1): _Slot[] {
  const axis = rows[r];
  const cols = _columns(axis.months);
  const span0 = cols[0][0];
  const span1 = cols[cols.length - 1][1];
  const reach = axis.height * (direction < 0 ? _chartHeight : 3);
  const found: Array<NumberToken | undefined> = cols.map(() => undefined);
  for (let k = r + direction; k >= 0 && k < rows.length; k += direction) {
    const row = rows[k];
    const gap = direction < 0 ? axis.y0 - row.y1 : row.y0 - axis.y1;
    if (gap > reach) break;
    const inSpan = row.tokens.filter((t) => _centre(t) >= span0 && _centre(t) <= span1);
    // Only rows of figures belong to the chart or table; a caption or a title ends it.
    if (inSpan.some((t) => t.kind === 'phrase')) break;
    for (const t of inSpan) {
      if (t.kind !== 'number') continue;
      const i = cols.findIndex(([a, b]) => _centre(t) >= a && _centre(t) < b);
      if (i >= 0 && found[i] === undefined && _isKwh(t)) found[i] = t;
    }
    if (direction > 0) break;
  }
  return axis.months.map((mention, i) => ({ mention, value: found[i] }));
}

const _filled = (slots: readonly _Slot[]) => slots.filter((s) => s.value).length;

function _consecutive(months: readonly MonthToken[], step: 1 | -1): boolean {
  return months.every((m, i) => i === 0 || (months[i - 1].month + step + 11) % 12 === m.month - 1);
}

const _index = (y: number, m: number) => y * 12 + (m - 1);

/** Years for months printed without one, counting back from the bill's month. */
function _years(
  slots: readonly _Slot[],
  step: 1 | -1,
  billMonth?: YearMonth,
): number[] | undefined {
  if (slots.every((s) => s.mention.year !== undefined))
    return slots.map((s) => s.mention.year as number);
  if (!billMonth) return undefined;
  const ordered = step === 1 ? slots : [...slots].reverse();
  const last = ordered[ordered.length - 1].mention;
  let index = _index(billMonth.year, last.month);
  if (index > _index(billMonth.year, billMonth.month)) index -= 12;
  const years = ordered.map((_, i) => Math.floor((index - (ordered.length - 1 - i)) / 12));
  return step === 1 ? years : years.reverse();
}

/**
 * A table with one month per row ("Nov 2025   412"): runs of rows each naming one month, with a
 * kWh value right of it and the months in order.
 */
function _verticalRuns(rows: readonly TokenRow[]): Array<{ slots: _Slot[]; step: 1 | -1 }> {
  const runs: Array<{ slots: _Slot[]; step?: 1 | -1; first: number; last: number }> = [];
  rows.forEach((row, r) => {
    if (row.months.length !== 1) return;
    const [slot] = _inline(row);
    if (!slot.value) return;
    const prev = runs.at(-1);
    const tail = prev?.slots.at(-1)?.mention;
    const stepTo = (step: 1 | -1) =>
      tail !== undefined && (tail.month + step + 11) % 12 === slot.mention.month - 1;
    const step = stepTo(1) ? 1 : stepTo(-1) ? -1 : undefined;
    if (prev && r - prev.last <= 2 && step && (prev.step ?? step) === step) {
      prev.slots.push(slot);
      prev.step = step;
      prev.last = r;
    } else runs.push({ slots: [slot], first: r, last: r });
  });
  return runs
    .filter(
      (run) =>
        run.slots.length >= _minMonths &&
        run.step &&
        !_shiftedByARow(rows, run.first, run.last, run.step) &&
        _yearsRunOn(run.slots, run.step),
    )
    .map((run) => ({ slots: run.slots, step: run.step as 1 | -1 }));
}

/** A row holding only a kWh-like figure: no month, no words. */
const _loneValue = (row: TokenRow | undefined) =>
  row !== undefined &&
  !row.months.length &&
  row.tokens.every((t) => t.kind === 'number') &&
  row.tokens.some((t) => t.kind === 'number' && _isKwh(t));

/** The month printed on a row next to a run, continuing it, with no value beside it. */
function _emptyMonth(row: TokenRow | undefined, month: number): boolean {
  if (row?.months.length !== 1) return false;
  const [slot] = _inline(row);
  return slot.mention.month === ((month + 11) % 12) + 1 && !slot.value;
}

/** Rows past a run's ends searched for the signs of a slide. */
const _slideRows = 3;

/**
 * A table whose values slid against their months (a tilted or bent photo): months at one end
 * with no value and lone values past the other end, a row or a few. Both pairings read as well,
 * so neither is taken.
 */
function _shiftedByARow(
  rows: readonly TokenRow[],
  first: number,
  last: number,
  step: 1 | -1,
): boolean {
  const monthAt = (r: number) => _inline(rows[r])[0].mention.month;
  const emptyBefore = _emptyMonth(rows[first - 1], monthAt(first) - step);
  const emptyAfter = _emptyMonth(rows[last + 1], monthAt(last) + step);
  const lone = (from: number, dir: 1 | -1) => {
    for (let k = 1; k <= _slideRows; k++) if (_loneValue(rows[from + dir * k])) return true;
    return false;
  };
  return (emptyBefore && lone(last, 1)) || (lone(first, -1) && emptyAfter);
}

/** Months printed with their years must run on as the months do ("Sep 2003" among 2023's). */
function _yearsRunOn(slots: readonly _Slot[], step: 1 | -1): boolean {
  for (let i = 1; i < slots.length; i++) {
    const a = slots[i - 1].mention;
    const b = slots[i].mention;
    if (a.year === undefined || b.year === undefined) continue;
    if (_index(b.year, b.month) - _index(a.year, a.month) !== step) return false;
  }
  return true;
}

/** The history printed on the page, or undefined when it prints none that reads cleanly. */
export function usageHistory(
  rows: readonly TokenRow[],
  billMonth?: YearMonth,
): UsageHistory | undefined {
  const runs: Array<{ slots: _Slot[]; step: 1 | -1 }> = [];
  rows.forEach((row, r) => {
    if (row.months.length < _minMonths) return;
    const step = _consecutive(row.months, 1) ? 1 : _consecutive(row.months, -1) ? -1 : undefined;
    if (!step) return;
    const ways = [_inline(row), _column(rows, r, -1), _column(rows, r, 1)];
    const best = ways.reduce((a, b) => (_filled(b) > _filled(a) ? b : a));
    if (_filled(best) < Math.max(_minMonths, best.length * _minFilled)) return;
    // A table wrapped over several rows continues the months of the row before.
    const prev = runs.at(-1);
    const first = best[0].mention;
    const tail = prev?.slots.at(-1)?.mention;
    if (prev && tail && prev.step === step && (tail.month + step + 11) % 12 === first.month - 1)
      prev.slots.push(...best);
    else runs.push({ slots: best, step });
  });
  runs.push(..._verticalRuns(rows));
  if (!runs.length) return undefined;
  const run = runs.reduce((a, b) => (b.slots.length >= a.slots.length ? b : a));
  const years = _years(run.slots, run.step, billMonth);
  if (!years) return undefined;
  const own = billMonth && _index(billMonth.year, billMonth.month);
  const months: Array<HistoryMonth & { index: number }> = [];
  let recognition = 1;
  // A history prints its values alike: where most are whole, one with a decimal point is a
  // misread ("26.3." for 263), and is left out rather than taken.
  const values = run.slots.flatMap((s) => (s.value ? [s.value] : []));
  const whole = values.filter((v) => v.decimals === 0).length * 2 > values.length;
  let misread = 0;
  run.slots.forEach((s, i) => {
    if (!s.value) return;
    if (whole && s.value.decimals > 0) {
      misread++;
      return;
    }
    const index = _index(years[i], s.mention.month);
    // The bill's own month (and anything after it) is not history.
    if (own !== undefined && index >= own) return;
    recognition = Math.min(recognition, s.value.confidence);
    months.push({ month: isoMonth(years[i], s.mention.month), kwh: s.value.value, index });
  });
  if (months.length < _minMonths) return undefined;
  months.sort((a, b) => a.index - b.index);
  // Months the print shows but recognition could not read tell of a shaky reading: the months
  // read beside them may hold a misread digit too ("132" for 732), which no check can catch.
  // A printed history runs up to the bill's own month: one that stops months before it lost
  // its last rows to recognition.
  const stopsShort = own !== undefined && (months.at(-1)?.index ?? own) < own - 1;
  const complete = !misread && !stopsShort && _filled(run.slots) === run.slots.length;
  const base = complete ? 0.9 : _partConfidence;
  const confidence = Math.round(base * Math.min(1, recognition / 0.85) * 100) / 100;
  // No check can tell a misread digit from a real month, so an outlier leaves the history in doubt.
  const doubtful = _hasOutlier(months.map((m) => m.kwh));
  return {
    confidence: doubtful ? Math.min(confidence, _doubtfulConfidence) : confidence,
    months: months.map(({ month, kwh }) => ({ month, kwh })),
  };
}

/** Below the confidence from which the year's history is used for sizing. */
const _doubtfulConfidence = 0.5;
/** A history read in part: shown, not used for sizing unasked. */
const _partConfidence = 0.55;

/**
 * The history as sure as the bill's own confirmed kWh lets it be: a month this many times off
 * the household's month is as likely a misread digit as the outliers among the months are.
 */
export function besideOwnMonth(history: UsageHistory, kwh: number): UsageHistory {
  const factor = tolerances.historyOutlierFactor;
  const off = history.months.some((m) => m.kwh * factor < kwh || m.kwh > kwh * factor);
  return off
    ? { ...history, confidence: Math.min(history.confidence, _doubtfulConfidence) }
    : history;
}

function _hasOutlier(kwh: readonly number[]): boolean {
  const sorted = [...kwh].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  const factor = tolerances.historyOutlierFactor;
  return median > 0 && kwh.some((v) => v * factor < median || v > median * factor);
}
