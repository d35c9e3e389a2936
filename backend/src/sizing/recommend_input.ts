import { maxMonthlyBillPhp, maxMonthlyKwh } from 'contract/product.ts';
import { AppError } from '../http/app_error.ts';
import { optionalId } from '../http/json_body.ts';

export interface RecommendInput {
  readonly monthlyKwh?: number;
  readonly monthlyBill?: number;
  readonly uploadId?: string;
}

function optionalFigure(
  value: unknown,
  what: string,
  max: number,
  unit: (n: number) => string,
): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw AppError.badRequest(`Your ${what} must be a number.`, 'INVALID_USAGE');
  }
  if (value < 0) {
    throw AppError.badRequest(`Your ${what} can’t be negative.`, 'INVALID_USAGE');
  }
  if (value > max) {
    throw AppError.badRequest(
      `A ${what} above ${unit(max)} is more than a household uses. Please check the figure.`,
      'INVALID_USAGE',
    );
  }
  return value;
}

/** Reads the usage a recommendation is asked for; every figure is optional but must make sense. */
export function parseRecommendInput(body: Record<string, unknown>): RecommendInput {
  return {
    monthlyKwh: optionalFigure(
      body.monthlyKwh,
      'monthly usage',
      maxMonthlyKwh,
      (n) => `${n.toLocaleString('en-PH')} kWh`,
    ),
    monthlyBill: optionalFigure(
      body.monthlyBill,
      'monthly bill',
      maxMonthlyBillPhp,
      (n) => `₱${n.toLocaleString('en-PH')}`,
    ),
    uploadId: optionalId(body.uploadId, 'bill upload'),
  };
}
