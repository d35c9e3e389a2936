import { AppError } from './app_error.ts';
import { hasControlChars } from './control_chars.ts';

/** The request body as a JSON object, or a clear 400. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw AppError.badRequest('Send the details as a JSON object.', 'INVALID_BODY');
  }
  return body as Record<string, unknown>;
}

/** An optional id sent by the app: absent, or a short non-empty text. */
export function optionalId(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (
    typeof value !== 'string' ||
    value.length === 0 ||
    value.length > 100 ||
    hasControlChars(value)
  ) {
    throw AppError.badRequest(`That ${what} is not valid.`, 'INVALID_ID');
  }
  return value;
}
