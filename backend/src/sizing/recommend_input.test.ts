/*
 * Checks which usage figures parseRecommendInput refuses, which it accepts, and how it words a
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../http/app_error.ts';
import { parseRecommendInput } from './recommend_input.ts';

/**
 * Gives undefined when the body is accepted, so a missing refusal fails the comparison. An error
 * of another kind is returned whole and shows up in the mismatch.
 */
const refusal = (body: Record<string, unknown>) => {
  try {
    parseRecommendInput(body);
  } catch (error) {
    return error instanceof AppError ? { status: error.statusCode, code: error.code } : error;
  }
  return undefined;
};

describe('parseRecommendInput', () => {
  // Each figure is judged alone: 300 kWh does not excuse a bill of 0.99.
  it.each([
    ['the smallest float as kWh', { monthlyKwh: 5e-324 }],
    ['a fraction of a kWh', { monthlyKwh: 0.5 }],
    ['a centavo bill', { monthlyBill: 0.0001 }],
    ['a sensible kWh beside a tiny bill', { monthlyKwh: 300, monthlyBill: 0.99 }],
    ['more kWh than a household uses', { monthlyKwh: 20_001 }],
    ['a negative bill', { monthlyBill: -1 }],
    ['an infinite bill', { monthlyBill: Number.POSITIVE_INFINITY }],
  ])('refuses %s as usage that is not a household’s', (_case, body) => {
    expect(refusal(body)).toEqual({ status: 400, code: 'INVALID_USAGE' });
  });

  // The bounds themselves are allowed, and 0 passes through unchanged rather than being refused as
  // below the minimum.
  it.each([
    ['the lower bounds', { monthlyKwh: 1, monthlyBill: 1 }, { monthlyKwh: 1, monthlyBill: 1 }],
    ['the upper bounds', { monthlyKwh: 20_000, monthlyBill: 250_000 }, { monthlyKwh: 20_000 }],
    ['zero as left out', { monthlyKwh: 0, monthlyBill: 2500 }, { monthlyKwh: 0 }],
  ])('accepts %s', (_case, body, expected) => {
    expect(parseRecommendInput(body)).toMatchObject(expected);
  });

  it('names the lower bound in the message', () => {
    // The space at the end keeps a bound such as ₱10 from matching.
    expect(() => parseRecommendInput({ monthlyBill: 0.5 })).toThrow('below ₱1 ');
  });
});
