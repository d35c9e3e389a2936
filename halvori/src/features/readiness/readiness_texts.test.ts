import { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import { SystemOption } from 'halvori_core/models/recommendation.ts';
import { describe, expect, it } from 'vitest';
import { costCaption, explanations, headlineSentence, panelsCaption } from './readiness_texts.ts';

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
