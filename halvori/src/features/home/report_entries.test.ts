/*
 * Checks which reports home lists and where their figures come from. The fixtures are three kept
 * records, one of them without a report, and one copy from the device. The table passes a reading
 * status and a set of items to reportEntries and compares the resulting keys, which catches a
 * wrong source as well as a wrong order.
 */
import { BillUpload } from 'halvori_core/models/bill_upload.ts';
import { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import { SavedAssessment } from 'halvori_core/models/saved_assessment.ts';
import { describe, expect, it } from 'vitest';
import { AssessmentState } from '../../shared/assessment/assessment_controller.ts';
import type { PastReports } from '../../shared/assessment/assessment_sync.ts';
import { reportEntries } from './report_entries.ts';

/**
 * Throws on a record that cannot be parsed, so a broken fixture fails at once and the return type
 * is free of undefined.
 */
const saved = (id: string, createdAt: string, report: object | null) => {
  const record = SavedAssessment.fromJson({ id, createdAt, report, usedManualEntry: true });
  if (record === undefined) throw new Error('unreadable fixture');
  return record;
};

/**
 * The middle record has no report and must drop out, leaving "new" and "old".
 */
const kept = [
  saved('new', '2026-12-21T02:00:00.000Z', { systemKw: 3, monthlySavingsPhp: 4100 }),
  saved('figures-only', '2026-12-20T02:00:00.000Z', null),
  saved('old', '2025-11-02T02:00:00.000Z', { systemKw: 2, monthlySavingsPhp: 2800 }),
];

const onDevice = {
  state: AssessmentState.initial.copyWith({
    report: new ReadinessReport(1.5, 3, 261, 'Balanced'),
    upload: BillUpload.fromJson({ id: 'u' }),
  }),
  madeAt: new Date('2026-12-19T00:00:00.000Z'),
};

/**
 * The device copy is present by default, so the first two cases show that kept records win over
 * it.
 */
const keys = (past: PastReports, device = onDevice) =>
  reportEntries(past, device).map((e) => e.key);

describe('reportEntries', () => {
  it.each([
    ['read, newest first, without records that hold no report', 'ready', kept, ['new', 'old']],
    ['read again while a reading runs', 'loading', kept, ['new', 'old']],
    ['read and none kept yet: the device copy stands in', 'ready', [], ['device']],
    ['not read yet: the device copy stands in', 'loading', [], ['device']],
    ['failing to read: the device copy stands in', 'failed', [], ['device']],
  ] as const)('lists what is %s', (_case, status, items, expected) => {
    expect(keys({ status, items })).toEqual(expected);
  });

  // No device copy is passed, so the figures can only come from the kept record.
  it('takes the figures from the kept report', () => {
    const [first] = reportEntries({ status: 'ready', items: kept }, undefined);
    expect(first).toMatchObject({ systemKw: 3, monthlySavingsPhp: 4100 });
    expect(first?.madeAt.toISOString()).toBe('2026-12-21T02:00:00.000Z');
  });
});
