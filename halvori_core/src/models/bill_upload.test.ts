import { describe, expect, it } from 'vitest';
import { BillUpload } from './bill_upload.ts';

describe('BillUpload.fromJson', () => {
  it('reads every member', () => {
    const upload = BillUpload.fromJson({
      id: 'u1',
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
      avgMonthlyKwh: undefined,
      avgMonthlyBill: undefined,
      needsManualEntry: false,
      extractions: [],
    });
  });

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

  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('reads needsManualEntry %o as %s', (value, expected) => {
    expect(BillUpload.fromJson({ needsManualEntry: value }).needsManualEntry).toBe(expected);
  });

  it('reads a numeric id as text', () => {
    expect(BillUpload.fromJson({ id: 42 }).id).toBe('42');
  });

  it('refuses "extractions" that is not a list', () => {
    expect(() => BillUpload.fromJson({ extractions: { fileName: 'a' } })).toThrow(TypeError);
  });

  it('keeps extractions frozen', () => {
    const upload = BillUpload.fromJson({ extractions: [{}] });
    expect(() => (upload.extractions as unknown[]).push({})).toThrow(TypeError);
  });
});

describe('hasLowConfidence', () => {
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
