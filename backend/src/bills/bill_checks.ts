// The routes by which a bill confirms its own figures, each a pure function that says whether it
// agrees with one candidate value, contradicts it, or has nothing to say. The figure choice
// counts the verdicts; the reading keeps the names of those that agreed.

import { maxMonthlyKwh } from 'contract/product.ts';

/** Every tolerance the checks use, in one place. */
export const tolerances = {
  /** kWh figures agree within this many kWh, or within `kwhShare` of the value if more. */
  kwh: 0.6,
  kwhShare: 0.01,
  /**
   * Meters or registers adding up to a total: at most this many parts, among at most this many
   * printed values (more, as in a usage history, add up to almost anything), each part rounded
   * by up to this many kWh.
   */
  partsMax: 4,
  partsAmongMax: 6,
  kwhPerPart: 0.6,
  /** kWh implied by charge lines agree with their median within this share. */
  lineKwhShare: 0.015,
  /** Peso amounts printed for the same figure. */
  samePesos: 0.005,
  /** A sum of peso amounts may be off by this much per term (rounding on each line). */
  pesosPerTerm: 0.015,
  /** A multiple of the reading difference is whole within this much. */
  wholeMultiple: 0.001,
  /** Plausible prices per kWh, minimum charges for tiny use included. */
  pesosPerKwh: { min: 4, max: 45 },
  /** A household's month stays below this. */
  maxHouseholdKwh: maxMonthlyKwh,
  /**
   * A month of a history this many times above or below the history's median is more likely a
   * dropped or doubled digit ("132" for 732) than a vacant or a party month. At 4 a dropped
   * leading digit in a quieter year ("132" among 450s) passed; doubting a real vacant month only
   * asks the homeowner to look.
   */
  historyOutlierFactor: 3,
  /** Recognised digits less sure than this are not read at all. */
  minRecognition: 0.45,
} as const;

export type Verdict = 'agrees' | 'contradicts' | 'silent';

export const nearKwh = (a: number, b: number) =>
  Math.abs(a - b) <= Math.max(tolerances.kwh, Math.abs(b) * tolerances.kwhShare);

/** What the rest of the bill says about its kWh. */
export interface KwhEvidence {
  /** The reading differences × multiplier (summed over meters); `scaled` when a multiplier is printed. */
  readonly meter?: { readonly kwh: number; readonly scaled: boolean };
  /** kWh implied by "rate /kWh → amount" charge lines. */
  readonly lines?: number;
  /** Every distinct labelled kWh value on the page. */
  readonly printed: readonly number[];
}

/** What the rest of the bill says about its total due. */
export interface AmountEvidence {
  readonly current: readonly number[];
  /** Amounts the summary may add to the current charges: 0, arrears, balance − payments, −credit. */
  readonly owed: readonly number[];
  /** Current charges that the charge lines above them add up to. */
  readonly summed: ReadonlySet<number>;
}

/** One printed candidate: its value and how many times the page prints it. */
export interface Printed {
  readonly value: number;
  readonly times: number;
}

export interface Check<E> {
  readonly name: string;
  readonly verdict: (candidate: Printed, evidence: E) => Verdict;
}

export const printedTwice = (c: Printed): Verdict => (c.times > 1 ? 'agrees' : 'silent');

export const readingsTimesMultiplier: Check<KwhEvidence> = {
  name: 'readings × multiplier',
  verdict({ value }, { meter }) {
    if (!meter) return 'silent';
    if (nearKwh(value, meter.kwh)) return 'agrees';
    // With no multiplier printed, a whole multiple of the reading difference is no contradiction.
    const ratio = value / meter.kwh;
    if (
      !meter.scaled &&
      ratio >= 2 &&
      Math.abs(ratio - Math.round(ratio)) <= tolerances.wholeMultiple
    )
      return 'silent';
    return 'contradicts';
  },
};

export const rateLines: Check<KwhEvidence> = {
  name: 'rate lines',
  verdict: ({ value }, { lines }) =>
    lines === undefined ? 'silent' : nearKwh(value, lines) ? 'agrees' : 'contradicts',
};

