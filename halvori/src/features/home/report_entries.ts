import type { LatestReport } from '../../shared/assessment/assessment_controller.ts';
import type { PastReports } from '../../shared/assessment/assessment_sync.ts';
import type { ReportEntry } from './latest_report_card.tsx';

/**
 * The reports home lists, newest first: those kept with the account once they are read; until
 * then (or when they cannot be read) the latest one this device made, as a cache.
 */
export function reportEntries(
  past: PastReports,
  onDevice: LatestReport | undefined,
): readonly ReportEntry[] {
  if (past.items.length > 0 || past.status === 'ready') {
    return past.items
      .filter((a) => a.reportFigures !== undefined || a.parts.chosen !== undefined)
      .map((a) => ({
        key: a.id,
        systemKw: a.reportFigures?.systemKw ?? a.parts.chosen?.systemKw,
        monthlySavingsPhp: a.reportFigures?.monthlySavingsPhp,
        madeAt: a.createdAt,
        match: a.match,
      }));
  }
  const report = onDevice?.state.report;
  if (onDevice === undefined || report === undefined) return [];
  return [
    {
      key: 'device',
      systemKw: report.systemKw,
      monthlySavingsPhp: report.monthlySavingsPhp,
      madeAt: onDevice.madeAt,
      ...(onDevice.match && {
        match: { id: onDevice.match.id, requestedAt: onDevice.match.requestedAt },
      }),
    },
  ];
}
