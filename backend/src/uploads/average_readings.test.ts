/*
 * Checks rows of readings against the two averages and the manual-entry flag, which is true only
 * in the rows where both averages are null.
 */
import { describe, expect, it } from 'vitest';
import { averageReadings } from './average_readings.ts';

describe('averageReadings', () => {
  // In the first row the bills sum to 7361.75; half is 3680.875, which rounds to 3680.88 at two
  // decimals.
  it.each([
    [
      'two full readings',
      [
        { monthlyKwh: 300, monthlyBill: 3450.5 },
        { monthlyKwh: 341, monthlyBill: 3911.25 },
      ],
      320.5,
      3680.88,
      false,
    ],
    [
      'kWh missing on one bill',
      [{ monthlyKwh: 300, monthlyBill: 3000 }, { monthlyBill: 4000 }],
      300,
      3500,
      false,
    ],
    ['only a bill', [{ monthlyBill: 2500 }], null, 2500, false],
    [
      'nothing usable',
      [{}, { monthlyKwh: 0, monthlyBill: Number.NaN }, { monthlyKwh: -4 }],
      null,
      null,
      true,
    ],
    ['no readings', [], null, null, true],
  ])('%s', (_case, readings, kwh, bill, manual) => {
    expect(averageReadings(readings)).toEqual({
      avgMonthlyKwh: kwh,
      avgMonthlyBill: bill,
      needsManualEntry: manual,
    });
  });
});
