import { ProductFacts } from 'halvori_core/facts/product_facts.ts';
import { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import type { SystemOption } from 'halvori_core/models/recommendation.ts';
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
  const verdict = r.unlikelyToPayOff ? ' At this usage solar is unlikely to pay off.' : '';
  return {
    title: explanations.payback.title,
    body:
      `Your savings can't be more than your electricity cost, about ${Money.php(r.householdCostPhp)} a month, ` +
      `so this range is the system cost of ${Money.php(r.totalCostPhp)} divided by those savings, ` +
      `in whole years. A smaller system may pay back sooner.${verdict}`,
  };
}

/** The savings sheet: the production's value, or, when capped, why the saving is the whole cost. */
export function savingsExplanation(r: ReadinessReport): Explanation {
  if (!r.savingsCapped) return explanations.monthlySavings;
  const produced = ProductFacts.estimatedMonthlySavingsPhp(r.systemKw);
  return {
    title: explanations.monthlySavings.title,
    body:
      `This system would make about ${Money.php(produced)} worth of electricity a month at ` +
      `₱${ProductFacts.electricityRatePhpPerKwh.toFixed(2)} per kWh, but you can't save more than ` +
      `your electricity cost of ${Money.php(r.householdCostPhp)} a month, so that is the saving shown.`,
  };
}

/** The size sheet; when the system makes more than the household uses, it says so. */
export function sizeExplanation(r: ReadinessReport): Explanation {
  if (!r.savingsCapped) return explanations.systemSize;
  return {
    title: explanations.systemSize.title,
    body:
      `${explanations.systemSize.body} At your usage this system would make more than you use, ` +
      'so part of what it makes saves you nothing.',
  };
}

/** The cost sheet; when the instalment is more than the household pays, it says so. */
export function costExplanation(r: ReadinessReport): Explanation {
  const cost = r.householdCostPhp;
  if (!(cost > 0 && r.monthlyPaymentPhp > cost)) return explanations.systemCost;
  return {
    title: explanations.systemCost.title,
    body:
      `${explanations.systemCost.body} The monthly payment of ${Money.php(r.monthlyPaymentPhp)} ` +
      `is more than your electricity cost of ${Money.php(cost)} a month.`,
  };
}

/** "a" or "an" by the sound of the first letter of the word that follows. */
export function indefiniteArticle(word: string): 'a' | 'an' {
  return /^[aeiou]/i.test(word) ? 'an' : 'a';
}

export function reportHeading(r: ReadinessReport): string {
  return r.unlikelyToPayOff
    ? 'Solar is unlikely to pay off at this usage'
    : 'Solar looks like a fit';
}

export function headlineSentence(r: ReadinessReport): string {
  const label = r.label.toLowerCase();
  const system = `${indefiniteArticle(label)} ${label} ${Money.kw(r.systemKw)} system`;
  const usage = `Based on ${Money.kwh(r.monthlyKwh)} per month`;
  if (!r.unlikelyToPayOff) return `${usage}, here’s an honest estimate for ${system}.`;
  const cost = Money.php(r.householdCostPhp);
  if (r.monthlyPaymentPhp > r.householdCostPhp) {
    return (
      `${usage}, ${system} is unlikely to pay off: its monthly payment of ` +
      `${Money.php(r.monthlyPaymentPhp)} is more than your electricity cost of ${cost}.`
    );
  }
  return (
    `${usage}, ${system} is unlikely to pay off: it can save at most your electricity cost of ` +
    `${cost} a month, so it takes ${paybackText(r)} to pay back.`
  );
}

/** "10 panels, sized to your usage" for the recommended option; another names itself. */
export function panelsCaption(r: ReadinessReport, recommended = true): string {
  const panels = `${Math.trunc(r.panelCount)} panels`;
  if (recommended) return `${panels}, sized to your usage`;
  return `${panels}, the ${r.label.toLowerCase()} option`;
}

/** The size tile's label: it names the option chosen when that is not the recommended one. */
export function systemTileLabel(r: ReadinessReport, recommended: boolean): string {
  return recommended ? 'Recommended system' : `Your choice: ${r.label}`;
}

export function costCaption(r: ReadinessReport): string {
  return (
    `or about ${Money.php(r.monthlyPaymentPhp)}/mo over ` +
    `${ProductFacts.financingTermYears.toFixed(0)} years`
  );
}

/** What an option costs, saves and asks a month, as its row in the comparison shows it. */
export function optionFigures(
  option: SystemOption,
  usage: { monthlyKwh: number; monthlyBill?: number },
): { cost: string; savings: string; payment: string } {
  const r = ReadinessReport.fromOption(option, usage.monthlyKwh, usage.monthlyBill);
  return {
    cost: `costs ${Money.php(r.totalCostPhp)}`,
    savings: `saves ${Money.php(r.monthlySavingsPhp)}/mo`,
    payment: `or ${Money.php(r.monthlyPaymentPhp)}/mo over ${ProductFacts.financingTermYears.toFixed(0)} years`,
  };
}
