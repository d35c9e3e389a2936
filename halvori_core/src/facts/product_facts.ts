// The product figures and formulas the readiness report is computed with on the device.

import type { PaybackRange } from 'contract/economics.ts';
import * as economics from 'contract/economics.ts';
import * as product from 'contract/product.ts';

export class ProductFacts {
  static readonly pricePerKwPhp = product.pricePerKwPhp;
  static readonly electricityRatePhpPerKwh = product.electricityRatePhpPerKwh;
  /** Where the rate is the average one. */
  static readonly electricityRateArea = product.electricityRateArea;
  static readonly kwhPerKwPerYear = product.kwhPerKwPerYear;
  /** Shown in the assumptions only; no formula applies it. */
  static readonly performanceRatioPct = product.performanceRatioPct;
  static readonly financingAprPct = product.financingAprPct;
  static readonly financingTermYears = product.financingTermYears;
  static readonly paybackMinYears = product.paybackMinYears;
  static readonly paybackMaxYears = product.paybackMaxYears;

  private constructor() {}

  /** The level monthly instalment of an amortised loan of principal `p`. */
  static monthlyPaymentPhp(p: number): number {
    return economics.monthlyInstalmentPhp(p);
  }

  /** Pesos per month a system of `kw` produces at the rate; the household's usage does not enter it. */
  static estimatedMonthlySavingsPhp(kw: number): number {
    return economics.monthlyProductionValuePhp(kw);
  }

  /** What a household pays a month for `kwh` at the rate: no system can save more than this. */
  static monthlyEnergyCostPhp(kwh: number): number {
    return economics.monthlyEnergyCostPhp(kwh);
  }

  /** Whole years around cost ÷ yearly savings, never shorter than the fixed range. */
  static paybackRangeYears(costPhp: number, monthlySavingsPhp: number): PaybackRange | undefined {
    return economics.paybackRangeYears(costPhp, monthlySavingsPhp);
  }
}

export type { PaybackRange } from 'contract/economics.ts';
