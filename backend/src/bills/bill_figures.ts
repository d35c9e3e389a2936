// Chooses the month's kWh and the total amount due among the labelled candidates, using the
// routes by which a bill confirms its own figures: readings × multiplier, the kWh implied by
// "rate /kWh → amount" charge lines, charge lines adding up to the current charges, balance −
// payments + current charges = total due, a total printed twice, and a plausible price per kWh.
// A figure that another route contradicts is dropped; the confidence counts the routes.

import { type Candidate, findCandidates } from './bill_candidates.ts';
import {
  billingPeriodText,
  daysBetween,
  findDates,
  findMonthYear,
  isoMonth,
} from './bill_dates.ts';
import type { Field } from './bill_labels.ts';
import type { NumberToken, TokenRow } from './bill_tokens.ts';

/** A rectangle in the coordinates of the words read. */
export interface Box {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export interface BillFigures {
  readonly monthlyKwh?: number;
  readonly monthlyBill?: number;
  readonly billingPeriod?: string;
  /** Where each chosen figure was read: its value and its label. */
  readonly places?: { readonly monthlyKwh?: Box; readonly monthlyBill?: Box };
  /** 0–1: above 0.8 when each figure is confirmed two ways, below 0.6 when one is not. */
  readonly confidence: number;
}

/** Plausible prices per kWh, minimum charges for tiny use included. */
export const pesosPerKwh = { min: 4, max: 45 } as const;
/** A household's month stays below this. */
export const maxHouseholdKwh = 20_000;

const _minRecognition = 0.45;

interface _Printed {
  readonly value: number;
  readonly tokens: readonly NumberToken[];
}

interface _Choice {
  readonly value: number;
  readonly routes: number;
  readonly recognition: number;
  /** For a total: the current charges it was built from, when the summary shows them. */
  readonly current?: number;
}

const _isMoney = (t: NumberToken) =>
  (t.currency || t.decimals === 2) && !t.negative && t.value > 0 && t.value < 10_000_000;
/** Payments are often printed as deductions. */
const _isPaid = (t: NumberToken) => (t.currency || t.decimals === 2) && t.value < 10_000_000;
const _isQuantity = (t: NumberToken) =>
  !t.currency && !t.negative && t.value >= 0 && t.value < 10_000_000 && t.decimals <= 2;
const _near = (a: number, b: number, tolerance: number) => Math.abs(a - b) <= tolerance;
const _kwhTolerance = (v: number) => Math.max(0.6, v * 0.01);

function _median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Distinct printed values of one field, each with the tokens that print it. */
function _printed(
  cands: readonly Candidate[],
  field: Field,
  keep: (t: NumberToken) => boolean,
  tolerance: number,
): _Printed[] {
  const seen = new Set<NumberToken>();
  const out: { value: number; tokens: NumberToken[] }[] = [];
  for (const c of cands) {
    if (c.field !== field || !keep(c.value) || c.value.confidence < _minRecognition) continue;
    if (seen.has(c.value)) continue;
    seen.add(c.value);
    const value = Math.abs(c.value.value);
    const same = out.find((p) => _near(p.value, value, tolerance));
    if (same) same.tokens.push(c.value);
    else out.push({ value, tokens: [c.value] });
  }
  return out;
}

const _recognition = (tokens: readonly NumberToken[]) =>
  Math.min(1, ...tokens.map((t) => t.confidence));

/** kWh implied by charge lines that print a rate per kWh and the amount it gives. */
function _chargeLineKwh(rows: readonly TokenRow[]): number | undefined {
  const implied: number[] = [];
  for (const row of rows) {
    const numbers = row.tokens.filter((t): t is NumberToken => t.kind === 'number');
    const amount = numbers.at(-1);
    if (
      amount?.decimals !== 2 ||
      row.tokens.some((t) => t.kind === 'phrase' && t.field && t.field !== 'excluded')
    )
      continue;
    const rate = numbers.find(
      (t) =>
        t !== amount &&
        t.x1 <= amount.x0 &&
        t.value > 0.005 &&
        t.value < 50 &&
        (t.rate || t.decimals === 4),
    );
    if (!rate || amount.value <= rate.value) continue;
    implied.push(amount.value / rate.value);
  }
  if (implied.length < 2) return undefined;
  const m = _median(implied);
  const agreeing = implied.filter((v) => _near(v, m, Math.max(0.6, m * 0.015)));
  return agreeing.length >= 2 && agreeing.length * 2 > implied.length ? Math.round(m) : undefined;
}

/** The reading difference × multiplier; `scaled` is false when no multiplier is printed. */
function _meterKwh(cands: readonly Candidate[]): { kwh: number; scaled: boolean } | undefined {
  const present = _printed(cands, 'presentReading', _isQuantity, 0);
  const previous = _printed(cands, 'previousReading', _isQuantity, 0);
  const mult = _printed(
    cands,
    'multiplier',
    (t) => _isQuantity(t) && t.value > 0 && t.value <= 10_000,
    0,
  );
  if (present.length !== 1 || previous.length !== 1 || mult.length > 1) return undefined;
  let diff = present[0].value - previous[0].value;
  // The register rolled over past its last digit.
  if (diff < 0) diff += 10 ** String(Math.trunc(previous[0].value)).length;
  const factor = mult[0]?.value ?? 1;
  const kwh = Math.round(diff * factor * 100) / 100;
  return kwh > 0 ? { kwh, scaled: mult.length === 1 } : undefined;
}

function _chooseKwh(rows: readonly TokenRow[], cands: readonly Candidate[]): _Choice | undefined {
  const labelled = _printed(cands, 'kwh', (t) => _isQuantity(t) && t.value > 0, 0.5);
  const meter = _meterKwh(cands);
  const lines = _chargeLineKwh(rows);
  const routes = [meter?.kwh, lines].filter((v): v is number => v !== undefined);

  const scored: _Choice[] = labelled.flatMap((p) => {
    const agree = routes.filter((r) => _near(r, p.value, _kwhTolerance(p.value))).length;
    // With no multiplier printed, a whole multiple of the reading difference is no contradiction.
    const unscaled =
      meter &&
      !meter.scaled &&
      p.value / meter.kwh >= 2 &&
      _near(p.value / meter.kwh, Math.round(p.value / meter.kwh), 0.001);
    const against = routes.length - agree - (unscaled ? 1 : 0);
    if (agree === 0 && against > 0) return [];
    return [
      {
        value: p.value,
        routes: 1 + Math.min(1, p.tokens.length - 1) + agree,
        recognition: _recognition(p.tokens),
      },
    ];
  });
  if (!labelled.length && routes.length) {
    // No labelled figure: the other routes stand in when they agree with each other.
    const [first, second] = routes;
    const value = first;
    const agree = second !== undefined && _near(first, second, _kwhTolerance(first));
    if (second === undefined || agree)
      scored.push({ value, routes: agree ? 2 : 1, recognition: 1 });
  }
  return _best(scored);
}

function _best(scored: readonly _Choice[]): _Choice | undefined {
  if (!scored.length) return undefined;
  const top = Math.max(...scored.map((s) => s.routes));
  const best = scored.filter((s) => s.routes === top);
  // Two different figures with equal support: ask rather than guess.
  return best.length === 1 ? best[0] : undefined;
}

/** Current charges confirmed by the charge lines printed above them. */
function _currentBySum(rows: readonly TokenRow[], cands: readonly Candidate[]): Set<number> {
  const confirmed = new Set<number>();
  for (const c of cands) {
    if (c.field !== 'currentCharges' || !_isMoney(c.value)) continue;
    let sum = 0;
    let lines = 0;
    for (let r = c.row - 1; r >= 0 && c.row - r <= 25; r--) {
      const row = rows[r];
      const numbers = row.tokens.filter((t): t is NumberToken => t.kind === 'number');
      const amount = numbers.at(-1);
      const labelled = row.tokens.some(
        (t) => t.kind === 'phrase' && t.field && t.field !== 'excluded',
      );
      if (
        !amount ||
        labelled ||
        !row.tokens.some((t) => t.kind === 'phrase') ||
        amount.decimals !== 2
      )
        break;
      sum += amount.value;
      lines++;
      if (lines >= 2 && _near(sum, c.value.value, 0.015 * lines)) {
        confirmed.add(c.value.value);
        break;
      }
    }
  }
  return confirmed;
}

function _chooseAmount(
  rows: readonly TokenRow[],
  cands: readonly Candidate[],
): _Choice | undefined {
  const totals = _printed(cands, 'amountDue', _isMoney, 0.005);
  if (!totals.length) return undefined;
  const current = _printed(cands, 'currentCharges', _isMoney, 0.005).map((p) => p.value);
  const balance = _printed(
    cands,
    'previousBalance',
    (t) => _isMoney(t) || t.value === 0,
    0.005,
  ).map((p) => p.value);
  const paid = _printed(cands, 'payments', _isPaid, 0.005).map((p) => p.value);
  const arrears = _printed(cands, 'arrears', (t) => _isMoney(t) || t.value === 0, 0.005).map(
    (p) => p.value,
  );
  const summed = _currentBySum(rows, cands);

  // Every sum the bill's own summary allows: current (+ balance − payments, or + arrears).
  const owed = [0, ...arrears];
  for (const b of balance) {
    owed.push(b);
    for (const q of paid) owed.push(b - q);
  }
  const arithmetic = (v: number) => current.filter((c) => owed.some((o) => _near(o + c, v, 0.015)));

  const scored: _Choice[] = totals.map((p) => {
    const matching = arithmetic(p.value);
    let routes = 1 + Math.min(1, p.tokens.length - 1);
    if (matching.length) routes++;
    if (matching.some((c) => summed.has(c))) routes++;
    return { value: p.value, routes, recognition: _recognition(p.tokens), current: matching[0] };
  });
  // With a full summary printed, a total that disagrees with it is not the total.
  const consistent = scored.filter(
    (s) => s.routes > 1 || !scored.some((o) => o !== s && o.routes > 1),
  );
  return _best(consistent);
}

function _fieldConfidence(choice: _Choice): number {
  const base = choice.routes >= 3 ? 0.95 : choice.routes === 2 ? 0.85 : 0.55;
  const recognition = choice.recognition >= 0.85 ? 1 : Math.max(0, choice.recognition / 0.85);
  return base * recognition;
}

function _period(rows: readonly TokenRow[]): string | undefined {
  const fromText = (text: string | undefined): string | undefined => {
    if (!text) return undefined;
    const dates = findDates(text);
    for (let i = 0; i + 1 < dates.length; i++) {
      const span = daysBetween(dates[i].date, dates[i + 1].date);
      if (span >= 20 && span <= 62) return billingPeriodText(dates[i].date, dates[i + 1].date);
    }
    const month = findMonthYear(text);
    return month ? isoMonth(month.year, month.month) : undefined;
  };
  for (const [r, row] of rows.entries()) {
    if (!row.tokens.some((t) => t.kind === 'phrase' && t.field === 'period')) continue;
    const found = fromText(row.text) ?? fromText(rows[r + 1]?.text) ?? fromText(rows[r + 2]?.text);
    if (found) return found;
  }
  // No label: a lone date range of about a month reads as the period.
  for (const row of rows) {
    const dates = findDates(row.text);
    if (dates.length !== 2) continue;
    const span = daysBetween(dates[0].date, dates[1].date);
    if (span >= 25 && span <= 35) return billingPeriodText(dates[0].date, dates[1].date);
  }
  return undefined;
}

export function billFigures(rows: readonly TokenRow[]): BillFigures {
  const cands = findCandidates(rows);
  let kwh = _chooseKwh(rows, cands);
  let amount = _chooseAmount(rows, cands);
  if (kwh && (kwh.value <= 0 || kwh.value >= maxHouseholdKwh)) kwh = undefined;
  if (kwh && amount) {
    // Arrears are not this month's price: the upper bound applies to the current charges.
    const low = amount.value / kwh.value;
    const high = Math.min(amount.value, amount.current ?? amount.value) / kwh.value;
    if (low < pesosPerKwh.min || high > pesosPerKwh.max) {
      // One of them is not what it claims; keep only a figure the bill confirms better.
      if (kwh.routes > amount.routes) amount = undefined;
      else if (amount.routes > kwh.routes) kwh = undefined;
      else {
        kwh = undefined;
        amount = undefined;
      }
    }
  }
  const confidences = [kwh, amount]
    .filter((c): c is _Choice => c !== undefined)
    .map(_fieldConfidence);
  return {
    ...(kwh && { monthlyKwh: kwh.value }),
    ...(amount && { monthlyBill: Math.round(amount.value * 100) / 100 }),
    billingPeriod: _period(rows),
    confidence: confidences.length ? Math.round(Math.min(...confidences) * 100) / 100 : 0,
  };
}
