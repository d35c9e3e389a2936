import { maxIdLength } from 'contract/wire/ids.ts';
import { AppError } from './app_error.ts';
import { hasControlChars } from './control_chars.ts';

/** The request body as a JSON object, or a clear 400. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw invalidBody();
  return body as Record<string, unknown>;
}

export const invalidBody = () =>
  AppError.badRequest('Send the details as a JSON object.', 'INVALID_BODY');

export const invalidId = (what: string) =>
  AppError.badRequest(`That ${what} is not valid.`, 'INVALID_ID');

/** An optional id sent by the app: absent, or a short non-empty text. */
export function optionalId(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (
    typeof value !== 'string' ||
    value.length === 0 ||
    value.length > maxIdLength ||
    hasControlChars(value)
  ) {
    throw invalidId(what);
  }
  return value;
}
