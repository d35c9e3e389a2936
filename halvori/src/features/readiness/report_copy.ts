import type { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import { Money } from 'halvori_core/util/currency.ts';
import { headlineSentence } from './readiness_texts.ts';

/** The opening sentence of a report sized on the year's average the bills print. */
export function yearAverageSentence(r: ReadinessReport): string {
  const sentence = headlineSentence(r);
  const plain = `Based on ${Money.kwh(r.monthlyKwh)} per month`;
  // The rest of the sentence (an estimate, or why it is unlikely to pay off) stays as it is.
  if (!sentence.startsWith(plain)) return sentence;
  return `Based on your 12-month average of ${Money.kwh(r.monthlyKwh)} per month${sentence.slice(plain.length)}`;
}
