// Chooses the month's kWh, the total amount due and the month's own charges among the labelled
// candidates. Each route by which a bill confirms its own figures is a named check (see
// bill_checks.ts); the choice counts the checks that agree, drops a figure that checks only
// contradict, and the confidence of each figure says how many routes confirmed it.

import { type Box, type Candidate, findCandidates } from './bill_candidates.ts';
import {
  type AmountEvidence,
  amountChecks,
  currentChecks,
  type KwhEvidence,
  kwhChecks,
  nearKwh,
  pricePerKwh,
  tally,
  tolerances,
} from './bill_checks.ts';
import {
  billingPeriodText,
  type CalendarDate,
  daysBetween,
  findDates,
  findMonthYear,
  isoMonth,
} from './bill_dates.ts';
import { besideOwnMonth, type UsageHistory, usageHistory, type YearMonth } from './bill_history.ts';
import type { Field } from './bill_labels.ts';
import { kwhSpelling, type NumberToken, type TokenRow } from './bill_tokens.ts';

export type { Box } from './bill_candidates.ts';

export interface BillFigures {
  /** The household's kWh for the month (on net metering: the energy delivered to the home). */
  readonly monthlyKwh?: number;
  /** The month's own charges when they can be read, otherwise the total due. */
  readonly monthlyBill?: number;
  /** The total due as printed, only when it differs from `monthlyBill`. */
  readonly amountDue?: number;
  readonly billingPeriod?: string;
  /** YYYY-MM: the month the bill is for. */
  readonly billMonth?: string;
  /** 0–1: the lowest of the figures' own confidences. */
  readonly confidence: number;
  readonly figureConfidence?: { readonly monthlyKwh?: number; readonly monthlyBill?: number };
  /** Where each figure was read: its value and label together. */
  readonly places?: { readonly monthlyKwh?: Box; readonly monthlyBill?: Box };
  /** Names of the checks that agreed with each figure (for the reader's own diagnostics). */
  readonly checks?: {
    readonly monthlyKwh: readonly string[];
    readonly monthlyBill: readonly string[];
  };
  readonly history?: UsageHistory;
  /** The page is no electricity bill (another kind of bill, a receipt, an offer). */
  readonly notABill?: true;
}

/** Plausible prices per kWh, minimum charges for tiny use included. */
export const pesosPerKwh = tolerances.pesosPerKwh;
/** A household's month stays below this. */
export const maxHouseholdKwh = tolerances.maxHouseholdKwh;

interface _Printed {
  readonly value: number;
  readonly tokens: readonly NumberToken[];
  readonly cands: readonly Candidate[];
}

interface _Choice {
  readonly value: number;
  readonly routes: number;
  readonly recognition: number;
  readonly agreed: readonly string[];
  readonly box?: Box;
}

interface _AmountChoice extends _Choice {
  /** The current charges it was built from, when the summary shows them. */
  readonly current?: _Choice;
}

const _isMoney = (t: NumberToken) =>
  (t.currency || t.decimals === 2) && !t.negative && t.value > 0 && t.value < 10_000_000;
/** Payments are often printed as deductions. */
const _isPaid = (t: NumberToken) => (t.currency || t.decimals === 2) && t.value < 10_000_000;
const _isQuantity = (t: NumberToken) =>
  !t.currency && !t.negative && t.value >= 0 && t.value < 10_000_000 && t.decimals <= 2;
const _near = (a: number, b: number, tolerance: number) => Math.abs(a - b) <= tolerance;
const _signed = (t: NumberToken) => (t.negative ? -t.value : t.value);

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
  const out: { value: number; tokens: NumberToken[]; cands: Candidate[] }[] = [];
  for (const c of cands) {
    if (c.field !== field || !keep(c.value) || c.value.confidence < tolerances.minRecognition)
      continue;
    if (seen.has(c.value)) continue;
    seen.add(c.value);
    const value = Math.abs(c.value.value);
    const same = out.find((p) => _near(p.value, value, tolerance));
    if (same) {
      same.tokens.push(c.value);
      same.cands.push(c);
    } else out.push({ value, tokens: [c.value], cands: [c] });
  }
  return out;
}

