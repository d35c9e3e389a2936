/*
 * Checks how monthly figures pass between numbers and the text fields: parsing, whole-number
 * display, regrouping with the caret during typing, the least accepted values, and whether the
 * fields still match an upload. The fields show rounded figures while the state holds exact ones,
 * and several cases pin down that difference.
 */
import { BillUpload } from 'halvori_core/models/bill_upload.ts';
import { describe, expect, it } from 'vitest';
import {
  asksToDoubleCheck,
  figureProblem,
  groupFigureInput,
  parsedSummaryText,
  parseFigure,
  regroupFigureInput,
  unchangedFromUpload,
  wholeFigureText,
} from './bill_figures.ts';

describe('field figures', () => {
  // An empty result after stripping must be caught before Number, which would turn "" into 0.
  // "1.2.3" keeps both points here, becomes NaN and so reads as absent.
  it.each([
    ['2850', 2850],
    ['₱ 2,850', 2850],
    ['312.6', 312.6],
    ['', undefined],
    ['kWh', undefined],
    ['.', undefined],
    ['1.2.3', undefined],
    ['0', 0],
  ])('reads %j as %j', (text, expected) => {
    expect(parseFigure(text)).toBe(expected);
  });

  it.each([
    [2850.4, '2,850'],
    [312.5, '313'],
    [312.49, '312'],
    [12500, '12,500'],
    [1234567.5, '1,234,568'],
    [undefined, ''],
  ])('writes %j as %j', (value, expected) => {
    expect(wholeFigureText(value)).toBe(expected);
  });
});

describe('figures as typed', () => {
  // Decimals are cut, not rounded: 1875.505 shows as 1,875.50. Later points are dropped before the
  // cut, so "1.2.3" becomes 1.23 here although parseFigure alone refuses it. Leading zeros go only
  // when another digit follows, which keeps a lone "0".
  it.each([
    ['1875.50', '1,875.50', 1875.5],
    ['1,875.50', '1,875.50', 1875.5],
    ['₱ 2,850', '2,850', 2850],
    ['1234567', '1,234,567', 1234567],
    ['12,34,5', '12,345', 12345],
    ['1875.505', '1,875.50', 1875.5],
    ['1.2.3', '1.23', 1.23],
    ['.5', '0.5', 0.5],
    ['007', '7', 7],
    ['0', '0', 0],
    ['abc', '', undefined],
    ['312 kWh', '312', 312],
  ])('%j shows as %j and reads %j', (typed, shown, value) => {
    expect(groupFigureInput(typed)).toBe(shown);
    expect(parseFigure(groupFigureInput(typed))).toBe(value);
  });

  // The caret is placed by counting digits and points, not commas. In "2,8150" with the caret at
  // 4, three digits stand before it; in "28,150" the third digit ends at position 4. In "1,87x5"
  // the dropped letter is not counted, so 5 becomes 4.
  it.each([
    // typed text, caret in it, expected text, expected caret
    ['1875', 4, '1,875', 5],
    ['1,8755', 6, '18,755', 6],
    ['1,87x5', 5, '1,875', 4],
    ['9,875', 0, '9,875', 0],
    ['2,8150', 4, '28,150', 4],
    ['1,234,5678', 10, '12,345,678', 10],
    ['1,87', 3, '187', 2],
  ])('%j with the caret at %i becomes %j with the caret at %i', (typed, caret, text, at) => {
    expect(regroupFigureInput(typed, caret)).toEqual({ text, caret: at });
  });
});

