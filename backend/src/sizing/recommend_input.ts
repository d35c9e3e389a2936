import {
  maxMonthlyBillPhp,
  maxMonthlyKwh,
  minMonthlyBillPhp,
  minMonthlyKwh,
} from 'contract/product.ts';
import { AppError } from '../http/app_error.ts';
import { invalidBody, optionalId } from '../http/json_body.ts';

export interface RecommendInput {
  readonly monthlyKwh?: number;
  readonly monthlyBill?: number;
  readonly uploadId?: string;
}

interface FigureRule {
  readonly what: string;
  readonly min: number;
  readonly max: number;
  readonly unit: (n: number) => string;
}

const kwhRule: FigureRule = {
  what: 'monthly usage',
  min: minMonthlyKwh,
  max: maxMonthlyKwh,
  unit: (n) => `${n.toLocaleString('en-PH')} kWh`,
};

const billRule: FigureRule = {
  what: 'monthly bill',
  min: minMonthlyBillPhp,
  max: maxMonthlyBillPhp,
  unit: (n) => `₱${n.toLocaleString('en-PH')}`,
};

/** A figure the homeowner may leave out; 0 counts as left out, as the app sends it. */
function optionalFigure(value: unknown, { what, min, max, unit }: FigureRule): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw AppError.badRequest(`Your ${what} must be a number.`, 'INVALID_USAGE');
  }
  if (value < 0) {
    throw AppError.badRequest(`Your ${what} can’t be negative.`, 'INVALID_USAGE');
  }
  if (value > 0 && value < min) {
    throw AppError.badRequest(
      `A ${what} below ${unit(min)} is less than a household uses. Please check the figure.`,
      'INVALID_USAGE',
    );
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
    monthlyKwh: optionalFigure(body.monthlyKwh, kwhRule),
    monthlyBill: optionalFigure(body.monthlyBill, billRule),
    uploadId: optionalId(body.uploadId, 'bill upload'),
  };
}

/** The answer for a member the body's schema refused: the same one this reading gives it. */
export function refusedInput(member: keyof RecommendInput) {
  return (value: unknown): AppError => {
    try {
      parseRecommendInput({ [member]: value });
    } catch (error) {
      if (error instanceof AppError) return error;
    }
    return invalidBody();
  };
}
