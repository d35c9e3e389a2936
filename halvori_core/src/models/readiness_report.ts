import * as economics from 'contract/economics.ts';
import { type PaybackRange, ProductFacts } from '../facts/product_facts.ts';
import { Money } from '../util/currency.ts';
import { realText, recordText } from '../util/text_form.ts';
import { hashFields, valuesEqual } from '../util/value_equality.ts';
import type { SystemOption } from './recommendation.ts';

/** A payback longer than this, at savings capped by the household's cost, does not pay off. */
const unlikelyPaybackYears = 10;

/**
 * The report for one chosen option. Its money figures are worked out here with the shared
 * formulas at the fixed rate, not taken from the backend's option (which uses the household's own).
 */
export class ReadinessReport {
  constructor(
    readonly systemKw: number,
    readonly panelCount: number,
    readonly monthlyKwh: number,
    readonly label: string,
    /** The household's monthly bill in pesos, when known: its electricity cost. */
    readonly monthlyBill?: number,
  ) {}

  static fromOption(
    option: SystemOption,
    monthlyKwh: number,
    monthlyBill?: number,
  ): ReadinessReport {
    return new ReadinessReport(
      option.systemKw,
      option.panelCount,
      monthlyKwh,
      option.label,
      monthlyBill !== undefined && monthlyBill > 0 ? monthlyBill : undefined,
    );
  }

  get totalCostPhp(): number {
    return economics.systemPricePhp(this.systemKw);
  }

  get monthlyPaymentPhp(): number {
    return economics.monthlyInstalmentPhp(this.totalCostPhp);
  }

  /** What the system produces, but never more than the household's own electricity cost. */
  get monthlySavingsPhp(): number {
    return economics.monthlySavingsPhp(this.systemKw, this.householdCostPhp);
  }

  /** True when the household uses less than the system would save, so savings stop at its cost. */
  get savingsCapped(): boolean {
    return economics.savingsCapped(this.systemKw, this.householdCostPhp);
  }

  /**
   * True when, at this usage, the system would not pay for itself in reason: savings stop at
   * the household's cost and the payback runs past ten years, or the instalment is more than
   * the household pays for electricity.
   */
  get unlikelyToPayOff(): boolean {
    const cost = this.householdCostPhp;
    const longPayback = this.savingsCapped && this.paybackYears.max > unlikelyPaybackYears;
    return longPayback || (cost > 0 && this.monthlyPaymentPhp > cost);
  }

  /** The fixed range, or whole years from cost ÷ capped savings when the cap applies. */
  get paybackYears(): PaybackRange {
    const fixed = { min: ProductFacts.paybackMinYears, max: ProductFacts.paybackMaxYears };
    if (!this.savingsCapped) return fixed;
    return economics.paybackRangeYears(this.totalCostPhp, this.monthlySavingsPhp) ?? fixed;
  }

  /**
   * What the household pays a month for electricity: its bill when known, else its kWh at the
   * rate; 0 when neither is known.
   */
  get householdCostPhp(): number {
    if (this.monthlyBill !== undefined) return this.monthlyBill;
    return this.monthlyKwh > 0 ? economics.monthlyEnergyCostPhp(this.monthlyKwh) : 0;
  }

  get assumptions(): readonly string[] {
    return Object.freeze([
      `System sized at ${this.systemKw.toFixed(1)} kW (${ProductFacts.kwhPerKwPerYear.toFixed(0)} kWh per kW per year, ${ProductFacts.performanceRatioPct.toFixed(0)}% performance ratio).`,
      `Cost uses a validated price of ₱${ProductFacts.pricePerKwPhp.toFixed(0)} per kW installed.`,
      `Savings assume an electricity rate of ₱${ProductFacts.electricityRatePhpPerKwh.toFixed(2)} per kWh (${ProductFacts.electricityRateArea}).`,
      this.savingsCapped
        ? `Payback shown as a ${this.paybackYears.min}–${this.paybackYears.max} year range: the system cost divided by savings capped at your electricity cost of ${Money.php(this.householdCostPhp)} a month.`
        : `Payback shown as a ${ProductFacts.paybackMinYears}–${ProductFacts.paybackMaxYears} year range after self-consumption and net-metering — a conservative estimate, not a promise.`,
      'An installer confirms the final figures after a site check.',
    ]);
  }

  private fields(): unknown[] {
    return [this.systemKw, this.panelCount, this.monthlyKwh, this.label, this.monthlyBill];
  }

  equals(other: unknown): boolean {
    return other instanceof ReadinessReport && valuesEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields('ReadinessReport', this.fields());
  }

  toString(): string {
    return recordText('ReadinessReport', [
      ['systemKw', realText(this.systemKw)],
      ['panelCount', String(this.panelCount)],
      ['monthlyKwh', realText(this.monthlyKwh)],
      ['label', this.label],
      ['monthlyBill', this.monthlyBill === undefined ? 'null' : realText(this.monthlyBill)],
    ]);
  }
}
