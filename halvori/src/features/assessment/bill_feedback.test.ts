import { ApiException } from 'halvori_core/models/api_error.ts';
import { BillUpload } from 'halvori_core/models/bill_upload.ts';
import { describe, expect, it } from 'vitest';
import {
  addBillMessage,
  billLines,
  billMonth,
  couldNotReadMessage,
  notABillMessage,
  pickedNotice,
  uploadFailureMessage,
} from './bill_feedback.ts';

describe('pickedNotice', () => {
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
  const earlier = BillUpload.fromJson({ id: 'u0', avgMonthlyBill: 2000 });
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

  it.each([
    ['no bill found in any file, none before', undefined, {}, notABillMessage],
    ['no bill found, an earlier upload kept', earlier, { upload: earlier }, notABillMessage],
    ['read but unusable', undefined, { upload: unusable }, couldNotReadMessage],
    ['read, and not one figure in any file', undefined, { upload: nothingRead }, notABillMessage],
    ['offline with nothing held', undefined, { error: offline }, addBillMessage],
    [
      'offline with an earlier upload',
      earlier,
      { upload: earlier, error: offline },
      couldNotReadMessage,
    ],
    ['a file of the wrong kind: its own message only', undefined, { error: wrongKind }, undefined],
  ])('%s', (_name, before, after, expected) => {
    expect(uploadFailureMessage(before, after)).toBe(expected);
  });
});

describe('bill lines', () => {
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
