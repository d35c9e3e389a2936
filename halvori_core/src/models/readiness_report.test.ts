import { describe, expect, it } from 'vitest';
import { ProductFacts } from '../facts/product_facts.ts';
import { ReadinessReport } from './readiness_report.ts';
import { SystemOption } from './recommendation.ts';

const option = (systemKw: number, panelCount = 10) =>
  SystemOption.fromJson({ tier: 'standard', label: 'Standard', systemKw, panelCount });

describe('ReadinessReport', () => {
  it('copies size, panels and label from the option and keeps the usage', () => {
    const report = ReadinessReport.fromOption(option(5, 12), 412);
    expect(report).toMatchObject({
      systemKw: 5,
      panelCount: 12,
      monthlyKwh: 412,
      label: 'Standard',
    });
  });

  it.each([
    [5, 225000, 4508.54, 6947.92],
    [0, 0, 0, 0],
    [3.5, 157500, 3155.98, 4863.54],
  ])('for %s kW costs %s, pays %s a month and saves %s a month', (kw, cost, payment, savings) => {
    const report = ReadinessReport.fromOption(option(kw), 300);
    expect(report.totalCostPhp).toBe(cost);
    expect(report.monthlyPaymentPhp).toBeCloseTo(payment, 2);
    expect(report.monthlySavingsPhp).toBeCloseTo(savings, 2);
  });

  it('ignores the household usage in the savings figure', () => {
    const low = ReadinessReport.fromOption(option(5), 100);
    const high = ReadinessReport.fromOption(option(5), 900);
    expect(low.monthlySavingsPhp).toBe(high.monthlySavingsPhp);
  });

  it.each([5, 5.25, 0])('states the five assumptions for %s kW', (kw) => {
    const assumptions = ReadinessReport.fromOption(option(kw), 300).assumptions;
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
    const r = 7.5 / 100 / 12;
    expect(r).toBe(0.0062499999999999995);
    let g = 1.0;
    for (let i = 0; i < 60; i++) g *= 1 + r;
    expect(ProductFacts.monthlyPaymentPhp(225000)).toBe(225000 * ((g * r) / (g - 1)));
    expect(ProductFacts.monthlyPaymentPhp(225000)).toBeCloseTo(4508.54, 2);
  });

  it('computes savings from the yearly yield and the rate', () => {
    expect(ProductFacts.estimatedMonthlySavingsPhp(5)).toBe((5 * 1450.0 * 11.5) / 12.0);
  });
});
