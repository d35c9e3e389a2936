import type { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import type { YearAverage } from '../../shared/usage/yearly_usage.ts';
import { headlineSentence } from './readiness_texts.ts';
import { yearAverageSentence } from './report_copy.ts';

/** The report's opening sentence; it names the year's average when that was sized on. */
export function reportSentence(r: ReadinessReport, year: YearAverage | undefined): string {
  return year !== undefined ? yearAverageSentence(r) : headlineSentence(r);
}

/** Text where "12-month" stays on one line: split at its hyphen it reads as two words. */
export function KeepCompounds({ text }: { text: string }) {
  const parts = text.split(/(\d+-month)/);
  return (
    <>
      {parts.map((part, i) =>
        i % 2 === 1 ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one fixed text, in order
          <span key={i} style={{ whiteSpace: 'nowrap' }}>
            {part}
          </span>
        ) : (
          part
        ),
      )}
    </>
  );
}
