// Fixed product figures from which the readiness report is computed on the device.
import * as product from 'contract/product.ts';

export class ProductFacts {
  static readonly pricePerKwPhp = product.pricePerKwPhp;
  static readonly electricityRatePhpPerKwh = product.electricityRatePhpPerKwh;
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
    const r = ProductFacts.financingAprPct / 100 / 12;
    let g = 1.0;
    for (let i = 0; i < ProductFacts.financingTermYears * 12; i++) g *= 1 + r;
    return p * ((g * r) / (g - 1));
  }

  /** Pesos per month a system of `kw` produces at the rate; the household's usage does not enter it. */
  static estimatedMonthlySavingsPhp(kw: number): number {
    return (kw * ProductFacts.kwhPerKwPerYear * ProductFacts.electricityRatePhpPerKwh) / 12.0;
  }

  /** What a household pays a month for `kwh` at the rate: no system can save more than this. */
  static monthlyEnergyCostPhp(kwh: number): number {
    return kwh * ProductFacts.electricityRatePhpPerKwh;
  }

  /**
   * Whole years around cost ÷ yearly savings, never shorter than the fixed range: a capped saving
   * can only lengthen the payback. Undefined when nothing is saved.
   */
  static paybackRangeYears(costPhp: number, monthlySavingsPhp: number): PaybackRange | undefined {
    if (!(monthlySavingsPhp > 0) || !Number.isFinite(costPhp)) return undefined;
    const years = costPhp / (monthlySavingsPhp * 12);
    const min = Math.max(ProductFacts.paybackMinYears, Math.floor(years));
    const max = Math.max(ProductFacts.paybackMaxYears, Math.ceil(years), min + 1);
    return { min, max };
  }
}

export interface PaybackRange {
  readonly min: number;
  readonly max: number;
}
