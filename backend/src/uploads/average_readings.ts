/** What one bill gave: either figure may be missing. */
export interface ReadingFigures {
  readonly monthlyKwh?: number;
  readonly monthlyBill?: number;
}

const usable = (n: number | undefined): n is number =>
  typeof n === 'number' && Number.isFinite(n) && n > 0;

function mean(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  return Math.round((values.reduce((a, b) => a + b, 0) / values.length) * 100) / 100;
}

/**
 * Averages kWh and pesos separately, each over the bills that gave it, so one bill read without
 * its kWh does not drag the kWh average down.
 */
export function averageReadings(readings: readonly ReadingFigures[]): {
  avgMonthlyKwh: number | null;
  avgMonthlyBill: number | null;
  needsManualEntry: boolean;
} {
  const avgMonthlyKwh = mean(readings.map((r) => r.monthlyKwh).filter(usable));
  const avgMonthlyBill = mean(readings.map((r) => r.monthlyBill).filter(usable));
  return {
    avgMonthlyKwh,
    avgMonthlyBill,
    needsManualEntry: avgMonthlyKwh === null && avgMonthlyBill === null,
  };
}

export function usableFigure(n: number | undefined): number | null {
  return usable(n) ? n : null;
}
