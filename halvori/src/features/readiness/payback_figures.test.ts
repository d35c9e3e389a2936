import { ProductFacts } from 'halvori_core/facts/product_facts.ts';
import { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import { describe, expect, it } from 'vitest';
import {
  breakEvenSentence,
  paybackDescription,
  paybackFigures,
  paybackHorizonYears,
} from './payback_figures.ts';

const report = (kw: number, monthlyKwh: number) =>
  new ReadinessReport(kw, Math.round(kw * 2), monthlyKwh, 'Balanced');

describe('payback figures', () => {
  it('adds up exactly the report’s own monthly savings, flat over the years', () => {
    const r = report(5, 900);
    const f = paybackFigures(r);
    expect(f.costPhp).toBe(r.totalCostPhp);
    expect(f.yearlySavingsPhp).toBeCloseTo(r.monthlySavingsPhp * 12, 6);
    expect(f.cumulativeSavingsPhp).toHaveLength(paybackHorizonYears + 1);
    expect(f.cumulativeSavingsPhp[0]).toBe(0);
    expect(f.cumulativeSavingsPhp[25]).toBeCloseTo(r.monthlySavingsPhp * 12 * 25, 6);
    // No rise and no wear: every year adds the same.
    const steps = f.cumulativeSavingsPhp
      .slice(1)
      .map((v, i) => v - (f.cumulativeSavingsPhp[i] ?? 0));
    for (const step of steps) expect(step).toBeCloseTo(f.yearlySavingsPhp, 6);
  });

  it('uses the capped savings when the household uses less than the system makes', () => {
    const capped = report(5, 200);
    expect(capped.savingsCapped).toBe(true);
    const f = paybackFigures(capped);
    expect(f.yearlySavingsPhp).toBeCloseTo(ProductFacts.monthlyEnergyCostPhp(200) * 12, 6);
    // 225,000 ÷ 27,600 a year = 8.15 years: passed during year 9, inside the report's range.
    expect(f.breakEvenYear).toBe(9);
    expect(capped.paybackYears.min).toBeLessThanOrEqual(9);
    expect(capped.paybackYears.max).toBeGreaterThanOrEqual(9);
  });

  it.each([
    // [cost, monthly savings, year the savings pass the cost]
    [225_000, 6947.92, 3], // 2.7 years
    [120_000, 10_000, 1], // exactly one year: passed in year 1
    [240_000, 10_000, 2], // exactly two years
    [240_001, 10_000, 3], // a peso more: into year 3
    [300_000, 1_000, 25], // exactly at the horizon
    [300_001, 1_000, undefined], // beyond it
    [225_000, 0, undefined], // nothing saved
    [0, 5_000, 1], // nothing to pay back
  ])('cost %d, savings %d a month: passed in year %s', (cost, monthly, year) => {
    const f = paybackFigures({ totalCostPhp: cost, monthlySavingsPhp: monthly });
    expect(f.breakEvenYear).toBe(year);
  });
});

describe('payback in words', () => {
  it('says the year and the figures the picture shows', () => {
    const f = paybackFigures({ totalCostPhp: 225_000, monthlySavingsPhp: 6947.92 });
    expect(breakEvenSentence(f)).toBe('Savings pass the cost in year 3');
    expect(paybackDescription(f)).toBe(
      'The system costs ₱225,000; at ₱83,375 saved a year, savings add up to ₱2,084,376 over 25 years.',
    );
  });

  it('says so when the savings never pass the cost', () => {
    const f = paybackFigures({ totalCostPhp: 225_000, monthlySavingsPhp: 0 });
    expect(breakEvenSentence(f)).toBe('Savings do not pass the cost within 25 years');
  });
});
