/*
 * Pins the figures and sentences a readiness report derives from a system size, a monthly usage
 * and an optional bill, and then the `ProductFacts` formulas directly. Each report case builds an
 * option, passes it through `ReadinessReport.fromOption` and reads the getters. Most expected
 * amounts are written as literals worked out from ₱45000 per kW, 1450 kWh per kW a year and ₱11.50
 * per kWh, so changing one of those rates breaks the cases that rest on it.
 */
import { describe, expect, it } from 'vitest';
import { ProductFacts } from '../facts/product_facts.ts';
import { ReadinessReport } from './readiness_report.ts';
import { SystemOption } from './recommendation.ts';

/**
 * Built through `fromJson`, so `panelCount` must be a value that reader accepts. The default of 10
 * matters to no assertion below.
 */
const option = (systemKw: number, panelCount = 10) =>
  SystemOption.fromJson({ tier: 'standard', label: 'Standard', systemKw, panelCount });

describe('ReadinessReport', () => {
  it('copies size, panels and label from the option and keeps the usage', () => {
    // 12 panels differ from the helper's default of 10, so the assertion shows that the option's
    // own count is copied.
    const report = ReadinessReport.fromOption(option(5, 12), 412);
    expect(report).toMatchObject({
      systemKw: 5,
      panelCount: 12,
      monthlyKwh: 412,
      label: 'Standard',
    });
  });

  // For 5 kW the cost is 5 × 45000 = 225000, and the savings are 5 × 1450 ÷ 12 × 11.5 = 6947.92.
  it.each([
    [5, 225000, 4508.54, 6947.92],
    [0, 0, 0, 0],
    [3.5, 157500, 3155.98, 4863.54],
  ])('for %s kW costs %s, pays %s a month and saves %s a month', (kw, cost, payment, savings) => {
    // 700 kWh cost 8050 a month, more than the largest savings in the table, so the cap stays out
    // of these figures.
    const report = ReadinessReport.fromOption(option(kw), 700);
    expect(report.totalCostPhp).toBe(cost);
    expect(report.monthlyPaymentPhp).toBeCloseTo(payment, 2);
    expect(report.monthlySavingsPhp).toBeCloseTo(savings, 2);
  });

  describe('savings never exceed what the household pays for its electricity', () => {
    // Two rows mark the edges of the cap. A usage of 0 means unknown, so it does not cap savings
    // at zero; and a household using exactly the 604.17 kWh that 5 kW makes counts as not capped,
    // since only a lower cost caps.
    it.each([
      // kW, monthly kWh, savings, capped, payback range
      ['a system sized to the usage', 5, 700, 6947.92, false, { min: 3, max: 5 }],
      ['usage unknown', 5, 0, 6947.92, false, { min: 3, max: 5 }],
      [
        'usage exactly what the system makes',
        5,
        (5 * 1450) / 12,
        6947.92,
        false,
        { min: 3, max: 5 },
      ],
      // ₱50 a month: 67500 ÷ (50 × 12) = 112.5 years.
      [
        'a ₱50 household with the smallest system',
        1.5,
        50 / 11.5,
        50,
        true,
        { min: 112, max: 113 },
      ],
      // 300 × 11.5 = 3450 a month; 225000 ÷ 41400 = 5.43 years.
      ['a 300 kWh household with 5 kW', 5, 300, 3450, true, { min: 5, max: 6 }],
      // 580 × 11.5 = 6670; 225000 ÷ 80040 = 2.8 years, still shown as the fixed range.
      ['a slightly oversized system', 5, 580, 6670, true, { min: 3, max: 5 }],
      // 460 × 11.5 = 5290; 225000 ÷ 63480 = 3.54 years.
      ['payback inside the fixed range', 5, 460, 5290, true, { min: 3, max: 5 }],
      // 100 × 11.5 = 1150; 225000 ÷ 13800 = 16.3 years.
      ['a small household', 5, 100, 1150, true, { min: 16, max: 17 }],
    ])('%s', (_name, kw, kwh, savings, capped, payback) => {
      const report = ReadinessReport.fromOption(option(kw), kwh);
      expect(report.monthlySavingsPhp).toBeCloseTo(savings, 2);
      expect(report.savingsCapped).toBe(capped);
      expect(report.paybackYears).toEqual(payback);
    });

    it('says in the assumptions how a capped payback was found', () => {
      const assumptions = ReadinessReport.fromOption(option(5), 100).assumptions;
      expect(assumptions).toHaveLength(5);
      // The payback sentence is the fourth of five, and its wording switches with the cap, so the
      // index holds in both forms.
      expect(assumptions[3]).toBe(
        'Payback shown as a 16–17 year range: the system cost divided by savings capped at your electricity cost of ₱1,150 a month.',
      );
    });
  });

  describe('the household’s cost is its bill when the bill is known', () => {
    // Uncapped, 3 kW would save 4168.75 a month. Every cost below that becomes the savings, and
    // only the 9000 bill leaves them whole. Without a usable bill the cost is 313 × 11.5 = 3599.5.
    it.each([
      // kW, kWh, bill, household cost, savings
      ['the bill, not kWh × the rate', 3, 313, 3972, 3972, 3972],
      ['kWh × the rate without a bill', 3, 313, undefined, 3599.5, 3599.5],
      ['the bill alone', 3, 0, 2500, 2500, 2500],
      ['a bill of 0 counts as unknown', 3, 313, 0, 3599.5, 3599.5],
      ['no cap under a large bill', 3, 313, 9000, 9000, ProductFacts.estimatedMonthlySavingsPhp(3)],
    ])('%s', (_name, kw, kwh, bill, cost, savings) => {
      const report = ReadinessReport.fromOption(option(kw), kwh, bill);
      expect(report.householdCostPhp).toBeCloseTo(cost, 6);
      expect(report.monthlySavingsPhp).toBeCloseTo(savings, 6);
    });

    it('names the bill as the electricity cost in the assumptions', () => {
      const assumptions = ReadinessReport.fromOption(option(5), 313, 3972).assumptions;
      // The cost is named only in the capped sentence. 5 kW would save 6947.92, above the 3972
      // bill, so this case reaches it.
      expect(assumptions[3]).toContain('your electricity cost of ₱3,972 a month.');
    });
  });

  describe('unlikely to pay off', () => {
    // The 2000 bill isolates the instalment rule: payback is 135000 ÷ 24000 = 5.6 years, within
    // the limit, but the instalment of about 2705 exceeds the bill. With usage unknown the cost is
    // 0, and comparing the instalment with it would wrongly flag the system.
    it.each([
      // kW, kWh, bill, unlikely
      ['a sized household', 5, 700, 8050, false],
      ['capped, payback within ten years', 4, 330, 3795, false],
      ['a ₱300 bill: capped, payback over ten years', 1.5, 26, 300, true],
      ['a ₱12 bill', 1.5, 1, 12, true],
      ['an instalment above the bill', 3, 250, 2000, true],
      ['usage unknown', 5, 0, undefined, false],
    ])('%s', (_name, kw, kwh, bill, unlikely) => {
      expect(ReadinessReport.fromOption(option(kw), kwh, bill).unlikelyToPayOff).toBe(unlikely);
    });
  });

  // 800 kWh cost 9200, above what any of these sizes saves, so the fourth sentence is the uncapped
  // one. The size is formatted with the same `toFixed(1)` as in the report; the next test checks
  // it against fixed text.
  it.each([5, 5.25, 0])('states the five assumptions for %s kW', (kw) => {
    const assumptions = ReadinessReport.fromOption(option(kw), 800).assumptions;
    expect(assumptions).toEqual([
      `System sized at ${kw.toFixed(1)} kW (1450 kWh per kW per year, 80% performance ratio).`,
      'Cost uses a validated price of ₱45000 per kW installed.',
      'Savings assume an electricity rate of ₱11.50 per kWh (Greater Manila).',
      'Payback shown as a 3\u20135 year range after self-consumption and net-metering \u2014 a conservative estimate, not a promise.',
      'An installer confirms the final figures after a site check.',
    ]);
  });

  it('writes the first assumption of a 5 kW report exactly', () => {
    expect(ReadinessReport.fromOption(option(5), 300).assumptions[0]).toBe(
      'System sized at 5.0 kW (1450 kWh per kW per year, 80% performance ratio).',
    );
  });
});

