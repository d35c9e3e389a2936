// The household's months as small bars, with every month's figure written out below them.
import { Money } from 'halvori_core/util/currency.ts';
import { useId } from 'react';
import { monthLabel, type UsageMonth } from './yearly_usage.ts';
import './usage_history_chart.css';

export interface UsageHistoryChartProps {
  readonly months: readonly UsageMonth[];
  /** The year's average the sizing uses, drawn across the bars; absent when it is not used. */
  readonly averageKwh?: number | undefined;
  readonly heading?: string;
}

export function UsageHistoryChart({
  months,
  averageKwh,
  heading = 'Your usage by month',
}: UsageHistoryChartProps) {
  // Hooks must run on every render, so the id is taken before the early return below. It is unique
  // to each chart, which keeps `aria-labelledby` pointing at this chart's own heading when several
  // are on a page.
  const headingId = useId();
  const first = months[0];
  // First and last go by position, not by date, so the caller must pass the months oldest first.
  // With one month both are the same entry.
  const last = months.at(-1);
  if (first === undefined || last === undefined) return null;
  // The average counts towards the top, so its line cannot rise above the bars' area. For months
  // of 410 and 560 and no average the top is 560, and 410 becomes a bar of about 73%. When every
  // figure is 0 the top would be 0 and the heights NaN%; `|| 1` makes them 0% instead.
  const top = Math.max(...months.map((m) => m.kwh), averageKwh ?? 0) || 1;
  const pct = (kwh: number) => `${(kwh / top) * 100}%`;
  return (
    <section className="usage-history" aria-labelledby={headingId}>
      <h3 id={headingId} className="title-medium usage-history-heading">
        {heading}
      </h3>
      <p className="body-medium usage-history-summary">
        {months.length === 1 ? '1 month read' : `${months.length} months read`},{' '}
        {monthLabel(first.month)} to {monthLabel(last.month)}
        {averageKwh !== undefined && (
          <>
            {' '}
            · <span className="usage-history-together">12-month</span> average{' '}
            <strong className="usage-history-together">{Money.kwh(averageKwh)}</strong>, used for
            your report
          </>
        )}
      </p>
      <div className="usage-history-bars" aria-hidden="true">
        {months.map((m) => (
          <span key={m.month} className="usage-history-bar" style={{ height: pct(m.kwh) }} />
        ))}
        {averageKwh !== undefined && (
          <span className="usage-history-average" style={{ bottom: pct(averageKwh) }} />
        )}
      </div>
      <div className="body-small usage-history-ends" aria-hidden="true">
        <span>{monthLabel(first.month)}</span>
        <span>{monthLabel(last.month)}</span>
      </div>
      <dl className="usage-history-months">
        {months.map((m) => (
          <div key={m.month} className="usage-history-month">
            <dt>{monthLabel(m.month)}</dt>
            <dd>{Money.kwh(m.kwh)}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
