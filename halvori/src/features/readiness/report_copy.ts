import type { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import { Money } from 'halvori_core/util/currency.ts';
import { indefiniteArticle } from './readiness_texts.ts';

/** The opening sentence of a report sized on the year's average the bills print. */
export function yearAverageSentence(r: ReadinessReport): string {
  const label = r.label.toLowerCase();
  return (
    `Based on your 12-month average of ${Money.kwh(r.monthlyKwh)} per month, here’s an honest ` +
    `estimate for ${indefiniteArticle(label)} ${label} ${Money.kw(r.systemKw)} system.`
  );
}
