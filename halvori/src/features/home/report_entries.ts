import type { LatestReport } from '../../shared/assessment/assessment_controller.ts';
import type { PastReports } from '../../shared/assessment/assessment_sync.ts';
import type { ReportEntry } from './latest_report_card.tsx';

/**
 * The reports home lists, newest first: those kept with the account; while none is known (not
 * read yet, not readable, or not saved yet) the latest one this device made, as a cache.
 */
export function reportEntries(
  past: PastReports,
  onDevice: LatestReport | undefined,
): readonly ReportEntry[] {
  const kept = past.items.filter(
    (a) => a.reportFigures !== undefined || a.parts.chosen !== undefined,
  );
  if (kept.length > 0) {
    return kept.map((a) => ({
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
