/*
 * Feeds tables of numbers to the three Money formatters and compares the exact text, covering
 * halves, negatives, zero and NaN.
 */
import { describe, expect, it } from 'vitest';
import { Money } from './currency.ts';

describe('Money', () => {
  it.each([
    [6947.9166, '₱6,948'],
    [225000, '₱225,000'],
    [0, '₱0'],
    [999.5, '₱1,000'],
    [4508.5, '₱4,509'],
    [4508.49, '₱4,508'],
    [1234567.5, '₱1,234,568'],
    [-1234.5, '-₱1,235'],
    [-0.4, '₱0'],
    [Number.NaN, 'NaN'],
  ])('php(%s) is %s', (amount, text) => {
    expect(Money.php(amount)).toBe(text);
  });

  // Size 5.96 shows as 6.0: it fails the whole-number test before rounding, so it keeps one
  // decimal, whereas 10 passes and shows none.
  it.each([
    [5, '5 kW'],
    [10, '10 kW'],
    [0, '0 kW'],
    [5.5, '5.5 kW'],
    [6.5, '6.5 kW'],
    [3.25, '3.3 kW'],
    [5.96, '6.0 kW'],
    [10.04, '10.0 kW'],
    [1250, '1250 kW'],
  ])('kw(%s) is %s', (size, text) => {
    expect(Money.kw(size)).toBe(text);
  });

  it.each([
    [412.5, '413 kWh'],
    [1234.4, '1,234 kWh'],
    [999.5, '1,000 kWh'],
    [0, '0 kWh'],
    [-2.5, '-3 kWh'],
  ])('kwh(%s) is %s', (energy, text) => {
    expect(Money.kwh(energy)).toBe(text);
  });
});
