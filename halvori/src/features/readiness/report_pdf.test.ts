// @vitest-environment node
import { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import { Money } from 'halvori_core/util/currency.ts';
import { describe, expect, it } from 'vitest';
import { type UsageMonth, yearAverage } from '../../shared/usage/yearly_usage.ts';
import { breakEvenSentence, paybackFigures } from './payback_figures.ts';
import { readPdfBack as readBack } from './pdf_read_back.ts';
import { pdfText, reportPdf, wrap } from './report_pdf.ts';
import { reportSheet, sheetFileName } from './report_sheet.ts';

/**
 * Month 11 is December, since Date counts months from zero. The date is built from local parts,
 * which is also how sheetFileName reads it, so the expected day holds in whichever time zone the
 * test runs.
 */
const now = new Date(2026, 11, 21, 9, 30);
/**
 * Consecutive months from December 2025, each 15 kWh above the last: i = 0 gives 2025-12 at 300
 * kWh, i = 1 gives 2026-01 at 315, and i = 11 gives 2026-11 at 465.
 */
const months = (count: number): UsageMonth[] =>
  Array.from({ length: count }, (_, i) => ({
    month: `${2025 + Math.floor((i + 11) / 12)}-${String(((i + 11) % 12) + 1).padStart(2, '0')}`,
    kwh: 300 + i * 15,
  }));

const uncapped = new ReadinessReport(3.5, 7, 900, 'Balanced');
const capped = new ReadinessReport(5, 10, 200, 'Maximum savings');
/**
 * Puts an expected string in the form the file holds: pesos spelled out as "PHP " and each run of
 * whitespace reduced to one space.
 */
const spread = (text: string) => pdfText(text).replace(/\s+/g, ' ');

describe('the saved report', () => {
  it.each([
    ['uncapped, from the bills', uncapped, undefined],
    ['capped, sized on the year', capped, months(12)],
  ])('holds the figures, the payback, the assumptions and the date: %s', async (_, r, year) => {
    const average =
      year === undefined
        ? undefined
        : yearAverage([{ history: { confidence: 0.9, months: year } }]);
    // With no average the sheet takes the plain headline sentence and an empty month list, so
    // drawMonths returns before drawing.
    const sheet = reportSheet(r, { now, year: average });
    const file = await readBack(reportPdf(sheet));
    expect(file.pages).toBe(1);
    const expected = [
      'Your solar readiness report',
      'Prepared on December 21, 2026',
      sheet.heading,
      sheet.sentence,
      Money.kw(r.systemKw),
      Money.php(r.monthlySavingsPhp),
      Money.php(r.totalCostPhp),
      `${r.paybackYears.min}–${r.paybackYears.max} yrs`,
      breakEvenSentence(paybackFigures(r)),
      ...r.assumptions,
    ];
    for (const text of expected) expect(file.text).toContain(spread(text));
    if (average !== undefined) {
      expect(file.text).toContain('Based on your 12-month average of');
      expect(file.text).toContain('Dec 2025 300 kWh');
    }
    // Everything stays on the page, clear of its edges.
    expect(file.lowestY).toBeGreaterThan(20);
    // Text wraps at 595 - 48 = 547 points, which leaves 8 points of slack before this limit of
    // 555.
    expect(file.widestX).toBeLessThan(595 - 40);
  });

  it('writes the peso sign out, which the built-in fonts lack', async () => {
    expect(pdfText('₱157,500')).toBe('PHP 157,500');
    const file = await readBack(reportPdf(reportSheet(uncapped, { now })));
    // The encoder writes code 63, a question mark, for a character it cannot map, so one in the
    // text read back would reveal a lost character.
    expect(file.text).not.toContain('?');
  });

  it('wraps long lines within the width and keeps every word', () => {
    const text = 'Payback shown as a 3–5 year range after self-consumption and net-metering.';
    const lines = wrap(text, 10, 120);
    expect(lines.length).toBeGreaterThan(1);
    // Holds because the sample has single spaces only; wrap splits on whitespace and would not
    // restore a longer run.
    expect(lines.join(' ')).toBe(text);
  });

  it('is named for the day it was made', () => {
    expect(sheetFileName(now)).toBe('halvori-report-2026-12-21.pdf');
  });
});
