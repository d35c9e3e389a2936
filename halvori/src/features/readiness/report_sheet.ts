// What the saved copy of a report says: the figures on screen, the payback, the household's
// year when it was sized on, the assumptions and the date. Nothing personal: no name, no email,
// no token, no picture of a bill.
import type { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import { Money } from 'halvori_core/util/currency.ts';
import type { UsageMonth, YearAverage } from '../../shared/usage/yearly_usage.ts';
import { type PaybackFigures, paybackFigures } from './payback_figures.ts';
import {
  costCaption,
  headlineSentence,
  panelsCaption,
  paybackText,
  reportHeading,
  systemTileLabel,
} from './readiness_texts.ts';
import { yearAverageSentence } from './report_copy.ts';

export interface SheetFigure {
  readonly label: string;
  readonly value: string;
  readonly caption?: string;
}

export interface ReportSheet {
  readonly title: string;
  readonly heading: string;
  readonly dateText: string;
  readonly sentence: string;
  readonly figures: readonly SheetFigure[];
  readonly payback: PaybackFigures;
  /** The months the bills print, when the report was sized on their year. */
  readonly months: readonly UsageMonth[];
  readonly assumptions: readonly string[];
}

let dateFormat: Intl.DateTimeFormat | undefined;

export function sheetDate(now: Date): string {
  dateFormat ??= new Intl.DateTimeFormat('en-PH', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
  return dateFormat.format(now);
}

export function reportSheet(
  r: ReadinessReport,
  opts: { now: Date; year?: YearAverage | undefined; recommended?: boolean },
): ReportSheet {
  const recommended = opts.recommended ?? true;
  return Object.freeze({
    title: 'Your solar readiness report',
    heading: reportHeading(r),
    dateText: `Prepared on ${sheetDate(opts.now)}`,
    sentence: opts.year !== undefined ? yearAverageSentence(r) : headlineSentence(r),
    figures: Object.freeze([
      {
        label: systemTileLabel(r, recommended),
        value: Money.kw(r.systemKw),
        caption: panelsCaption(r, recommended),
      },
      { label: 'Est. monthly savings', value: Money.php(r.monthlySavingsPhp) },
      { label: 'Payback', value: paybackText(r) },
      { label: 'Estimated system cost', value: Money.php(r.totalCostPhp), caption: costCaption(r) },
    ]),
    payback: paybackFigures(r),
    months: opts.year?.months ?? [],
    assumptions: r.assumptions,
  });
}

/** "halvori-report-2026-12-21.pdf", by the device's own calendar day. */
export function sheetFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `halvori-report-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.pdf`;
}
