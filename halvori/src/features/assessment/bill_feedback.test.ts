/*
 * Checks the wording the bill screen shows about picked files and what was read from them, from
 * the notice for too many files to the sentence that says which bills an average rests on. Uploads
 * are built from JSON with BillUpload.fromJson, and averages come from the real billsOfUpload and
 * billAverages, so a change in those shared functions can fail these cases too. Texts are compared
 * whole, including curly apostrophes and the double spaces around the bullet.
 */
import { ApiException } from 'halvori_core/models/api_error.ts';
import { BillUpload } from 'halvori_core/models/bill_upload.ts';
import { describe, expect, it } from 'vitest';
import { billAverages, billsOfUpload, type KeptBill } from '../../shared/assessment/kept_bills.ts';
import {
  averagesSourceText,
  averagesSummaryText,
  billLines,
  billMonth,
  billName,
  carriedOverText,
  couldNotReadMessage,
  notABillMessage,
  pickedNotice,
  uploadFailureMessage,
} from './bill_feedback.ts';

describe('pickedNotice', () => {
  // The limit argument is left out, so maxBillFiles applies and the rows hold only while it is 3:
  // three files just fit, and four is the first count that gives a notice.
  it.each([
    [1, undefined],
    [3, undefined],
    [4, 'You picked 4 files. We’ll read the first 3.'],
    [12, 'You picked 12 files. We’ll read the first 3.'],
  ])('%i picked → %j', (count, expected) => {
    expect(pickedNotice(count)).toBe(expected);
  });
});

describe('uploadFailureMessage', () => {
  // uploadFailureMessage compares uploads by reference, so this same object must stand on both
  // sides to mean that nothing new was held. An equal copy would count as a new upload and, having
  // an average bill, end in couldNotReadMessage.
  const earlier = BillUpload.fromJson({ id: 'u0', avgMonthlyBill: 2000 });
  // One figure in one file is enough to make readNothing false, so the ₱2,100 from the first file
  // decides the message although the second file gave nothing.
  const unusable = BillUpload.fromJson({
    id: 'u1',
    needsManualEntry: true,
    extractions: [{ fileName: 'bill.jpg', monthlyBill: 2100 }, { fileName: 'cat.png' }],
  });
  const nothingRead = BillUpload.fromJson({
    id: 'u2',
    needsManualEntry: true,
    extractions: [{ fileName: 'cat.png' }],
  });
  const offline = new ApiException("You're offline.", { isNetwork: true });
  const wrongKind = new ApiException('“notes.docx” isn’t a PDF, PNG or JPEG.', {
    statusCode: 415,
    code: 'UNSUPPORTED_FILE',
  });

  // In the first row undefined === undefined already gives notABillMessage. The error rows expect
  // undefined because the error is tested before the uploads are compared.
  it.each([
    ['no bill found in any file, none before', undefined, {}, notABillMessage],
    ['no bill found, an earlier upload kept', earlier, { upload: earlier }, notABillMessage],
    ['read but unusable', undefined, { upload: unusable }, couldNotReadMessage],
    ['read, and not one figure in any file', undefined, { upload: nothingRead }, notABillMessage],
    // The failure is the one message: no "couldn't read" beside "You're offline".
    ['offline with nothing held', undefined, { error: offline }, undefined],
    ['offline with an earlier upload', earlier, { upload: earlier, error: offline }, undefined],
    ['a file of the wrong kind: its own message only', undefined, { error: wrongKind }, undefined],
  ])('%s', (_name, before, after, expected) => {
    expect(uploadFailureMessage(before, after)).toBe(expected);
  });
});

describe('bill lines', () => {
  // Only the end of the text is matched, so a range takes its last month. "2025-13" fits the
  // pattern and is stopped by the range check; without that, Date.UTC would roll it over to
  // January 2026.
  it.each([
    ['2025-03-15 to 2025-04-14', 'Apr 2025'],
    ['2024-12', 'Dec 2024'],
    ['2025-13', undefined],
    ['March', undefined],
    [undefined, undefined],
  ])('month of %j → %j', (period, expected) => {
    expect(billMonth(period)).toBe(expected);
  });

  it('lists every file in upload order: month or name, kWh and amount, or that it was not read', () => {
    const upload = BillUpload.fromJson({
      id: 'u',
      avgMonthlyKwh: 300,
      avgMonthlyBill: 3000,
      extractions: [
        {
          fileName: 'march.pdf',
          billingPeriod: '2025-02-15 to 2025-03-14',
          monthlyKwh: 312.6,
          monthlyBill: 2850.4,
        },
        { fileName: 'IMG_2041.jpg', monthlyBill: 3149.5 },
        { fileName: 'blurry.jpg' },
      ],
    });
    expect(billLines(upload)).toEqual([
      { name: 'Mar 2025', figures: '313 kWh  •  ₱2,850' },
      { name: 'IMG_2041.jpg', figures: '₱3,150' },
      { name: 'blurry.jpg', figures: 'couldn’t read this one' },
    ]);
  });
});

