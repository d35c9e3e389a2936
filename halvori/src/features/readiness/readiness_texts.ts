import { ProductFacts } from 'halvori_core/facts/product_facts.ts';
import type { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import { Money } from 'halvori_core/util/currency.ts';

export interface Explanation {
  readonly title: string;
  readonly body: string;
}

export const explanations = {
  systemSize: {
    title: 'System size',
    body:
      `Sized from your monthly usage at ${ProductFacts.kwhPerKwPerYear.toFixed(0)} kWh per kW ` +
      `per year (${ProductFacts.performanceRatioPct.toFixed(0)}% performance ratio). ` +
      'An installer confirms after a site check.',
  },
  monthlySavings: {
    title: 'Monthly savings',
    body:
      `Your production valued at ₱${ProductFacts.electricityRatePhpPerKwh.toFixed(2)} per kWh, ` +
      'averaged over the year. Actual savings depend on how much you use during the day.',
  },
  payback: {
    title: 'Payback period',
    body:
      'A conservative range after self-consumption and net-metering — not a single promise. ' +
      'Your real payback sits inside this range.',
  },
  systemCost: {
    title: 'System cost',
    body:
      'Calculated as your system size × a validated price of ' +
      `₱${ProductFacts.pricePerKwPhp.toFixed(0)} per kW installed. ` +
      `Financing shown at ${String(ProductFacts.financingAprPct)}% APR.`,
  },
} as const satisfies Record<string, Explanation>;

/** "3–5 yrs", or the whole-year range computed when savings are capped at the household's cost. */
export function paybackText(r: ReadinessReport): string {
  const { min, max } = r.paybackYears;
  return `${min}–${max} yrs`;
}

/** The payback sheet; when savings are capped it says the range is computed from them. */
export function paybackExplanation(r: ReadinessReport): Explanation {
  if (!r.savingsCapped) return explanations.payback;
  return {
    title: explanations.payback.title,
    body:
      `Your savings can't be more than your electricity cost, about ${Money.php(r.monthlySavingsPhp)} a month, ` +
      `so this range is the system cost of ${Money.php(r.totalCostPhp)} divided by those savings, ` +
      'in whole years. A smaller system may pay back sooner.',
  };
}

/** "a" or "an" by the sound of the first letter of the word that follows. */
export function indefiniteArticle(word: string): 'a' | 'an' {
  return /^[aeiou]/i.test(word) ? 'an' : 'a';
}

export function headlineSentence(r: ReadinessReport): string {
  const label = r.label.toLowerCase();
  return (
    `Based on ${Money.kwh(r.monthlyKwh)} per month, here’s an honest estimate for ` +
    `${indefiniteArticle(label)} ${label} ${Money.kw(r.systemKw)} system.`
  );
}

export function panelsCaption(r: ReadinessReport): string {
  return `${Math.trunc(r.panelCount)} panels, sized to your usage`;
}

export function costCaption(r: ReadinessReport): string {
  return (
    `or about ${Money.php(r.monthlyPaymentPhp)}/mo over ` +
    `${ProductFacts.financingTermYears.toFixed(0)} years`
  );
}
