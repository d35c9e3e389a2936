// The sizing and money formulas: the backend sizes its options with them, the app's report
// computes its figures with them. Pure: no I/O, no rounding for display.
import {
  electricityRatePhpPerKwh,
  financingAprPct,
  financingTermYears,
  kwhPerKwPerYear,
  minimumSystemKw,
  panelWatts,
  paybackMaxYears,
  paybackMinYears,
  pricePerKwPhp,
} from './product.ts';

/** Rounds a size to the nearest half kW, never below the smallest system sold. */
export function roundSystemKw(kw: number): number {
  return Math.max(minimumSystemKw, Math.round(kw * 2) / 2);
}

/** The size that produces `share` of a monthly usage over a year, rounded as sold. */
export function systemKwFor(monthlyKwh: number, share: number): number {
  return roundSystemKw((monthlyKwh * share * 12) / kwhPerKwPerYear);
}

export function panelCountFor(systemKw: number): number {
  return Math.ceil((systemKw * 1000) / panelWatts);
}

/** The installed price of a system. */
export function systemPricePhp(systemKw: number): number {
  return systemKw * pricePerKwPhp;
}

/** kWh a system makes in an average month. */
export function monthlyProductionKwh(systemKw: number): number {
  return (systemKw * kwhPerKwPerYear) / 12;
}

/** Pesos a month of what a system makes, at a rate; the household's usage does not enter it. */
export function monthlyProductionValuePhp(
  systemKw: number,
  ratePhpPerKwh: number = electricityRatePhpPerKwh,
): number {
  return (systemKw * kwhPerKwPerYear * ratePhpPerKwh) / 12;
}

/** What a household pays a month for `kwh` at a rate: no system can save more than this. */
export function monthlyEnergyCostPhp(
  kwh: number,
  ratePhpPerKwh: number = electricityRatePhpPerKwh,
): number {
  return kwh * ratePhpPerKwh;
}

/**
 * True when the system would make more than the household's electricity cost, so its savings
 * stop at that cost. An unknown cost (0) sets no ceiling; a centavo's rounding between the two
 * is no cap.
 */
export function savingsCapped(
  systemKw: number,
  householdCostPhp: number,
  ratePhpPerKwh: number = electricityRatePhpPerKwh,
): boolean {
  return (
    householdCostPhp > 0 &&
    monthlyProductionValuePhp(systemKw, ratePhpPerKwh) - householdCostPhp > 0.005
  );
}

/**
 * Monthly savings: what the system makes, valued at the rate, but never more than the household's
 * own electricity cost (production beyond its use earns far less than the retail rate).
 */
export function monthlySavingsPhp(
  systemKw: number,
  householdCostPhp: number,
  ratePhpPerKwh: number = electricityRatePhpPerKwh,
): number {
  return savingsCapped(systemKw, householdCostPhp, ratePhpPerKwh)
    ? householdCostPhp
    : monthlyProductionValuePhp(systemKw, ratePhpPerKwh);
}

/** The level monthly instalment of an amortised loan of `principalPhp` at the financing terms. */
export function monthlyInstalmentPhp(principalPhp: number): number {
  const r = financingAprPct / 100 / 12;
  let g = 1.0;
  for (let i = 0; i < financingTermYears * 12; i++) g *= 1 + r;
  return principalPhp * ((g * r) / (g - 1));
}

/** Years until the savings add up to the cost; undefined when nothing is saved. */
export function paybackYears(costPhp: number, monthlySavingsPhp: number): number | undefined {
  if (!(monthlySavingsPhp > 0) || !Number.isFinite(costPhp)) return undefined;
  return costPhp / (monthlySavingsPhp * 12);
}

export interface PaybackRange {
  readonly min: number;
  readonly max: number;
}

/**
 * Whole years around the payback, never shorter than the fixed range: a capped saving can only
 * lengthen the payback. Undefined when nothing is saved.
 */
export function paybackRangeYears(
  costPhp: number,
  monthlySavingsPhp: number,
): PaybackRange | undefined {
  const years = paybackYears(costPhp, monthlySavingsPhp);
  if (years === undefined) return undefined;
  const min = Math.max(paybackMinYears, Math.floor(years));
  const max = Math.max(paybackMaxYears, Math.ceil(years), min + 1);
  return { min, max };
}