describe('the bills read and where the averages come from', () => {
  // The rows below choose bills by index in this list, which keeps upload order: 0 is March, 1
  // January, 2 February without an amount, 3 the bill without a month.
  const kept = billsOfUpload(
    BillUpload.fromJson({
      id: 'u',
      extractions: [
        { monthlyKwh: 430, monthlyBill: 4300, billingPeriod: 'Marso 2026', confidence: 0.9 },
        { monthlyKwh: 400, monthlyBill: 4200, billMonth: '2026-01', confidence: 0.9 },
        { fileName: 'feb.jpg', monthlyKwh: 433, billMonth: '2026-02', confidence: 0.9 },
        { fileName: 'IMG_1.jpg', monthlyKwh: 1400, monthlyBill: 14000, confidence: 0.9 },
      ],
    }),
  );
  // indexOf goes by reference, so a bill from another list gets place 0. That shows only if its
  // month is missing.
  const name = (b: KeptBill) => billName(b, kept.indexOf(b) + 1);

  it('names a bill by its month, in Filipino too, and one without a month by its place', () => {
    expect(kept.map(name)).toEqual(['Mar 2026', 'Jan 2026', 'Feb 2026', 'Bill 4 (month not read)']);
  });

  // The amounts average (4300 + 4200) / 2 = 4250 and the kWh (430 + 400 + 433) / 3 = 421. January
  // is named before March although March was uploaded first.
  it.each([
    [
      'figures over different bills',
      [0, 1, 2],
      'Bill ₱4,250  •  421 kWh',
      'The amount is from the average of your Jan 2026 and Mar 2026 bills; the kWh from the average of your Jan 2026, Feb 2026 and Mar 2026 bills.',
    ],
    [
      'both from the same bills',
      [0, 1],
      'Bill ₱4,250  •  415 kWh',
      'From the average of your Jan 2026 and Mar 2026 bills.',
    ],
    ['one bill', [3], 'Bill ₱14,000  •  1,400 kWh', 'From bill 4 (month not read).'],
    ['a kWh only', [2], '433 kWh', 'The kWh is from your Feb 2026 bill; no amount was read.'],
  ])('%s', (_name, which, summary, source) => {
    const averages = billAverages(which.map((i) => kept[i] as KeptBill));
    expect(averagesSummaryText(averages)).toBe(summary);
    expect(averagesSourceText(averages, name)).toBe(source);
  });

  it('tells a figure that waits for a check from one not read', () => {
    // The confidence is set per figure: 0.5 leaves the kWh waiting, while 0.9 lets the amount be
    // used.
    const [unsure] = billsOfUpload(
      BillUpload.fromJson({
        id: 'u2',
        extractions: [
          {
            monthlyKwh: 498,
            monthlyBill: 2191,
            billMonth: '2026-11',
            figures: { monthlyKwh: { confidence: 0.5 }, monthlyBill: { confidence: 0.9 } },
          },
        ],
      }),
    ) as [KeptBill];
    expect(averagesSourceText(billAverages([unsure]), name)).toBe(
      'The amount is from your Nov 2026 bill; the kWh waits for your check.',
    );
  });

  it('says nothing for no bills', () => {
    expect(averagesSummaryText(billAverages([]))).toBeUndefined();
    expect(averagesSourceText(billAverages([]), name)).toBeUndefined();
  });
});

describe('a balance carried over', () => {
  const extraction = (json: Record<string, unknown>) =>
    BillUpload.fromJson({ extractions: [json] }).extractions[0];
  // The sums agree: 2191.4 + 2103 = 4294.4 and 2191.4 - 500 = 1691.4. The credit is negative in
  // the data but written without its sign.
  it.each([
    [
      'unpaid from before',
      { monthlyBill: 2191.4, amountDue: 4294.4, carriedOver: 2103 },
      'This bill includes ₱2,103 unpaid from before; we used this month’s ₱2,191.',
    ],
    [
      'a credit',
      { monthlyBill: 2191.4, amountDue: 1691.4, carriedOver: -500 },
      'This bill takes off a ₱500 credit from before; we used this month’s ₱2,191.',
    ],
    ['none', { monthlyBill: 2191.4 }, undefined],
    ['zero', { monthlyBill: 2191.4, carriedOver: 0 }, undefined],
  ])('%s', (_name, json, text) => {
    const e = extraction(json);
    if (e === undefined) throw new Error('fixture has a bill');
    expect(carriedOverText(e)).toBe(text);
  });
});
