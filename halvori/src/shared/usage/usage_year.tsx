// The household's year as the bills print it: shown on the bill screen and in the report.
import { UsageHistoryChart } from './usage_history_chart.tsx';
import {
  type BillUsage,
  historyConfidentFrom,
  monthsRead,
  printsHistory,
  yearAverage,
  yearAverageSizedOn,
} from './yearly_usage.ts';

export interface UsageYearProps {
  readonly bills: readonly BillUsage[];
  /** With `onlyWhenSized`, the year's average is drawn only when it is this figure. */
  readonly sizedKwh?: number | undefined;
  readonly onlyWhenSized?: boolean;
}

/** Nothing for bills that print no history: they look as they always did. */
export function UsageYear({ bills, sizedKwh, onlyWhenSized = false }: UsageYearProps) {
  if (!printsHistory(bills)) return null;
  const months = monthsRead(bills);
  const year = onlyWhenSized ? yearAverageSizedOn(bills, sizedKwh) : yearAverage(bills);
  const doubtful = bills.some(
    (b) => b.history !== undefined && !((b.history.confidence ?? 0) >= historyConfidentFrom),
  );
  return (
    <div className="usage-year">
      <UsageHistoryChart months={months} averageKwh={year?.averageKwh} />
      {doubtful && (
        <p className="body-small usage-year-note">
          Some months were hard to read, so they are shown for checking and not used for sizing.
        </p>
      )}
    </div>
  );
}