/** How many separate labels print the value: one label read with two values is once. */
const _times = (p: _Printed) => new Set(p.cands.map((c) => c.label)).size;

const _recognition = (tokens: readonly NumberToken[]) =>
  Math.min(1, ...tokens.map((t) => t.confidence));

/** Where a printed value was read: its first labelled printing, a column value last. */
const _place = (p: _Printed): Box | undefined =>
  (p.cands.find((c) => c.placement !== 'column') ?? p.cands[0])?.box;

const _labelledRow = (row: TokenRow) =>
  row.tokens.some((t) => t.kind === 'phrase' && t.field && t.field !== 'excluded');

/** kWh implied by charge lines that print a rate per kWh and the amount it gives. */
function _chargeLineKwh(rows: readonly TokenRow[]): number | undefined {
  const implied: number[] = [];
  for (const row of rows) {
    const numbers = row.tokens.filter((t): t is NumberToken => t.kind === 'number');
    const amount = numbers.at(-1);
    // A credit line (exported energy) is priced on other kWh than the home's.
    if (amount?.decimals !== 2 || amount.negative || _labelledRow(row)) continue;
    if (row.tokens.some((t) => t.kind === 'phrase' && t.field === 'excluded')) continue;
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
  const agreeing = implied.filter((v) =>
    _near(v, m, Math.max(tolerances.kwh, m * tolerances.lineKwhShare)),
  );
  return agreeing.length >= 2 && agreeing.length * 2 > implied.length ? Math.round(m) : undefined;
}

/**
 * The reading difference × multiplier. Several meters, one per row, add up; a register row that
 * names itself excluded (exported energy) does not count.
 */
function _meterKwh(
  rows: readonly TokenRow[],
  cands: readonly Candidate[],
): { kwh: number; scaled: boolean } | undefined {
  const present = _printed(cands, 'presentReading', _isQuantity, 0);
  const previous = _printed(cands, 'previousReading', _isQuantity, 0);
  const mult = _printed(
    cands,
    'multiplier',
    (t) => _isQuantity(t) && t.value > 0 && t.value <= 10_000,
    0,
  );
  const difference = (now: number, before: number) => {
    let diff = now - before;
    // The register rolled over past its last digit.
    if (diff < 0) diff += 10 ** String(Math.trunc(before)).length;
    return diff;
  };
  const kwhOf = (diff: number, factor: number) => Math.round(diff * factor * 100) / 100;
  if (present.length === 1 && previous.length === 1 && mult.length <= 1) {
    const kwh = kwhOf(difference(present[0].value, previous[0].value), mult[0]?.value ?? 1);
    return kwh > 0 ? { kwh, scaled: mult.length === 1 } : undefined;
  }
  // One meter per row: pair the readings printed on the same row.
  const byRow = (field: Field) =>
    new Map(
      cands
        .filter(
          (c) =>
            c.field === field &&
            _isQuantity(c.value) &&
            c.value.confidence >= tolerances.minRecognition,
        )
        .map((c) => [c.row, c.value.value] as const),
    );
  const now = byRow('presentReading');
  const before = byRow('previousReading');
  const factors = byRow('multiplier');
  if (now.size < 2 || now.size !== before.size || (mult.length > 1 && factors.size !== now.size))
    return undefined;
  let total = 0;
  for (const [row, value] of now) {
    const prev = before.get(row);
    if (prev === undefined) return undefined;
    if (rows[row].tokens.some((t) => t.kind === 'phrase' && t.field === 'excluded')) continue;
    total += kwhOf(difference(value, prev), factors.get(row) ?? mult[0]?.value ?? 1);
  }
  return total > 0 ? { kwh: total, scaled: mult.length > 0 } : undefined;
}

function _chooseKwh(rows: readonly TokenRow[], cands: readonly Candidate[]): _Choice | undefined {
  const labelled = _printed(
    cands,
    'kwh',
    (t) => _isQuantity(t) && !t.otherUnit && t.value > 0,
    0.5,
  );
  const evidence: KwhEvidence = {
    meter: _meterKwh(rows, cands),
    lines: _chargeLineKwh(rows),
    printed: labelled.map((p) => p.value),
  };
  const scored: _Choice[] = labelled.flatMap((p) => {
    const { agreed, contradicted } = tally(
      kwhChecks,
      { value: p.value, times: _times(p) },
      evidence,
    );
    const confirmed = agreed.filter((a) => a !== 'printed twice');
    if (confirmed.length === 0 && contradicted.length > 0) return [];
    return [
      {
        value: p.value,
        routes: 1 + agreed.length,
        recognition: _recognition(p.tokens),
        agreed,
        box: _place(p),
      },
    ];
  });
  const routes = [
    evidence.meter && { value: evidence.meter.kwh, name: 'readings × multiplier' },
    evidence.lines !== undefined && { value: evidence.lines, name: 'rate lines' },
  ].filter((r): r is { value: number; name: string } => Boolean(r));
  if (!scored.length && routes.length) {
    // No labelled figure: the other routes stand in when they agree with each other. Where the
    // labelled one was dropped as misread, only two routes agreeing stand in for it.
    const [first, second] = routes;
    const agree = second !== undefined && nearKwh(first.value, second.value);
    if ((second === undefined && !labelled.length) || agree)
      scored.push({
        value: first.value,
        routes: agree ? 2 : 1,
        recognition: 1,
        agreed: agree ? routes.map((r) => r.name) : [first.name],
      });
  }
  return _best(scored);
}

function _best<C extends _Choice>(scored: readonly C[]): C | undefined {
  if (!scored.length) return undefined;
  const top = Math.max(...scored.map((s) => s.routes));
  const best = scored.filter((s) => s.routes === top);
  // Two different figures with equal support: ask rather than guess.
  return best.length === 1 ? best[0] : undefined;
}

/** The charge lines printed just above row `at` add up to `value` (credits subtracted). */
function _linesAddUpTo(rows: readonly TokenRow[], at: number, value: number): boolean {
  let sum = 0;
  let lines = 0;
  for (let r = at - 1; r >= 0 && at - r <= 25; r--) {
    const row = rows[r];
    const numbers = row.tokens.filter((t): t is NumberToken => t.kind === 'number');
    const amount = numbers.at(-1);
    if (
      !amount ||
      _labelledRow(row) ||
      !row.tokens.some((t) => t.kind === 'phrase') ||
      amount.decimals !== 2
    )
      return false;
    sum += _signed(amount);
    lines++;
    if (lines >= 2 && _near(sum, value, tolerances.pesosPerTerm * lines)) return true;
  }
  return false;
}

/** Current charges confirmed by the charge lines printed above them. */
function _currentBySum(rows: readonly TokenRow[], cands: readonly Candidate[]): Set<number> {
  const confirmed = new Set<number>();
  for (const c of cands) {
    if (c.field !== 'currentCharges' || !_isMoney(c.value)) continue;
    if (_linesAddUpTo(rows, c.row, c.value.value)) confirmed.add(c.value.value);
  }
  return confirmed;
}

/** Rows on which `value` is printed as an amount, labelled or not. */
function _rowsPrinting(rows: readonly TokenRow[], value: number): number[] {
  return rows.flatMap((row, r) =>
    row.tokens.some(
      (t) => t.kind === 'number' && _isMoney(t) && _near(t.value, value, tolerances.samePesos),
    )
      ? [r]
      : [],
  );
}

/** Every peso amount printed on the page, labelled or not. */
function _moneyOnPage(rows: readonly TokenRow[]): number[] {
  return rows.flatMap((row) =>
    row.tokens
      .filter((t): t is NumberToken => t.kind === 'number' && _isMoney(t))
      .map((t) => t.value),
  );
}

function _chooseAmount(
  rows: readonly TokenRow[],
  cands: readonly Candidate[],
): _AmountChoice | undefined {
  const totals = _printed(cands, 'amountDue', _isMoney, tolerances.samePesos);
  const currents = _printed(cands, 'currentCharges', _isMoney, tolerances.samePesos);
  const balance = _printed(
    cands,
    'previousBalance',
    (t) => _isMoney(t) || t.value === 0,
    tolerances.samePesos,
  ).map((p) => p.value);
  const paid = _printed(cands, 'payments', _isPaid, tolerances.samePesos).map((p) => p.value);
  const arrears = _printed(
    cands,
    'arrears',
    (t) => _isPaid(t) || t.value === 0,
    tolerances.samePesos,
  ).map((p) => (p.tokens[0].negative ? -p.value : p.value));
  const credits = _printed(cands, 'credit', _isPaid, tolerances.samePesos).map((p) => -p.value);

  // Every sum the bill's own summary allows: current (+ balance − payments, + arrears, − credit).
  const owed = [0, ...arrears, ...credits];
  for (const b of balance) {
    owed.push(b);
    for (const q of paid) owed.push(b - q);
  }
  const evidence: AmountEvidence = {
    current: currents.map((p) => p.value),
    owed,
    summed: _currentBySum(rows, cands),
  };

  // No total labelled (its label misread): the month's own charges stand alone, as sure as the
  // charge lines above them make them. A total whose value is unreadable still asks.
  if (!totals.length) {
    if (cands.some((c) => c.field === 'amountDue')) return undefined;
    const alone = currents.map((p) => {
      const { agreed } = tally(currentChecks, { value: p.value, times: _times(p) }, evidence);
      return {
        value: p.value,
        routes: 1 + agreed.length,
        recognition: _recognition(p.tokens),
        agreed,
        box: _place(p),
      };
    });
    return _best(alone);
  }
  const scored: _AmountChoice[] = totals.map((p) => {
    const { agreed } = tally(amountChecks, { value: p.value, times: _times(p) }, evidence);
    const recognition = _recognition(p.tokens);
    return {
      value: p.value,
      routes: 1 + agreed.length,
      recognition,
      agreed,
      box: _place(p),
      current: _monthCharges(p, currents, evidence, rows, recognition, [
        ...balance,
        ...paid,
        ...arrears,
        ...credits,
      ]),
    };
  });
  // With a full summary printed, a total that disagrees with it is not the total.
  const consistent = scored.filter(
    (s) => s.routes > 1 || !scored.some((o) => o !== s && o.routes > 1),
  );
  return _best(consistent);
}

/** A printed current charge chosen as the month's own, with the checks that also hold for it. */
function _currentCharges(
  c: _Printed,
  agreed: string[],
  evidence: AmountEvidence,
  totalRecognition: number,
): _Choice {
  if (evidence.summed.has(c.value)) agreed.push('charges add up');
  if (_times(c) > 1) agreed.push('printed twice');
  return {
    value: c.value,
    routes: 1 + agreed.length,
    recognition: Math.min(totalRecognition, _recognition(c.tokens)),
    agreed,
    box: _place(c),
  };
}

/**
 * The month's own charges beside a total that carries something over: the current charges the
 * summary builds the total from, or the total less the arrears or credit when that amount is
 * itself printed on the page.
 */
function _monthCharges(
  total: _Printed,
  currents: readonly _Printed[],
  evidence: AmountEvidence,
  rows: readonly TokenRow[],
  totalRecognition: number,
  summary: readonly number[],
): _Choice | undefined {
  for (const c of currents) {
    if (_near(c.value, total.value, tolerances.samePesos)) continue;
    if (!evidence.owed.some((o) => _near(o + c.value, total.value, tolerances.pesosPerTerm)))
      continue;
    return _currentCharges(c, ['balance arithmetic'], evidence, totalRecognition);
  }
  if (currents.length === 1 && !_near(currents[0].value, total.value, tolerances.samePesos)) {
    // The summary's other lines were not read, but the page labels one current charge apart
    // from its total: the total carries something over and is not the month's own cost. Unless
    // the charge lines add up to it or it is printed twice, it stays in doubt.
    return _currentCharges(currents[0], [], evidence, totalRecognition);
  }
  if (currents.length) return undefined;
  const printed = _moneyOnPage(rows);
  for (const o of evidence.owed) {
    if (o === 0) continue;
    const own = Math.round((total.value - o) * 100) / 100;
    if (own <= 0 || !printed.some((v) => _near(v, own, tolerances.samePesos))) continue;
    // The summary's own figures are no confirmation: where the total equals the balance, the
    // total less (balance − payments) is the payments printed just above.
    if (summary.some((v) => _near(Math.abs(v), own, tolerances.samePesos))) continue;
    // The arithmetic cannot tell the month's part from the carried one when a label was read
    // beside the other's value; the charge lines adding up to it, or a second printing, can.
    const at = _rowsPrinting(rows, own);
    const agreed = ['balance arithmetic'];
    if (at.some((r) => _linesAddUpTo(rows, r, own))) agreed.push('charges add up');
    if (at.length > 1) agreed.push('printed twice');
    return {
      value: own,
      routes: agreed.length,
      recognition: totalRecognition,
      agreed,
      box: _place(total),
    };
  }
  return undefined;
}

function _fieldConfidence(choice: _Choice): number {
  const base = choice.routes >= 3 ? 0.95 : choice.routes === 2 ? 0.85 : 0.55;
  const recognition = choice.recognition >= 0.85 ? 1 : Math.max(0, choice.recognition / 0.85);
  return Math.round(base * recognition * 100) / 100;
}

interface _Period {
  readonly text: string;
  /** The month the bill is for: the period's closing month, or the month it names. */
  readonly month: YearMonth;
}

function _periodOf(
  text: string | undefined,
  minDays: number,
  maxDays: number,
): _Period | undefined {
  if (!text) return undefined;
  const dates = findDates(text);
  for (let i = 0; i + 1 < dates.length; i++) {
    const span = daysBetween(dates[i].date, dates[i + 1].date);
    if (span >= minDays && span <= maxDays) return _range(dates[i].date, dates[i + 1].date);
  }
  return undefined;
}

const _range = (from: CalendarDate, to: CalendarDate): _Period => ({
  text: billingPeriodText(from, to),
  month: { year: to.year, month: to.month },
});

function _period(rows: readonly TokenRow[]): _Period | undefined {
  const fromText = (raw: string | undefined): _Period | undefined => {
    if (!raw) return undefined;
    // Recognition glues words: "Bill monthFeb 2023".
    const text = raw.replace(/([a-z])([A-Z])/g, '$1 $2');
    const range = _periodOf(text, 20, 62);
    if (range) return range;
    const month = findMonthYear(text);
    return month ? { text: isoMonth(month.year, month.month), month } : undefined;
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
    if (span >= 25 && span <= 35) return _range(dates[0].date, dates[1].date);
  }
  return undefined;
}

/**
 * Words only an electricity bill carries. A page without any (a water or telephone bill, a shop
 * receipt) gives no figures at all, its amounts included.
 */
const _kwhWord = new RegExp(`${kwhSpelling}|kilowatt`, 'i');
const _electricWord = /electric|kuryente|elektri|energy/i;

/** Units of what other bills sell: water, data, call time, gas by weight. */
const _otherUnitWord =
  /(?<![a-z])(?:m3|m³|cu\.?\s?m\b|cubic\s*met|lit(?:er|re)s?\b|gb\b|mbps\b|kgs?\b|kilo(?:gram)?s?\b|minutes?\b|mins\b)/i;

/**
 * A page whose heading calls it an offer (an installer's quotation or proposal) prints kWh and
 * pesos of a system for sale, not of a month's use. The word opens a heading line, as a title
 * does; a bill's own line inviting a quotation is not its title.
 */
const _offerTitle =
  /^\W*(?:[\p{L}\d-]+\s+){0,2}(?:quotation|quote\s*no|price\s*quote|proposal|sipi\s*ng\s*presyo)\b/iu;

/** The rows that name who issued a page. */
const _headingRows = 5;

/**
 * An electricity bill prints the kilowatt-hour. One whose every kWh was misread still names
 * electricity in its heading, and prints no other unit: a receipt for "cooking energy" in
 * kilograms, an internet bill that mentions electric outages or a card statement listing a
 * payment to an electric company is not an electricity bill.
 */
function _isElectricityBill(rows: readonly TokenRow[]): boolean {
  const heading = rows.filter((row) => row.tokens.length).slice(0, _headingRows);
  if (heading.some((row) => _offerTitle.test(row.text))) return false;
  if (rows.some((row) => _kwhWord.test(row.text))) return true;
  if (!heading.some((row) => _electricWord.test(row.text))) return false;
  return !rows.some(
    (row) =>
      _otherUnitWord.test(row.text) || row.tokens.some((t) => t.kind === 'number' && t.otherUnit),
  );
}

const _notABill: BillFigures = Object.freeze({ confidence: 0, notABill: true });

export function billFigures(rows: readonly TokenRow[]): BillFigures {
  if (!_isElectricityBill(rows)) return _notABill;
  const cands = findCandidates(rows);
  let kwh = _chooseKwh(rows, cands);
  let amount = _chooseAmount(rows, cands);
  if (kwh && (kwh.value <= 0 || kwh.value >= maxHouseholdKwh)) kwh = undefined;
  if (kwh && amount) {
    // Arrears and credits are not this month's price: the bound applies to the month's charges.
    const own = amount.current?.value ?? amount.value;
    const low = Math.min(own, amount.value);
    const priceLow = pricePerKwh(kwh.value, amount.current ? own : low);
    const priceHigh = pricePerKwh(kwh.value, own);
    if (priceLow === 'contradicts' || priceHigh === 'contradicts') {
      // One of them is not what it claims; keep only a figure the bill confirms better.
      if (kwh.routes > amount.routes) amount = undefined;
      else if (amount.routes > kwh.routes) kwh = undefined;
      else {
        kwh = undefined;
        amount = undefined;
      }
    } else {
      kwh = { ...kwh, agreed: [...kwh.agreed, 'price per kWh'] };
    }
  }
  const bill = amount?.current ?? amount;
  const kwhConfidence = kwh && _fieldConfidence(kwh);
  const billConfidence = bill && _fieldConfidence(bill);
  const confidences = [kwhConfidence, billConfidence].filter((c): c is number => c !== undefined);
  const period = _period(rows);
  const printed = usageHistory(rows, period?.month);
  // The month's own kWh, confirmed by another route, shows the household's scale.
  const history = printed && kwh && kwh.routes > 1 ? besideOwnMonth(printed, kwh.value) : printed;
  return {
    ...(kwh && { monthlyKwh: kwh.value }),
    ...(bill && { monthlyBill: Math.round(bill.value * 100) / 100 }),
    ...(amount?.current && { amountDue: Math.round(amount.value * 100) / 100 }),
    billingPeriod: period?.text,
    ...(period && { billMonth: isoMonth(period.month.year, period.month.month) }),
    confidence: confidences.length ? Math.min(...confidences) : 0,
    figureConfidence: {
      ...(kwhConfidence !== undefined && { monthlyKwh: kwhConfidence }),
      ...(billConfidence !== undefined && { monthlyBill: billConfidence }),
    },
    places: {
      ...(kwh?.box && { monthlyKwh: kwh.box }),
      ...(bill?.box && { monthlyBill: bill.box }),
    },
    checks: { monthlyKwh: kwh?.agreed ?? [], monthlyBill: bill?.agreed ?? [] },
    ...(history && { history }),
  };
}

/** The box turned by `degrees` about the origin: where a box found on straightened words lay before. */
export function turnBox(box: Box, degrees: number): Box {
  if (!degrees || !Number.isFinite(degrees)) return box;
  const rad = (degrees * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const corners = [
    [box.x0, box.y0],
    [box.x1, box.y0],
    [box.x0, box.y1],
    [box.x1, box.y1],
  ].map(([x, y]) => [x * cos - y * sin, x * sin + y * cos]);
  return {
    x0: Math.min(...corners.map((c) => c[0])),
    y0: Math.min(...corners.map((c) => c[1])),
    x1: Math.max(...corners.map((c) => c[0])),
    y1: Math.max(...corners.map((c) => c[1])),
  };
}

/** The figures with their places in the words' own coordinates, before straightening by `tilt`. */
export function placesBeforeDeskew(figures: BillFigures, tilt: number): BillFigures {
  const { places } = figures;
  if (!places || !tilt) return figures;
  return {
    ...figures,
    places: {
      ...(places.monthlyKwh && { monthlyKwh: turnBox(places.monthlyKwh, tilt) }),
      ...(places.monthlyBill && { monthlyBill: turnBox(places.monthlyBill, tilt) }),
    },
  };
}
