/*
 * Checks that assessment progress survives being written as text and read back, and that the
 * per-person storage keeper stays harmless when storage fails. The fixtures build one assessment
 * with a chosen option and a report, which most cases pass through progressText and progressFrom.
 * Since the report is not written, equality after reading also proves that it was rebuilt from the
 * option and the usage. Keeper cases run on an in-memory storage whose raw records they can seed
 * and inspect. The last group covers bills with their checked figures.
 */
import { BillUpload } from 'halvori_core/models/bill_upload.ts';
import { ReadinessReport } from 'halvori_core/models/readiness_report.ts';
import { RecommendationResult } from 'halvori_core/models/recommendation.ts';
import { describe, expect, it } from 'vitest';
import {
  type AssessmentProgress,
  deviceProgressKeeper,
  progressFrom,
  progressText,
} from './assessment_progress.ts';
import { AssessmentPhase, AssessmentState } from './assessment_state.ts';

const upload = BillUpload.fromJson({
  id: 'up-7',
  avgMonthlyKwh: 312.6,
  avgMonthlyBill: 2850.4,
  extractions: [
    {
      fileName: 'may.pdf',
      monthlyKwh: 312.6,
      monthlyBill: 2850.4,
      method: 'text',
      confidence: 0.4,
    },
  ],
});
/**
 * The recommended index points at the balanced option while the fixture chooses the starter one,
 * so a reader that restored the recommendation instead of the choice would fail the comparison.
 */
const recommendation = RecommendationResult.fromJson({
  usage: { monthlyKwh: 313, monthlyBill: 2850, effectiveRatePhpPerKwh: 9.1 },
  options: [
    { tier: 'starter', label: 'Starter', blurb: 'Basics', systemKw: 2.5, panelCount: 5 },
    { tier: 'balanced', label: 'Balanced', blurb: 'Value', systemKw: 3.5, panelCount: 7 },
  ],
  recommendedIndex: 1,
  note: 'Sized from your bills',
});
const chosen = recommendation.options[0];
if (chosen === undefined) throw new Error('fixture has options');

/**
 * The report is built with the same option, 313 and 2850 that stand in the state, because reading
 * back recomputes it from exactly those values.
 */
const inProgress = AssessmentState.initial.copyWith({
  phase: AssessmentPhase.ready,
  monthlyKwh: 313,
  monthlyBill: 2850,
  uploadId: 'up-7',
  upload,
  recommendation,
  chosen,
  report: ReadinessReport.fromOption(chosen, 313, 2850),
  usedManualEntry: true,
});

const progress: AssessmentProgress = {
  state: inProgress,
  latest: {
    state: inProgress,
    madeAt: new Date('2026-12-18T09:30:00Z'),
    match: { id: 'lead-1', requestedAt: new Date('2026-12-18T09:31:00Z') },
  },
};

/** A storage in memory, with the surface the keeper uses. */
function memoryStorage(fail = false) {
  // Returned beside the storage so that a test can plant a damaged record or list the keys without
  // going through the keeper.
  const items = new Map<string, string>();
  const storage = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (fail) throw new DOMException('full', 'QuotaExceededError');
      items.set(k, v);
    },
    removeItem: (k: string) => void items.delete(k),
  } as unknown as Storage;
  return { items, storage };
}

