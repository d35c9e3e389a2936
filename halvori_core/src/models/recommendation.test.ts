/*
 * Checks how a recommendation is read from JSON: single values are read leniently and fall back to
 * a default, while a container of the wrong type is refused. It also covers how the recommended
 * option is picked from the index. The last group runs the shared backend answer through the same
 * reader to show that the field names line up.
 */
import { describe, expect, it } from 'vitest';
import { recommendationAnswer } from '../api/testing/backend_answers.ts';
import { RecommendationResult, SystemOption } from './recommendation.ts';

/**
 * The order matters: 'starter' comes first, so it is the tier that shows the fallback in the index
 * cases.
 */
const twoOptions = [
  { tier: 'starter', label: 'Starter', systemKw: 3 },
  { tier: 'standard', label: 'Standard', systemKw: 5 },
];

describe('RecommendationResult.fromJson', () => {
  it('reads usage, options, index and note', () => {
    // A bill sent as text is read as a number, while the unreadable `dailyKwh` becomes undefined
    // and raises no error.
    const result = RecommendationResult.fromJson({
      usage: { monthlyKwh: 300, monthlyBill: '2500', effectiveRatePhpPerKwh: 11.2, dailyKwh: 'x' },
      options: twoOptions,
      recommendedIndex: 1,
      note: 'ok',
    });
    expect(result.usage).toMatchObject({
      monthlyKwh: 300,
      monthlyBill: 2500,
      effectiveRatePhpPerKwh: 11.2,
      dailyKwh: undefined,
    });
    expect(result.options.map((o) => o.tier)).toEqual(['starter', 'standard']);
    expect([result.recommendedIndex, result.note]).toEqual([1, 'ok']);
  });

  it('takes the defaults for an empty object', () => {
    const result = RecommendationResult.fromJson({});
    expect(result.usage).toMatchObject({ monthlyKwh: 0, monthlyBill: 0 });
    // -1 stands for no index given; with no options there is nothing to fall back on either.
    expect([result.options, result.recommendedIndex, result.note]).toEqual([[], -1, undefined]);
    expect(result.recommended).toBeUndefined();
  });

  // 1.9 is cut to 1. An index past the end, negative, missing or sent as text selects the first
  // option, although amounts do accept numeric text.
  it.each([
    [1, 'standard'],
    [1.9, 'standard'],
    [0, 'starter'],
    [2, 'starter'],
    [-1, 'starter'],
    ['1', 'starter'],
    [undefined, 'starter'],
  ])('with index %o recommends %s', (recommendedIndex, tier) => {
    const result = RecommendationResult.fromJson({ options: twoOptions, recommendedIndex });
    expect(result.recommended?.tier).toBe(tier);
  });

  it('skips option elements that are not objects', () => {
    const result = RecommendationResult.fromJson({ options: [1, { tier: 'a' }, 'b'] });
    expect(result.options.map((o) => o.tier)).toEqual(['a']);
  });

  // `[1]` shows that an array does not pass for an object.
  it.each([
    ['"usage" that is not an object', { usage: [1] }],
    ['"options" that is not a list', { options: { tier: 'a' } }],
  ])('refuses %s', (_n, json) => {
    expect(() => RecommendationResult.fromJson(json)).toThrow(TypeError);
  });
});

describe('SystemOption.fromJson', () => {
  it.each([
    [{ systemKw: '5.5' }, 5.5],
    [{ systemKw: 'five' }, 0],
    [{ systemKw: 6 }, 6],
    [{}, 0],
  ])('reads the size of %o as %s', (json, kw) => {
    expect(SystemOption.fromJson(json).systemKw).toBe(kw);
  });

  // A number is cut to whole panels, but text must already be a whole number: 10.9 gives 10, while
  // '12.5' gives 0 and not 12.
  it.each([
    [10.9, 10],
    ['12', 12],
    ['12.5', 0],
    ['twelve', 0],
    [undefined, 0],
  ])('reads the panel count %o as %s', (panelCount, expected) => {
    expect(SystemOption.fromJson({ panelCount }).panelCount).toBe(expected);
  });

  it('reads the backend estimates leniently', () => {
    // An unreadable estimate becomes undefined, unlike an unreadable size, which becomes 0. A
    // numeric tier is turned into text.
    const option = SystemOption.fromJson({
      tier: 7,
      estPricePhp: '225000',
      estMonthlySavingsPhp: 6900,
      estPaybackYears: 'soon',
    });
    expect(option).toMatchObject({
      tier: '7',
      label: '',
      blurb: '',
      estPricePhp: 225000,
      estMonthlySavingsPhp: 6900,
      estPaybackYears: undefined,
      billOffsetPct: undefined,
    });
  });
});

describe('RecommendationResult.fromJson of the backend’s recommendation', () => {
  it('reads the usage, every option and the recommended one as the backend answers them', () => {
    const { data } = recommendationAnswer;
    const result = RecommendationResult.fromJson(data);
    // Each member lands in the field of its name, the backend's estimates included.
    expect(result.usage).toMatchObject(data.usage);
    expect(result.options).toHaveLength(data.options.length);
    // `toMatchObject` lets the parsed option hold more fields, but each member the backend sent
    // must be there under the same name with the same value.
    data.options.forEach((option, i) => {
      expect(result.options[i]).toMatchObject(option);
    });
    expect([result.recommendedIndex, result.recommended?.tier]).toEqual([1, 'balanced']);
    expect(result.note).toBe('Sized from 300 kWh a month.');
  });
});
