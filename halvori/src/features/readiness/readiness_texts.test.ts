import { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import { SystemOption } from 'halvori_core/models/recommendation.ts';
import { describe, expect, it } from 'vitest';
import {
  costCaption,
  explanations,
  headlineSentence,
  panelsCaption,
  paybackExplanation,
  paybackText,
} from './readiness_texts.ts';

const reportFor = (systemKw: number, panelCount: number, label: string, kwh: number) =>
  ReadinessReport.fromOption(
    SystemOption.fromJson({ tier: 't', label, blurb: '', systemKw, panelCount }),
    kwh,
  );

describe('report texts', () => {
  it.each([
    [3, 'Based on 313 kWh per month, here’s an honest estimate for a balanced 3 kW system.'],
    [3.5, 'Based on 313 kWh per month, here’s an honest estimate for a balanced 3.5 kW system.'],
  ])('headline for %s kW', (kw, expected) => {
    expect(headlineSentence(reportFor(kw, 7, 'Balanced', 312.6))).toBe(expected);
  });

  it.each([
    ['Essential', 'an essential 1.5 kW system.'],
    ['Upgrade', 'an upgrade 1.5 kW system.'],
    ['Optimal', 'an optimal 1.5 kW system.'],
    ['Balanced', 'a balanced 1.5 kW system.'],
    ['Home', 'a home 1.5 kW system.'],
  ])('headline article before %j', (label, ending) => {
    expect(headlineSentence(reportFor(1.5, 3, label, 200))).toMatch(new RegExp(` ${ending}$`));
  });

  it.each([
    ['a system sized to the usage', 5, 700, '3–5 yrs'],
    ['a ₱50 household', 1.5, 50 / 11.5, '112–113 yrs'],
    ['a 300 kWh household with 5 kW', 5, 300, '5–6 yrs'],
  ])('payback for %s', (_name, kw, kwh, expected) => {
    expect(paybackText(reportFor(kw, 10, 'Balanced', kwh))).toBe(expected);
  });

  it('explains a capped payback by the household cost, and the fixed one as before', () => {
    expect(paybackExplanation(reportFor(5, 10, 'Balanced', 700))).toBe(explanations.payback);
    const capped = paybackExplanation(reportFor(5, 10, 'Balanced', 300));
    expect(capped.title).toBe('Payback period');
    expect(capped.body).toBe(
      "Your savings can't be more than your electricity cost, about ₱3,450 a month, so this range is the system cost of ₱225,000 divided by those savings, in whole years. A smaller system may pay back sooner.",
    );
  });

  it('captions the panels and the 5 kW instalment', () => {
    const r = reportFor(5, 10, 'Balanced', 400);
    expect(panelsCaption(r)).toBe('10 panels, sized to your usage');
    expect(costCaption(r)).toBe('or about ₱4,509/mo over 5 years');
  });

  it('writes the product figures into the explanations', () => {
    expect(explanations.systemSize.body).toBe(
      'Sized from your monthly usage at 1450 kWh per kW per year (80% performance ratio). An installer confirms after a site check.',
    );
    expect(explanations.monthlySavings.body).toContain('valued at ₱11.50 per kWh,');
    expect(explanations.systemCost.body).toBe(
      'Calculated as your system size × a validated price of ₱45000 per kW installed. Financing shown at 7.5% APR.',
    );
  });
});
