/*
 * Checks how the backend's answer about uploaded bills becomes a BillUpload holding BillExtraction
 * records. Amounts are read leniently, flags strictly, and malformed parts of an extraction are
 * dropped instead of failing the whole reading. Further groups cover the low-confidence threshold,
 * the per-figure readings with their evidence pictures, and the round trip through JSON, where
 * pictures are left out unless asked for. The last group reads a shared sample of the backend's
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { uploadAnswer } from '../api/testing/backend_answers.ts';
import { BillUpload } from './bill_upload.ts';

describe('BillUpload.fromJson', () => {
  it('reads every member', () => {
    // avgMonthlyBill is given as text on purpose: it must come out as the number 2850.75, just as
    // a plain number would.
    const upload = BillUpload.fromJson({
      id: 'u1',
      ocrConfigured: true,
      avgMonthlyKwh: 312.5,
      avgMonthlyBill: '2850.75',
      needsManualEntry: false,
      extractions: [
        {
          fileName: 'may.pdf',
          monthlyKwh: 300,
          monthlyBill: 2700,
          billingPeriod: 'May 2025',
          method: 'pdf_text',
          confidence: 0.95,
        },
      ],
    });
    expect(upload).toMatchObject({
      id: 'u1',
      ocrConfigured: true,
      avgMonthlyKwh: 312.5,
      avgMonthlyBill: 2850.75,
      needsManualEntry: false,
    });
    expect(upload.extractions[0]).toMatchObject({
      fileName: 'may.pdf',
      monthlyKwh: 300,
      monthlyBill: 2700,
      billingPeriod: 'May 2025',
      method: 'pdf_text',
      confidence: 0.95,
    });
  });

  it('takes the defaults for an empty object', () => {
    expect(BillUpload.fromJson({})).toMatchObject({
      id: '',
      ocrConfigured: false,
      avgMonthlyKwh: undefined,
      avgMonthlyBill: undefined,
      needsManualEntry: false,
      extractions: [],
    });
  });

  // Text counts only when the whole of it is a plain decimal, so '-1e3' gives -1000 while a
  // thousands comma or a currency sign makes the amount absent. An empty text is absent too, not
  // 0.
  it.each([
    [412.5, 412.5],
    ['412.5', 412.5],
    ['-1e3', -1000],
    ['2,850', undefined],
    ['₱2500', undefined],
    [true, undefined],
    [null, undefined],
    ['', undefined],
  ])('reads the amount %o as %o', (value, expected) => {
    expect(BillUpload.fromJson({ avgMonthlyBill: value }).avgMonthlyBill).toBe(expected);
  });

  // Flags are compared with true itself, so the text 'true' and the number 1 both read as false.
  it.each([
    ['needsManualEntry', true, true],
    ['needsManualEntry', 'true', false],
    ['needsManualEntry', 1, false],
    ['ocrConfigured', true, true],
    ['ocrConfigured', 'true', false],
    ['ocrConfigured', 1, false],
  ] as const)('reads %s %o as %s', (key, value, expected) => {
    expect(BillUpload.fromJson({ [key]: value })[key]).toBe(expected);
  });

  it('reads a numeric id as text', () => {
    expect(BillUpload.fromJson({ id: 42 }).id).toBe('42');
  });

  // A list of the wrong kind is the one malformed member here that throws; a missing or null
  // "extractions" simply gives an empty list.
  it('refuses "extractions" that is not a list', () => {
    expect(() => BillUpload.fromJson({ extractions: { fileName: 'a' } })).toThrow(TypeError);
  });

  it('keeps extractions frozen', () => {
    const upload = BillUpload.fromJson({ extractions: [{}] });
    // The cast gets past the readonly type, so that the runtime freeze is what makes push throw.
    expect(() => (upload.extractions as unknown[]).push({})).toThrow(TypeError);
  });
});

describe('hasLowConfidence', () => {
  // The limit is exclusive: 0.59 is low and exactly 0.6 is not. A bill without a confidence counts
  // as 0 and is therefore low, while the text 'x' is filtered out before the check and has no
  // influence.
  it.each([
    ['no extractions', [], false],
    ['0.9, a text and exactly 0.6', [{ confidence: 0.9 }, 'x', { confidence: 0.6 }], false],
    ['one without confidence', [{ confidence: 0.9 }, { fileName: 'b.jpg' }], true],
    ['one at 0.59', [{ confidence: 0.9 }, { confidence: 0.59 }], true],
    ['a confidence given as text', [{ confidence: '0.8' }], false],
  ])('with %s is %s', (_n, extractions, expected) => {
    const upload = BillUpload.fromJson({ extractions });
    expect(upload.hasLowConfidence).toBe(expected);
  });

  it('skips elements that are not objects', () => {
    expect(
      BillUpload.fromJson({ extractions: [{ confidence: 0.9 }, 'x', 3] }).extractions,
    ).toHaveLength(1);
  });
});

describe('BillExtraction reading details', () => {
  const evidence = 'data:image/jpeg;base64,/9j/AAAA';
  // The amounts agree with one another: 4294.4 due less 2103 carried over leaves 2191.4 as the
  // month's own charges. In the history only the first entry is valid, since 'Dec' is not in
  // YYYY-MM form and 'x' is not a number.
  const full = {
    fileName: 'nov.jpg',
    monthlyKwh: 498,
    monthlyBill: 2191.4,
    confidence: 0.54,
    amountDue: 4294.4,
    carriedOver: 2103,
    billMonth: '2026-11',
    figures: {
      monthlyKwh: { confidence: 0.54, evidence },
      monthlyBill: { confidence: 0.93, evidence: null },
    },
    history: {
      confidence: 0.8,
      months: [
        { month: '2025-12', kwh: 455 },
        { month: 'Dec', kwh: 1 },
        { month: '2026-01', kwh: 'x' },
      ],
    },
  };

  // The null evidence of the bill figure becomes undefined, and the two malformed months vanish
  // without affecting the valid one or the history's confidence.
  it('reads the month, the carried-over balance, each figure and the history', () => {
    const e = BillUpload.fromJson({ extractions: [full] }).extractions[0];
    expect(e).toMatchObject({ amountDue: 4294.4, carriedOver: 2103, billMonth: '2026-11' });
    expect(e?.kwhReading).toEqual({ confidence: 0.54, evidence });
    expect(e?.billReading).toEqual({ confidence: 0.93, evidence: undefined });
    expect(e?.history).toEqual({ confidence: 0.8, months: [{ month: '2025-12', kwh: 455 }] });
  });

  // Each row must leave the same five members undefined. A history whose months are not a list is
  // dropped as a whole, and a month such as 'November 2026' is not converted.
  it.each([
    ['missing members', {}],
    ['null members', { billMonth: null, figures: null, history: null, carriedOver: null }],
    ['a month not as YYYY-MM', { billMonth: 'November 2026' }],
    ['figures of the wrong kind', { figures: { monthlyKwh: 'high' }, history: { months: 3 } }],
  ])('takes %s as absent', (_name, json) => {
    const e = BillUpload.fromJson({ extractions: [json] }).extractions[0];
    expect([e?.billMonth, e?.kwhReading, e?.billReading, e?.history, e?.carriedOver]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Evidence is kept only when it starts with 'data:image/'. Any other value is dropped, but the
  // confidence beside it stays.
  it.each([
    ['an address elsewhere', 'https://example.com/crop.jpg'],
    ['a script', 'javascript:alert(1)'],
  ])('never takes %s for a picture', (_name, value) => {
    const json = { figures: { monthlyKwh: { confidence: 0.9, evidence: value } } };
    const e = BillUpload.fromJson({ extractions: [json] }).extractions[0];
    expect(e?.kwhReading).toEqual({ confidence: 0.9, evidence: undefined });
  });

  // In the full sample both figures carry their own confidence, so 0.93 is used for the bill
  // although the extraction as a whole has 0.54. The plain one has no figures, so its 0.7 applies.
  it('uses a figure’s own confidence, else the bill’s', () => {
    const e = BillUpload.fromJson({ extractions: [full] }).extractions[0];
    expect([e?.confidenceOf('monthlyKwh'), e?.confidenceOf('monthlyBill')]).toEqual([0.54, 0.93]);
    const plain = BillUpload.fromJson({ extractions: [{ confidence: 0.7 }] }).extractions[0];
    expect(plain?.confidenceOf('monthlyKwh')).toBe(0.7);
  });

  it('writes out everything but the pictures, and reads back the same record less them', () => {
    const upload = BillUpload.fromJson({ id: 'u1', extractions: [full] });
    // JSON.stringify calls toJSON on each extraction, which writes evidence as null; no picture
    // can reach the text this way.
    const text = JSON.stringify(upload);
    expect(text).not.toContain('base64');
    const back = BillUpload.fromJson(JSON.parse(text)).extractions[0];
    const original = upload.extractions[0];
    expect(back?.kwhReading).toEqual({ confidence: 0.54, evidence: undefined });
    expect([back?.carriedOver, back?.billMonth, back?.history]).toEqual([
      original?.carriedOver,
      original?.billMonth,
      original?.history,
    ]);
    // Asking for the evidence makes the copy complete. Equality takes the pictures into account,
    // so a copy without them would not be equal to the original.
    const whole = BillUpload.fromJson({ extractions: [original?.toJson({ withEvidence: true })] });
    expect(whole.extractions[0]?.equals(original)).toBe(true);
  });
});

describe('BillUpload.fromJson of the backend’s upload', () => {
  it('reads the averages and each bill as the backend answers them', () => {
    const upload = BillUpload.fromJson(uploadAnswer.data);
    expect(upload).toMatchObject({
      id: 'up-1',
      avgMonthlyKwh: 310,
      avgMonthlyBill: 3565.5,
      needsManualEntry: false,
    });
    // The second bill has no billing period in the answer's reading, so undefined is expected
    // instead of an empty text.
    expect(upload.extractions.map((e) => [e.fileName, e.billingPeriod, e.method])).toEqual([
      ['may.pdf', 'May 2026', 'pdf_text'],
      ['june.jpg', undefined, 'ocr'],
    ]);
    expect(upload.extractions[1]).toMatchObject({ monthlyKwh: 320, monthlyBill: undefined });
  });
});