describe('figureProblem', () => {
  // Zero counts as left out, so a kWh of 0 beside a valid bill passes, while 5e-324, the smallest
  // positive double, is still above zero and is refused. Exactly 1 passes because the comparison
  // is strictly below.
  it.each([
    [{}, 'Add your monthly bill (₱) or kWh to continue.'],
    [{ monthlyKwh: 0, monthlyBill: 0 }, 'Add your monthly bill (₱) or kWh to continue.'],
    [
      { monthlyBill: 0.0001 },
      'A monthly bill below ₱1 is less than a household uses. Please check the figure.',
    ],
    [
      { monthlyBill: 2850, monthlyKwh: 0.5 },
      'A monthly usage below 1 kWh is less than a household uses. Please check the figure.',
    ],
    [
      { monthlyKwh: 5e-324 },
      'A monthly usage below 1 kWh is less than a household uses. Please check the figure.',
    ],
    [{ monthlyBill: 1 }, undefined],
    [{ monthlyKwh: 1 }, undefined],
    [{ monthlyBill: 1875.5, monthlyKwh: 0 }, undefined],
  ])('%j → %j', (fields, expected) => {
    expect(figureProblem(fields)).toBe(expected);
  });
});

describe('unchangedFromUpload', () => {
  const upload = BillUpload.fromJson({ id: 'u1', avgMonthlyKwh: 312.6, avgMonthlyBill: 2850.4 });
  // The held figures are exact and the fields rounded: 312.6 matches a field of 313. Without an
  // upload the answer is false even when the figures are equal.
  const held = { upload, monthlyKwh: 312.6, monthlyBill: 2850.4 };

  it.each([
    ['the rounded upload figures', { monthlyKwh: 313, monthlyBill: 2850 }, held, true],
    ['an edited bill', { monthlyKwh: 313, monthlyBill: 3000 }, held, false],
    ['a cleared kWh', { monthlyBill: 2850 }, held, false],
    ['both absent on both sides', {}, { upload }, true],
    ['a kWh typed where the upload had none', { monthlyKwh: 300 }, { upload }, false],
    [
      'no upload at all',
      { monthlyKwh: 313, monthlyBill: 2850 },
      { monthlyKwh: 313, monthlyBill: 2850 },
      false,
    ],
  ])('%s → %s', (_name, fields, state, expected) => {
    expect(unchangedFromUpload(fields, state)).toBe(expected);
  });
});

describe('parsedSummaryText', () => {
  it.each([
    [{ avgMonthlyBill: 2850.4, avgMonthlyKwh: 312.6 }, 'Bill ₱2,850  •  313 kWh'],
    [{ avgMonthlyBill: 12500 }, 'Bill ₱12,500'],
    [{ avgMonthlyKwh: 1234.5 }, '1,235 kWh'],
    [{ avgMonthlyKwh: 1400 }, '1,400 kWh'],
    [{}, undefined],
    [{ avgMonthlyBill: 2850, avgMonthlyKwh: 313, needsManualEntry: true }, undefined],
  ])('%j → %j', (json, expected) => {
    expect(parsedSummaryText(BillUpload.fromJson(json))).toBe(expected);
  });
});

describe('asking to double-check', () => {
  // The same reading is used with confidence 0.4 and 0.9, so only the confidence separates those
  // rows. Low confidence alone is not enough: with no average to show, there is nothing to
  // double-check.
  const unsure = { fileName: 'bill.jpg', monthlyKwh: 210, monthlyBill: 2500, confidence: 0.4 };
  it.each([
    ['no upload', undefined, false],
    [
      'a sure reading',
      { avgMonthlyBill: 2500, extractions: [{ ...unsure, confidence: 0.9 }] },
      false,
    ],
    [
      'an unsure reading that filled figures',
      { avgMonthlyBill: 2500, extractions: [unsure] },
      true,
    ],
    [
      'a bill that could not be read',
      { needsManualEntry: true, extractions: [{ fileName: 'x.jpg', confidence: 0 }] },
      false,
    ],
    ['an unsure reading that found no figure', { extractions: [{ fileName: 'x.jpg' }] }, false],
  ])('after %s', (_name, json, expected) => {
    const upload = json === undefined ? undefined : BillUpload.fromJson({ id: 'u1', ...json });
    expect(asksToDoubleCheck(upload)).toBe(expected);
  });
});
