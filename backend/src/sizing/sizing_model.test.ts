/*
 * Checks the sizing arithmetic against figures worked out by hand. The first group covers how
 * usage is completed from a kWh figure, a bill or both; the second covers the system sizes offered
 * for that usage, the one recommended and its costs.
 */
import { describe, expect, it } from 'vitest';
import { recommend, usageFrom } from './sizing_model.ts';

describe('usageFrom', () => {
  // The default rate fills in the missing figure: 300 × 11.5 = 3450, and 2500 / 11.5 = 217.4. When
  // both are given the rate comes from them, 5200 / 400 = 13, and a 0 counts as missing.
  it.each([
    // input, monthlyKwh, monthlyBill, rate, dailyKwh
    [{ monthlyKwh: 300 }, 300, 3450, 11.5, 9.9],
    [{ monthlyBill: 2500 }, 217.4, 2500, 11.5, 7.1],
    [{ monthlyKwh: 400, monthlyBill: 5200 }, 400, 5200, 13, 13.2],
    [{ monthlyKwh: 0, monthlyBill: 1150 }, 100, 1150, 11.5, 3.3],
  ])('%j gives %s kWh, ₱%s, ₱%s/kWh, %s kWh a day', (input, kwh, bill, rate, daily) => {
    expect(usageFrom(input)).toEqual({
      monthlyKwh: kwh,
      monthlyBill: bill,
      effectiveRatePhpPerKwh: rate,
      dailyKwh: daily,
    });
  });

  it('refuses a usage with nothing above 0', () => {
    expect(() => usageFrom({ monthlyKwh: 0, monthlyBill: 0 })).toThrow(RangeError);
  });
});

describe('recommend', () => {
  it.each([
    // monthlyKwh → sizes of the tiers offered, recommended size
    [300, [1, 2, 2.5], 2],
    [600, [2.5, 4, 5], 4],
    [1200, [5, 8, 10], 8],
  ])('%s kWh a month gives %j kW, recommending %s kW', (monthlyKwh, sizes, recommended) => {
    const r = recommend({ monthlyKwh });
    expect(r.options.map((o) => o.systemKw)).toEqual(sizes);
    expect(r.options[r.recommendedIndex]?.systemKw).toBe(recommended);
    expect(r.options[r.recommendedIndex]?.tier).toBe('balanced');
  });

  it('works out panels, price, savings, payback and offset for each option', () => {
    const full = recommend({ monthlyKwh: 600 }).options.find((o) => o.tier === 'full');
    // Savings are 600 × 11.5 = 6900 a month, or 82,800 a year, and 225,000 / 82,800 gives 2.7
    // years.
    expect(full).toEqual({
      tier: 'full',
      label: 'Full offset',
      blurb: expect.any(String),
      systemKw: 5,
      panelCount: 10,
      estPricePhp: 225_000,
      // 5 kW makes 604 kWh a month; only the 600 the home uses count at the retail rate.
      estMonthlySavingsPhp: 6900,
      estPaybackYears: 2.7,
      billOffsetPct: 100,
    });
  });

  it('offers tiers that would be the same size only once, keeping the recommended one', () => {
    const r = recommend({ monthlyKwh: 60 });
    expect(r.options.map((o) => [o.tier, o.systemKw])).toEqual([['balanced', 1]]);
    // The index must point into the shortened list, where the balanced tier is now first.
    expect(r.recommendedIndex).toBe(0);
  });

  it('sizes a bill alone at the default rate', () => {
    // 6900 / 11.5 = 600 kWh, so both calls must offer the same options.
    const byBill = recommend({ monthlyBill: 6900 });
    const byKwh = recommend({ monthlyKwh: 600 });
    expect(byBill.options).toEqual(byKwh.options);
  });
});