describe('progress kept on the device', () => {
  it('reads back what it wrote: figures, upload, options, choice, report, latest and match', () => {
    const back = progressFrom(progressText(progress));
    // If the text were read as nothing, the optional chain would give undefined, which is not
    // true, so the case still fails.
    expect(back?.state.equals(inProgress)).toBe(true);
    expect(back?.state.report?.equals(inProgress.report)).toBe(true);
    expect(back?.state.upload?.hasLowConfidence).toBe(true);
    expect(back?.latest?.state.equals(inProgress)).toBe(true);
    expect(back?.latest?.madeAt.toISOString()).toBe('2026-12-18T09:30:00.000Z');
    expect(back?.latest?.match).toEqual({
      id: 'lead-1',
      requestedAt: new Date('2026-12-18T09:31:00Z'),
    });
  });

  it('keeps typed figures alone as a started assessment, and nothing as the initial one', () => {
    const typed = AssessmentState.initial.copyWith({ monthlyBill: 2500, usedManualEntry: true });
    const back = progressFrom(progressText({ state: typed }));
    expect([back?.state.phase, back?.state.monthlyBill, back?.latest]).toEqual([
      AssessmentPhase.ready,
      2500,
      undefined,
    ]);
    // With no kWh, bill, upload or report, the reader leaves the phase as the initial state has
    // it; the 2500 above is enough to make it ready.
    expect(progressFrom(progressText({ state: AssessmentState.initial }))?.state).toEqual(
      AssessmentState.initial,
    );
  });

  it('holds no error, no busy phase and nothing but the figures and records', () => {
    const busy = inProgress.copyWith({ phase: AssessmentPhase.busy });
    const text = progressText({ state: busy });
    expect(progressFrom(text)?.state.phase).toBe(AssessmentPhase.ready);
    // Undefined values vanish in JSON, so this full list relies on the fixture setting each
    // optional field; bills appears even when it is an empty list.
    expect(Object.keys(JSON.parse(text).assessment).sort()).toEqual([
      'bills',
      'chosen',
      'monthlyBill',
      'monthlyKwh',
      'recommendation',
      'upload',
      'uploadId',
      'usedManualEntry',
    ]);
  });

  // These take different ways to undefined: the format mismatch returns early, while a missing
  // assessment or a bad date throws and is caught. The last entry needs its chosen option, since a
  // latest without a report is skipped before its date is read and the state alone would come
  // back.
  it.each([
    ['not JSON', '{"format":1,'],
    ['another format', JSON.stringify({ format: 2, assessment: {} })],
    ['no assessment', JSON.stringify({ format: 1 })],
    [
      'a list of options that is not one',
      JSON.stringify({ format: 1, assessment: { recommendation: { options: 3 } } }),
    ],
    [
      'a date that does not parse',
      JSON.stringify({
        format: 1,
        assessment: {},
        latest: { assessment: { chosen: { tier: 'x' } }, madeAt: 'soon' },
      }),
    ],
  ])('reads %s as nothing kept', (_name, text) => {
    expect(progressFrom(text)).toBeUndefined();
  });

  it('keeps one record per person and deletes only the one asked for', () => {
    const { items, storage } = memoryStorage();
    const keeper = deviceProgressKeeper(() => storage);
    keeper.save('ana', progress);
    keeper.save('ben', { state: AssessmentState.initial.copyWith({ monthlyBill: 900 }) });
    expect(keeper.load('ana')?.latest?.match?.id).toBe('lead-1');
    expect(keeper.load('ben')?.state.monthlyBill).toBe(900);
    keeper.clear('ana');
    expect(keeper.load('ana')).toBeUndefined();
    expect(keeper.load('ben')).toBeDefined();
    expect([...items.keys()]).toEqual(['halvori.assessment.ben']);
  });

  it('drops a damaged record, and survives a storage that refuses or is missing', () => {
    const { items, storage } = memoryStorage();
    items.set('halvori.assessment.ana', 'garbage');
    expect(deviceProgressKeeper(() => storage).load('ana')).toBeUndefined();
    // Loading a record that cannot be read also removes it, so it is not parsed again next time.
    expect(items.size).toBe(0);

    const full = deviceProgressKeeper(() => memoryStorage(true).storage);
    expect(() => full.save('ana', progress)).not.toThrow();
    // Without a storage, the optional call skips writing and reading alike.
    const none = deviceProgressKeeper(() => undefined);
    expect(() => none.save('ana', progress)).not.toThrow();
    expect(none.load('ana')).toBeUndefined();
  });
});

describe('bills kept on the device', () => {
  const read = BillUpload.fromJson({
    id: 'up-9',
    extractions: [
      {
        fileName: 'nov.jpg',
        monthlyKwh: 498,
        monthlyBill: 2191.4,
        confidence: 0.54,
        billMonth: '2026-11',
        carriedOver: 2103,
        figures: {
          monthlyKwh: { confidence: 0.54, evidence: 'data:image/jpeg;base64,/9j/AAAA' },
          monthlyBill: { confidence: 0.93, evidence: 'data:image/jpeg;base64,/9j/BBBB' },
        },
      },
    ],
  });
  const extraction = read.extractions[0];
  if (extraction === undefined) throw new Error('fixture has a bill');
  // The bill was read as 498 kWh and checked as 398; keeping both apart lets the reading and the
  // correction each survive.
  const state = AssessmentState.initial.copyWith({
    upload: read,
    bills: [{ uploadId: 'up-9', index: 0, extraction, checked: { monthlyKwh: 398 } }],
    monthlyKwh: 398,
    monthlyBill: 2191.4,
  });

  it('keeps each bill with what was checked on it, and never the pictures', () => {
    const text = progressText({ state });
    expect(text).not.toContain('base64');
    const back = progressFrom(text)?.state;
    expect(back?.bills).toHaveLength(1);
    expect(back?.bills[0]).toMatchObject({
      uploadId: 'up-9',
      index: 0,
      checked: { monthlyKwh: 398 },
    });
    expect(back?.bills[0]?.extraction).toMatchObject({ billMonth: '2026-11', carriedOver: 2103 });
    // The confidence has to outlive the picture, and toEqual accepts an evidence key that is
    // either undefined or absent.
    expect(back?.bills[0]?.extraction.kwhReading).toEqual({
      confidence: 0.54,
      evidence: undefined,
    });
  });

  it('rebuilds the report on the bill as the household’s cost', () => {
    const withReport = inProgress.copyWith({
      report: ReadinessReport.fromOption(chosen, 313, 2850),
    });
    const back = progressFrom(progressText({ state: withReport }))?.state;
    expect(back?.report?.householdCostPhp).toBe(2850);
  });

  // Unlike a damaged record, unusable bills do not void the rest. In the second entry, the object
  // with only an index, the number 3 and the object with only an upload id each lack an
  // extraction, so all three are dropped.
  it.each([
    ['not a list', { bills: 'x' }],
    ['entries without an upload id or reading', { bills: [{ index: 0 }, 3, { uploadId: 'u' }] }],
  ])('reads bills that are %s as none', (_name, assessment) => {
    const text = JSON.stringify({ format: 1, assessment: { monthlyBill: 100, ...assessment } });
    expect(progressFrom(text)?.state.bills).toEqual([]);
  });
});
