/*
 * Checks the pure functions that turn bill extractions into the month and averages an assessment
 * is sized on. Most cases build an upload from plain JSON, take the kept bills from it, and pass
 * them through adding, removing, checking or averaging. The functions return new lists, so one
 * starting list can serve several calls in a case. Bills are told apart by upload id and index,
 * which is why some cases use two upload ids.
 */
import { BillUpload } from 'halvori_core/models/bill_upload.ts';
import { describe, expect, it } from 'vitest';
import {
  billAverages,
  billsOfUpload,
  figureOf,
  inDateOrder,
  type KeptBill,
  monthOfBill,
  monthText,
  periodMonth,
  withAddedBills,
  withCheckedFigure,
  withoutBill,
} from './kept_bills.ts';

/**
 * Goes through `BillUpload.fromJson`, so cases use the real model with its `confidenceOf`. Entries
 * with neither figure are dropped, so the result can be shorter than `extractions`.
 */
const bills = (id: string, extractions: Record<string, unknown>[]) =>
  billsOfUpload(BillUpload.fromJson({ id, extractions }));

/**
 * Given for the whole bill, with no confidence per figure, so it makes both figures count as used.
 */
const sure = { confidence: 0.9 };

describe('periodMonth', () => {
  // The last date or month word wins, and a month word needs a four-digit year. "2025-13" matches
  // the ISO pattern, so its bad month ends the search without trying words; "may.jpg" has a month
  // but no year.
  it.each([
    ['2025-03-15 to 2025-04-14', '2025-04'],
    ['2025-04', '2025-04'],
    ['Abril 2025', '2025-04'],
    ['Mar 15 - Abr 14, 2025', '2025-04'],
    ['Nobyembre 12 hanggang Disyembre 11, 2026', '2026-12'],
    ['Hunyo 2024', '2024-06'],
    ['October 2025', '2025-10'],
    ['2025-13', undefined],
    ['may.jpg', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s names %s', (period, month) => {
    expect(periodMonth(period)).toBe(month);
  });

  // The third file name would parse as March 2026 if it were read, so the undefined result proves
  // that it is not.
  it('takes the bill’s own month before its period, and never the file name', () => {
    const [own, period, none] = bills('u', [
      { fileName: 'march.jpg', monthlyKwh: 1, billMonth: '2026-11', billingPeriod: '2026-09' },
      { fileName: 'march.jpg', monthlyKwh: 1, billingPeriod: 'Setyembre 2026' },
      { fileName: 'march 2026.jpg', monthlyKwh: 1 },
    ]) as [KeptBill, KeptBill, KeptBill];
    expect([monthOfBill(own), monthOfBill(period), monthOfBill(none)]).toEqual([
      '2026-11',
      '2026-09',
      undefined,
    ]);
    expect(monthText('2026-09')).toBe('Sep 2026');
  });
});

describe('the bills kept', () => {
  it('keeps only the files a figure was read from', () => {
    // `index` is the place in the upload, not in the result, so the dropped middle file leaves a
    // gap: 0, 2.
    const kept = bills('u', [{ monthlyKwh: 300 }, { fileName: 'cat.jpg' }, { monthlyBill: 900 }]);
    expect(kept.map((b) => b.index)).toEqual([0, 2]);
  });

  it('lists them oldest month first, those without a month last in their own order', () => {
    const kept = bills('u', [
      { fileName: 'a', monthlyKwh: 1, billMonth: '2026-03' },
      { fileName: 'b', monthlyKwh: 1 },
      { fileName: 'c', monthlyKwh: 1, billingPeriod: 'Enero 2026' },
      { fileName: 'd', monthlyKwh: 1 },
      { fileName: 'e', monthlyKwh: 1, billMonth: '2025-12' },
    ]);
    // "b" and "d" have no month and keep their order of arrival. "c" gets 2026-01 from its period,
    // which puts it between "e" and "a".
    expect(inDateOrder(kept).map((b) => b.extraction.fileName)).toEqual(['e', 'c', 'a', 'b', 'd']);
  });

  it('adds a bill, a later bill of the same month taking the earlier one’s place', () => {
    const first = bills('u1', [
      { fileName: 'jan', monthlyKwh: 300, billMonth: '2026-01' },
      { fileName: 'feb', monthlyKwh: 310, billMonth: '2026-02' },
      { fileName: 'unknown', monthlyKwh: 320 },
    ]);
    const added = bills('u2', [{ fileName: 'feb again', monthlyKwh: 400, billMonth: '2026-02' }]);
    const kept = withAddedBills(first, added);
    // The old "feb" goes because its month is among the new ones. "unknown" has no month, so it
    // can't clash and stays; added bills go at the end, not in date order.
    expect(kept.map((b) => b.extraction.fileName)).toEqual(['jan', 'unknown', 'feb again']);
  });

  it('removes one bill only, even when another has the same place in another upload', () => {
    // Both bills have index 0, so only the upload id separates them.
    const kept = [...bills('u1', [{ monthlyKwh: 1 }]), ...bills('u2', [{ monthlyKwh: 2 }])];
    expect(withoutBill(kept, kept[0] as KeptBill).map((b) => b.extraction.monthlyKwh)).toEqual([2]);
  });
});

describe('figures and averages', () => {
  // The kWh figure waits at 0.54, while the amount has 0.93 of its own and is used although the
  // whole bill has 0.54. That leaves kWh alone in the waiting list.
  const unsureKwh = {
    monthlyKwh: 498,
    monthlyBill: 2191.4,
    confidence: 0.54,
    figures: { monthlyKwh: { confidence: 0.54 }, monthlyBill: { confidence: 0.93 } },
  };

  // The limit is inclusive: 0.6 is used and 0.59 waits. A missing confidence counts as 0, so the
  // figure waits.
  it.each([
    ['read surely', { monthlyKwh: 300, confidence: 0.6 }, { status: 'used', value: 300 }],
    ['read unsurely', { monthlyKwh: 300, confidence: 0.59 }, { status: 'waiting', value: 300 }],
    ['with no confidence', { monthlyKwh: 300 }, { status: 'waiting', value: 300 }],
    ['not read', { monthlyBill: 900, confidence: 0.9 }, { status: 'absent' }],
    ['its own confidence over the bill’s', unsureKwh, { status: 'waiting', value: 498 }],
  ])('a kWh %s', (_name, json, expected) => {
    const [bill] = bills('u', [json]) as [KeptBill];
    expect(figureOf(bill, 'monthlyKwh')).toEqual({ corrected: false, ...expected });
  });

  it('uses a waiting figure once confirmed, and the homeowner’s own once corrected', () => {
    const kept = bills('u', [unsureKwh]);
    const [bill] = kept as [KeptBill];
    expect(billAverages(kept).monthlyKwh).toBeUndefined();
    expect(billAverages(kept).waiting).toEqual([{ bill, name: 'monthlyKwh' }]);

    // Without a value, the figure read is stored as checked. 498 equals what was read, so
    // `corrected` stays false.
    const confirmed = withCheckedFigure(kept, bill, 'monthlyKwh');
    expect(figureOf(confirmed[0] as KeptBill, 'monthlyKwh')).toEqual({
      status: 'used',
      value: 498,
      corrected: false,
    });
    // Starts again from `kept`, which the confirmation left unchanged.
    const corrected = withCheckedFigure(kept, bill, 'monthlyKwh', 398);
    expect(figureOf(corrected[0] as KeptBill, 'monthlyKwh')).toEqual({
      status: 'used',
      value: 398,
      corrected: true,
    });
    expect(billAverages(corrected)).toMatchObject({ monthlyKwh: { value: 398 }, waiting: [] });
  });

  it('averages each figure over the bills it was read from, and says which', () => {
    const kept = bills('u', [
      { fileName: 'mar', monthlyKwh: 430, monthlyBill: 4300, billMonth: '2026-03', ...sure },
      { fileName: 'jan', monthlyKwh: 400, monthlyBill: 4200, billMonth: '2026-01', ...sure },
      { fileName: 'feb', monthlyKwh: 433, billMonth: '2026-02', ...sure },
    ]);
    const { monthlyKwh, monthlyBill } = billAverages(kept);
    // (430 + 400 + 433) / 3 = 421. The amount is averaged over two bills, (4300 + 4200) / 2 =
    // 4250, since a missing figure leaves its bill out instead of counting as 0.
    expect(monthlyKwh?.value).toBeCloseTo(421, 6);
    expect(monthlyKwh?.from.map((b) => b.extraction.fileName)).toEqual(['jan', 'feb', 'mar']);
    expect(monthlyBill?.value).toBe(4250);
    expect(monthlyBill?.from.map((b) => b.extraction.fileName)).toEqual(['jan', 'mar']);
  });

  it('gives no average at all for no bills', () => {
    // An empty list must give undefined, not the NaN that 0 / 0 would produce.
    expect(billAverages([])).toEqual({
      monthlyKwh: undefined,
      monthlyBill: undefined,
      waiting: [],
    });
  });
});
