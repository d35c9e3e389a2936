// The assessment sizes on the year a bill prints, through the controller the screens use.
import type { ReadinessApi } from 'halvori_core/api/readiness_api.ts';
import { BillUpload } from 'halvori_core/models/bill_upload.ts';
import { RecommendationResult } from 'halvori_core/models/recommendation.ts';
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import type { Analytics } from '../../app/analytics.ts';
import { AssessmentController } from '../assessment/assessment_controller.ts';

const year = [410, 395, 380, 420, 470, 520, 560, 540, 500, 460, 430].map((kwh, i) => ({
  month: i === 0 ? '2025-12' : `2026-${String(i).padStart(2, '0')}`,
  kwh,
}));
/**
 * The eleven printed months add up to 5,085; with the bill's own 313 that is 5,398 ÷ 12, about
 * 449.83.
 */
const average = (year.reduce((s, m) => s + m.kwh, 0) + 313) / 12;

/**
 * Builds a real controller over a stubbed API whose upload answers with one November bill. The
 * answer goes through `BillUpload.fromJson`, so the parsing of `history` is exercised too, which
 * is why it is typed `unknown`. `kwhConfidence` lowers only the confidence of the kWh figure; the
 * bill as a whole and its amount stay at 0.9.
 */
function controllerAnswering(history: unknown, kwhConfidence = 0.9) {
  const api = {
    uploadBills: vi.fn(async () =>
      BillUpload.fromJson({
        id: 'u1',
        avgMonthlyKwh: 313,
        avgMonthlyBill: 2850.4,
        extractions: [
          {
            fileName: 'nov.pdf',
            monthlyKwh: 313,
            monthlyBill: 2850.4,
            billMonth: '2026-11',
            confidence: 0.9,
            figures: {
              monthlyKwh: { confidence: kwhConfidence },
              monthlyBill: { confidence: 0.9 },
            },
            history,
          },
        ],
      }),
    ),
    recommend: vi.fn(async (_usage: { monthlyKwh?: number }) =>
      RecommendationResult.fromJson({
        options: [{ tier: 'balanced', label: 'Balanced', systemKw: 3, panelCount: 6 }],
      }),
    ),
    requestMatch: vi.fn(async () => 'm1'),
  };
  const analytics = { billUploaded: vi.fn(), resultGenerated: vi.fn(), quoteIntent: vi.fn() };
  // A new store for each controller keeps one test's uploaded bills out of the next.
  const controller = new AssessmentController(createStore(), {
    readinessApi: () => api as unknown as ReadinessApi,
    analytics: () => analytics as unknown as Analytics,
  });
  return { controller, api };
}

const files = [new File(['%PDF'], 'nov.pdf', { type: 'application/pdf' })];

describe('sizing on the year a bill prints', () => {
  it('sends the year’s average and builds the report on it', async () => {
    const { controller, api } = controllerAnswering({ confidence: 0.8, months: year });
    await controller.uploadBills(files);
    // The bill's own average in the answer is 313, so a value near 449.83 can only come from the
    // printed year.
    expect(controller.state.monthlyKwh).toBeCloseTo(average, 9);
    await controller.generateReport();
    // The request and the finished report are checked separately: the stubbed answer carries no
    // kWh, so neither check stands in for the other.
    expect(api.recommend.mock.calls[0]?.[0]?.monthlyKwh).toBeCloseTo(average, 9);
    expect(controller.state.report?.monthlyKwh).toBeCloseTo(average, 9);
  });

  it.each([
    ['no history', null, 0.9, 313],
    ['a doubtful history', { confidence: 0.3, months: year }, 0.9, 313],
    ['a history short of a year', { confidence: 0.9, months: year.slice(3) }, 0.9, 313],
    // The bill's own month is part of the year: unsure, it waits, and so does the year.
    ['the bill’s own kWh still to be checked', { confidence: 0.9, months: year }, 0.4, undefined],
  ])('stays on the bill’s own figure with %s', async (_, history, kwhConfidence, kwh) => {
    // `year.slice(3)` leaves eight printed months, March to October; with the bill's November that
    // makes nine, three short of a year.
    const { controller } = controllerAnswering(history, kwhConfidence);
    await controller.uploadBills(files);
    // `undefined` in the last case means that no usage is filled in at all, not that the sizing
    // falls back to 313.
    expect(controller.state.monthlyKwh).toBe(kwh);
  });
});
