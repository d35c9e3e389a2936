// Solar sizing for a household from its monthly usage. Pure: no I/O.
import {
  monthlyEnergyCostPhp,
  monthlyProductionKwh,
  monthlySavingsPhp,
  panelCountFor,
  paybackYears,
  systemKwFor,
  systemPricePhp,
} from 'contract/economics.ts';
import {
  electricityRatePhpPerKwh as defaultRatePhpPerKwh,
  kwhPerKwPerYear,
  panelWatts,
  pricePerKwPhp,
  type tierNames,
} from 'contract/product.ts';
import type { Recommendation, SystemOption, Usage } from 'contract/wire/bills.ts';

interface Tier {
  readonly tier: (typeof tierNames)[number];
  readonly label: string;
  readonly blurb: string;
  /** Share of the monthly kWh the system is sized to produce. */
  readonly offset: number;
}

export const tiers: readonly Tier[] = [
  {
    tier: 'essential',
    label: 'Essential',
    blurb: 'Covers about half of your usage at the lowest upfront cost.',
    offset: 0.5,
  },
  {
    tier: 'balanced',
    label: 'Balanced',
    blurb: 'Covers most of your daytime use; the best value for most homes.',
    offset: 0.8,
  },
  {
    tier: 'full',
    label: 'Full offset',
    blurb: 'Sized to produce about all the electricity you use in a year.',
    offset: 1,
  },
];
const recommendedTier = 'balanced';

const round = (value: number, digits: number) => {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
};

/**
 * Works out the usage to size from. kWh wins when known; a bill alone is turned into kWh at the
 * default rate. Both known give the household's own effective rate.
 */
export function usageFrom(input: { monthlyKwh?: number; monthlyBill?: number }): Usage {
  const kwh = input.monthlyKwh && input.monthlyKwh > 0 ? input.monthlyKwh : undefined;
  const bill = input.monthlyBill && input.monthlyBill > 0 ? input.monthlyBill : undefined;
  if (kwh === undefined && bill === undefined) {
    throw new RangeError('usage needs a monthly kWh or a monthly bill above 0');
  }
  const monthlyKwh = kwh ?? (bill as number) / defaultRatePhpPerKwh;
  const monthlyBill = bill ?? monthlyKwh * defaultRatePhpPerKwh;
  const rate = kwh !== undefined && bill !== undefined ? bill / kwh : defaultRatePhpPerKwh;
  return {
    monthlyKwh: round(monthlyKwh, 1),
    monthlyBill: round(monthlyBill, 2),
    effectiveRatePhpPerKwh: round(rate, 2),
    dailyKwh: round((monthlyKwh * 12) / 365, 1),
  };
}

export function optionFor(tier: Tier, usage: Usage): SystemOption {
  const systemKw = systemKwFor(usage.monthlyKwh, tier.offset);
  const rate = usage.effectiveRatePhpPerKwh;
  const savings = monthlySavingsPhp(systemKw, monthlyEnergyCostPhp(usage.monthlyKwh, rate), rate);
  const estMonthlySavingsPhp = round(savings, 0);
  const estPricePhp = systemPricePhp(systemKw);
  return {
    tier: tier.tier,
    label: tier.label,
    blurb: tier.blurb,
    systemKw,
    panelCount: panelCountFor(systemKw),
    estPricePhp,
    estMonthlySavingsPhp,
    estPaybackYears: round(paybackYears(estPricePhp, estMonthlySavingsPhp) ?? 0, 1),
    billOffsetPct: Math.min(
      100,
      Math.round((monthlyProductionKwh(systemKw) / usage.monthlyKwh) * 100),
    ),
  };
}

/** Sizes the tiers for a usage; tiers that come out the same size are offered once. */
export function recommend(input: { monthlyKwh?: number; monthlyBill?: number }): Recommendation {
  const usage = usageFrom(input);
  const options: SystemOption[] = [];
  let recommendedIndex = 0;
  for (const tier of tiers) {
    const option = optionFor(tier, usage);
    const same = options.findIndex((o) => o.systemKw === option.systemKw);
    if (same >= 0) {
      // Keep the recommended tier's name when two tiers meet.
      if (option.tier === recommendedTier) {
        options[same] = option;
        recommendedIndex = same;
      }
      continue;
    }
    if (option.tier === recommendedTier) recommendedIndex = options.length;
    options.push(option);
  }
  return {
    usage,
    options,
    recommendedIndex,
    note: `Estimates use ${kwhPerKwPerYear} kWh per kW per year, ${panelWatts} W panels and ₱${pricePerKwPhp.toLocaleString('en-PH')} per kW installed; an installer confirms the final design after a site visit.`,
  };
}