describe('ProductFacts', () => {
  it('computes the instalment with the monthly rate divided in order', () => {
    // The order of the divisions matters: 7.5 / 1200 gives 0.00625, a slightly different double,
    // and the payment below is compared exactly.
    const r = 7.5 / 100 / 12;
    expect(r).toBe(0.0062499999999999995);
    let g = 1.0;
    // Raises 1 + r to the 60th power by repeated multiplication, because `Math.pow` may differ in
    // the last bits.
    for (let i = 0; i < 60; i++) g *= 1 + r;
    expect(ProductFacts.monthlyPaymentPhp(225000)).toBe(225000 * ((g * r) / (g - 1)));
    expect(ProductFacts.monthlyPaymentPhp(225000)).toBeCloseTo(4508.54, 2);
  });

  it('computes savings from the yearly yield and the rate', () => {
    // `toBe` allows no rounding difference, so the formula must group its steps to give this same
    // double.
    expect(ProductFacts.estimatedMonthlySavingsPhp(5)).toBe((5 * 1450.0 * 11.5) / 12.0);
  });
});

describe('ProductFacts.paybackRangeYears', () => {
  // The upper bound is the whole years plus one, not a rounding up: 225000 ÷ 37500 is exactly 6
  // and gives 6 to 7. Zero or negative savings and an infinite cost give no range at all.
  it.each([
    [225000, 3450, { min: 5, max: 6 }],
    [225000, 3125, { min: 6, max: 7 }], // exactly 6 years still spans to the next year
    [225000, 6947.92, { min: 3, max: 5 }],
    [67500, 50, { min: 112, max: 113 }],
    [225000, 0, undefined],
    [225000, -5, undefined],
    [Number.POSITIVE_INFINITY, 100, undefined],
  ])('cost %s with savings %s a month → %j', (cost, savings, expected) => {
    expect(ProductFacts.paybackRangeYears(cost, savings)).toEqual(expected);
  });
});
