/*
 * Pins the report's wording to exact strings, with figures that come from real ReadinessReport
 * objects rather than stubs. Two builders turn a size, label and usage into a report, and the
 * cases then cover both sides of the two conditions that change the text: savings capped at the
 * household's cost, and an instalment above that cost. Changing a product figure such as the rate
 * or the price per kW will therefore break many of these strings.
 */
import { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import { SystemOption } from 'halvori_core/models/recommendation.ts';
import { describe, expect, it } from 'vitest';
import {
  costCaption,
  costExplanation,
  explanations,
  headlineSentence,
  optionFigures,
  panelsCaption,
  paybackExplanation,
  paybackText,
  reportHeading,
  savingsExplanation,
  sizeExplanation,
  systemTileLabel,
} from './readiness_texts.ts';

/**
 * Tier and blurb are fixed because the texts under test do not use them.
 */
const optionOf = (systemKw: number, panelCount: number, label: string) =>
  SystemOption.fromJson({ tier: 't', label, blurb: '', systemKw, panelCount });
/**
 * Leaving out `bill` makes the household's cost follow from its usage: 330 kWh at ₱11.50 gives the
 * ₱3,795 expected further down.
 */
const reportFor = (
  systemKw: number,
  panelCount: number,
  label: string,
  kwh: number,
  bill?: number,
) => ReadinessReport.fromOption(optionOf(systemKw, panelCount, label), kwh, bill);

describe('report texts', () => {
  // The usage of 312.6 kWh checks rounding to 313, and the two sizes check that 3 prints without a
  // decimal while 3.5 keeps its own.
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
    // The leading space and the closing `$` tie the match to the whole article and the end of the
    // sentence, so "a essential" would fail.
    expect(headlineSentence(reportFor(1.5, 3, label, 200))).toMatch(new RegExp(` ${ending}$`));
  });

  // The first case is uncapped and gets the fixed range. The others divide cost by capped savings:
  // 67,500 ÷ 600 a year = 112.5, so 112–113, and 225,000 ÷ 41,400 = 5.4, so 5–6.
  it.each([
    ['a system sized to the usage', 5, 700, '3–5 yrs'],
    ['a ₱50 household', 1.5, 50 / 11.5, '112–113 yrs'],
    ['a 300 kWh household with 5 kW', 5, 300, '5–6 yrs'],
  ])('payback for %s', (_name, kw, kwh, expected) => {
    expect(paybackText(reportFor(kw, 10, 'Balanced', kwh))).toBe(expected);
  });

  // `toBe` checks that the uncapped report gets the very same shared object, not a copy. At 4 kW
  // production is worth about ₱5,558 a month, above the ₱3,795 cost, so the cap applies.
  it('explains a capped payback by the household cost, and the fixed one as before', () => {
    expect(paybackExplanation(reportFor(5, 10, 'Balanced', 700))).toBe(explanations.payback);
    const capped = paybackExplanation(reportFor(4, 8, 'Balanced', 330));
    expect(capped.title).toBe('Payback period');
    expect(capped.body).toBe(
      "Your savings can't be more than your electricity cost, about ₱3,795 a month, so this range is the system cost of ₱180,000 divided by those savings, in whole years. A smaller system may pay back sooner.",
    );
  });

  it('captions the panels and the 5 kW instalment', () => {
    const r = reportFor(5, 10, 'Balanced', 400);
    expect(panelsCaption(r)).toBe('10 panels, sized to your usage');
    expect(costCaption(r)).toBe('or about ₱4,509/mo over 5 years');
  });

  // 1450 and 45000 carry no thousands separator because these texts use `toFixed`, unlike the
  // amounts formatted by Money.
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

describe('a report that cannot pay off says so everywhere', () => {
  // ₱300 a month (26 kWh) on the smallest system: 67,500 ÷ 3,600 a year ≈ 19 years, and an
  // instalment of ₱1,353.
  const small = reportFor(1.5, 3, 'Starter', 26, 300);
  // ₱12 a month: the instalment is many times the bill.
  const tiny = reportFor(1.5, 3, 'Starter', 1, 12);
  // Production is worth about ₱6,948 a month, below the ₱8,050 bill, and the instalment of ₱4,509
  // is below it too, so neither condition is met.
  const fit = reportFor(5, 10, 'Balanced', 700, 8050);

  // Heading and sentence are checked on the same report, so one cannot turn pessimistic while the
  // other stays hopeful.
  it.each([
    ['a sized household', fit, 'Solar looks like a fit', 'here’s an honest estimate'],
    [
      'a ₱300 bill',
      small,
      'Solar is unlikely to pay off at this usage',
      'its monthly payment of ₱1,353 is more than your electricity cost of ₱300.',
    ],
    ['a ₱12 bill', tiny, 'Solar is unlikely to pay off at this usage', 'monthly payment of ₱1,353'],
  ])('%s', (_name, r, heading, sentence) => {
    expect(reportHeading(r)).toBe(heading);
    expect(headlineSentence(r)).toContain(sentence);
  });

  it('explains capped savings by the household’s whole cost, not by the rate alone', () => {
    expect(savingsExplanation(fit)).toBe(explanations.monthlySavings);
    const body = savingsExplanation(small).body;
    expect(body).toContain('your electricity cost of ₱300 a month, so that is the saving shown');
    // The capped text opens with what the system would make, so the fixed opening must be gone,
    // not merely added to.
    expect(body).not.toMatch(/^Your production valued at/);
    expect(sizeExplanation(small).body).toContain('would make more than you use');
    expect(paybackExplanation(small).body).toContain('unlikely to pay off');
  });

  it('says when the instalment is more than the bill', () => {
    expect(costExplanation(fit)).toBe(explanations.systemCost);
    expect(costExplanation(tiny).body).toContain(
      'The monthly payment of ₱1,353 is more than your electricity cost of ₱12 a month.',
    );
  });
});

describe('options compared', () => {
  // 2 kW makes 2 × 1450 × 11.50 ÷ 12 = ₱2,779 a month, under the ₱3,450 bill, so it is shown
  // uncapped.
  it('gives each option its own cost, savings and monthly payment', () => {
    const usage = { monthlyKwh: 300, monthlyBill: 3450 };
    expect(optionFigures(optionOf(2, 4, 'Starter'), usage)).toEqual({
      cost: 'costs ₱90,000',
      savings: 'saves ₱2,779/mo',
      payment: 'or ₱1,803/mo over 5 years',
    });
    // 5 kW would make ₱6,948 a month; the household pays ₱3,450.
    expect(optionFigures(optionOf(5, 10, 'Plus'), usage).savings).toBe('saves ₱3,450/mo');
  });

  // One report is used for both halves, so the flag alone accounts for the change. The label keeps
  // its capital on the tile and loses it inside the caption.
  it('names the chosen option on the size tile when it is not the recommended one', () => {
    const r = reportFor(2, 4, 'Starter', 300, 3450);
    expect([systemTileLabel(r, true), panelsCaption(r, true)]).toEqual([
      'Recommended system',
      '4 panels, sized to your usage',
    ]);
    expect([systemTileLabel(r, false), panelsCaption(r, false)]).toEqual([
      'Your choice: Starter',
      '4 panels, the starter option',
    ]);
  });
});
