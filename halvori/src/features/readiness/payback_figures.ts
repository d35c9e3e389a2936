import { paybackYears } from 'contract/economics.ts';
import { Money } from 'halvori_core/util/currency.ts';

/** The years the chart runs over: the panels' usual warranty. */
export const paybackHorizonYears = 25;

/** What the chart needs of a report: its cost and its monthly savings (cap included). */
export interface PaybackInput {
  readonly totalCostPhp: number;
  readonly monthlySavingsPhp: number;
}

export interface PaybackFigures {
  readonly costPhp: number;
  readonly yearlySavingsPhp: number;
  /** Savings added up at the end of each year, from year 0 (nothing yet) to the horizon. */
  readonly cumulativeSavingsPhp: readonly number[];
  /** The year during which the savings pass the cost (1 = the first year); absent if never. */
  readonly breakEvenYear: number | undefined;
  /** Cost ÷ yearly savings, in years; absent when nothing is saved. */
  readonly breakEvenAt: number | undefined;
}

/**
 * The report's own figures laid out over the years: the same monthly savings every month, no
 * price rises and no panel wear, because the report counts neither.
 */
export function paybackFigures(r: PaybackInput): PaybackFigures {
  const costPhp = Math.max(0, r.totalCostPhp);
  const yearlySavingsPhp = Math.max(0, r.monthlySavingsPhp) * 12;
  const cumulativeSavingsPhp = Object.freeze(
    Array.from({ length: paybackHorizonYears + 1 }, (_, year) => year * yearlySavingsPhp),
  );
  const breakEvenAt = paybackYears(costPhp, Math.max(0, r.monthlySavingsPhp));
  // Passing the cost 2.7 years in happens during year 3; exactly at 3 years, in year 3 too.
  const year = breakEvenAt === undefined ? undefined : Math.max(1, Math.ceil(breakEvenAt - 1e-9));
  return Object.freeze({
    costPhp,
    yearlySavingsPhp,
    cumulativeSavingsPhp,
    breakEvenYear: year !== undefined && year <= paybackHorizonYears ? year : undefined,
    breakEvenAt,
  });
}

/** "Savings pass the cost in year 4", or that they do not within the chart's years. */
export function breakEvenSentence(f: PaybackFigures): string {
  return f.breakEvenYear === undefined
    ? `Savings do not pass the cost within ${paybackHorizonYears} years`
    : `Savings pass the cost in year ${f.breakEvenYear}`;
}

/** The rest of the chart in words, after `breakEvenSentence`: the picture's text alternative. */
export function paybackDescription(f: PaybackFigures): string {
  const total = f.cumulativeSavingsPhp[paybackHorizonYears] ?? 0;
  return (
    `The system costs ${Money.php(f.costPhp)}; at ` +
    `${Money.php(f.yearlySavingsPhp)} saved a year, savings add up to ${Money.php(total)} ` +
    `over ${paybackHorizonYears} years.`
  );
}
