/*
 * Checks the sizing and money formulas against worked figures. The first table takes a household
 * through the whole chain: usage and share give a size, the size gives panels and price, and size,
 * bill and rate give the savings that payback rests on. The smaller tables hold the edges: the
 * cap's tolerance, half-kW rounding, a zero loan and a payback that does not exist.
 */
import { describe, expect, it } from 'vitest';
import {
  monthlyInstalmentPhp,
  monthlySavingsPhp,
  panelCountFor,
  paybackRangeYears,
  paybackYears,
  roundSystemKw,
  savingsCapped,
  systemKwFor,
  systemPricePhp,
} from './economics.ts';

describe('a household’s figures from its kWh and bill', () => {
  it.each([
    // kWh, bill, share of the usage sized for → kW, panels, price, monthly savings, capped, payback years
    [300, 3450, 0.8, 2, 4, 90_000, 2779.17, false, 2.7],
    // 5 kW makes ₱6,948 worth a month at the average rate; the household pays only ₱6,900.
    [600, 6900, 1, 5, 10, 225_000, 6900, true, 2.72],
    // The household's own rate, ₱13 a kWh, values what the system makes.
    [400, 5200, 0.8, 2.5, 5, 112_500, 3927.08, false, 2.39],
    [1200, 9000, 0.5, 5, 10, 225_000, 4531.25, false, 4.14],
    // Too small a usage for the smallest system: it saves the whole bill and no more.
    [100, 1150, 0.8, 1, 2, 45_000, 1150, true, 3.26],
    [60, 690, 0.8, 1, 2, 45_000, 690, true, 5.43],
    [20_000, 250_000, 1, 165.5, 301, 7_447_500, 249_973.96, false, 2.48],
  ])(
    '%s kWh, ₱%s, sized for %s → %s kW, %s panels, ₱%s, ₱%s a month (capped %s), %s years',
    (kwh, bill, share, kw, panels, price, savings, capped, years) => {
      // The household's own rate, not the average: 5200 / 400 = 13, so 2.5 kW is worth 2.5 × 1450
      // × 13 / 12 = 3927.08.
      const rate = bill / kwh;
      const systemKw = systemKwFor(kwh, share);
      expect(systemKw).toBe(kw);
      expect(panelCountFor(systemKw)).toBe(panels);
      expect(systemPricePhp(systemKw)).toBe(price);
      expect(monthlySavingsPhp(systemKw, bill, rate)).toBeCloseTo(savings, 2);
      expect(savingsCapped(systemKw, bill, rate)).toBe(capped);
      expect(paybackYears(price, monthlySavingsPhp(systemKw, bill, rate))).toBeCloseTo(years, 2);
    },
  );

  it.each([
    ['an unknown cost sets no ceiling', 5, 0, 6947.92, false],
    ['a centavo over is no cap', 5, 6947.915, 6947.92, false],
    ['a peso under is the cap', 5, 6946.92, 6946.92, true],
  ])('%s', (_name, kw, cost, savings, capped) => {
    // With no rate passed, the default 11.5 applies: 5 kW makes 6947.9167, only 0.0017 over a cost
    // of 6947.915 and so within the 0.005 tolerance.
    expect(savingsCapped(kw, cost)).toBe(capped);
    expect(monthlySavingsPhp(kw, cost)).toBeCloseTo(savings, 2);
  });
});

describe('roundSystemKw', () => {
  it.each([
    [0.2, 1],
    [1.24, 1],
    [1.25, 1.5],
    [2.74, 2.5],
    [4.97, 5],
    [10.3, 10.5],
  ])('%s kW rounds to %s kW', (kw, rounded) => {
    // Halves round up: 1.25 × 2 = 2.5 becomes 3, giving 1.5. A size of 0.2 would round to 0, so
    // the minimum of 1 applies.
    expect(roundSystemKw(kw)).toBe(rounded);
  });
});

describe('monthlyInstalmentPhp', () => {
  it.each([
    [225_000, 4508.54],
    [45_000, 901.71],
    [0, 0],
  ])('₱%s over five years at 7.5%% is ₱%s a month', (principal, payment) => {
    expect(monthlyInstalmentPhp(principal)).toBeCloseTo(payment, 2);
  });
});

describe('payback', () => {
  it.each([
    [225_000, 3450, 5.43, { min: 5, max: 6 }],
    [225_000, 6947.92, 2.7, { min: 3, max: 5 }],
    [225_000, 3125, 6, { min: 6, max: 7 }],
    [225_000, 0, undefined, undefined],
    [225_000, -5, undefined, undefined],
    [Number.POSITIVE_INFINITY, 100, undefined, undefined],
  ])('cost ₱%s saving ₱%s a month → %s years, %j', (cost, savings, years, range) => {
    const found = paybackYears(cost, savings);
    if (years === undefined) expect(found).toBeUndefined();
    else expect(found).toBeCloseTo(years, 2);
    // A payback of exactly 6 has equal floor and ceiling, so the maximum becomes min + 1 = 7; 2.7
    // years is lifted to the fixed 3 to 5.
    expect(paybackRangeYears(cost, savings)).toEqual(range);
  });
});