/** Sums of two to `partsMax` of `values`, each with the indices it took (short lists only). */
function _subsetSums(values: readonly number[]): Array<{ sum: number; members: number[] }> {
  if (values.length > tolerances.partsAmongMax) return [];
  const out: Array<{ sum: number; members: number[] }> = [];
  for (let mask = 1; mask < 1 << values.length; mask++) {
    const members = values.flatMap((_, i) => ((mask >> i) & 1 ? [i] : []));
    if (members.length < 2 || members.length > tolerances.partsMax) continue;
    out.push({ sum: members.reduce((s, i) => s + values[i], 0), members });
  }
  return out;
}

/** A sum of rounded parts is exact to within their rounding. */
const _sumIs = (s: { sum: number; members: number[] }, total: number) =>
  Math.abs(s.sum - total) <= tolerances.kwhPerPart * s.members.length;

/**
 * Meters or registers whose kWh add up to a printed total: the total agrees, and a part of it
 * is contradicted (it is one meter's, not the household's).
 */
export const partsAddUp: Check<KwhEvidence> = {
  name: 'parts add up to the total',
  verdict({ value }, { printed }) {
    const others = printed.filter((v) => !nearKwh(v, value));
    if (_subsetSums(others).some((s) => _sumIs(s, value))) return 'agrees';
    const withIt = [value, ...others];
    const isPart = _subsetSums(withIt).some(
      (s) => s.members.includes(0) && others.some((total) => _sumIs(s, total)),
    );
    return isPart ? 'contradicts' : 'silent';
  },
};

export const kwhChecks: readonly Check<KwhEvidence>[] = [
  { name: 'printed twice', verdict: printedTwice },
  readingsTimesMultiplier,
  rateLines,
  partsAddUp,
];

/** Current charges that, with what the summary carries over, make this total. */
export function matchingCurrent(total: number, e: AmountEvidence): number[] {
  return e.current.filter((c) =>
    e.owed.some((o) => Math.abs(o + c - total) <= tolerances.pesosPerTerm),
  );
}

export const balanceArithmetic: Check<AmountEvidence> = {
  name: 'balance arithmetic',
  verdict: ({ value }, e) =>
    matchingCurrent(value, e).length ? 'agrees' : e.current.length ? 'contradicts' : 'silent',
};

export const chargesAddUp: Check<AmountEvidence> = {
  name: 'charges add up',
  verdict: ({ value }, e) =>
    matchingCurrent(value, e).some((c) => e.summed.has(c)) ? 'agrees' : 'silent',
};

export const amountChecks: readonly Check<AmountEvidence>[] = [
  { name: 'total printed twice', verdict: printedTwice },
  balanceArithmetic,
  chargesAddUp,
];

export const chargeLinesSum: Check<AmountEvidence> = {
  name: 'charges add up',
  verdict: ({ value }, e) => (e.summed.has(value) ? 'agrees' : 'silent'),
};

/** For the current charges on a page whose total due could not be read. */
export const currentChecks: readonly Check<AmountEvidence>[] = [
  { name: 'printed twice', verdict: printedTwice },
  chargeLinesSum,
];

/** Pesos per kWh inside the plausible band: a bound, never counted as a confirmation. */
export function pricePerKwh(kwh: number | undefined, pesos: number | undefined): Verdict {
  if (kwh === undefined || pesos === undefined || kwh <= 0) return 'silent';
  const price = pesos / kwh;
  const { min, max } = tolerances.pesosPerKwh;
  return price >= min && price <= max ? 'agrees' : 'contradicts';
}

export interface Tally {
  readonly agreed: readonly string[];
  readonly contradicted: readonly string[];
}

export function tally<E>(checks: readonly Check<E>[], candidate: Printed, evidence: E): Tally {
  const agreed: string[] = [];
  const contradicted: string[] = [];
  for (const check of checks) {
    const v = check.verdict(candidate, evidence);
    if (v === 'agrees') agreed.push(check.name);
    else if (v === 'contradicts') contradicted.push(check.name);
  }
  return { agreed, contradicted };
}
