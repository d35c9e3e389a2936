/*
 * Carries a refusal's HTTP status, wire code and reader-facing text from wherever it is thrown to
 * `resolveError`, which copies all three into the answer unchanged; the two factories fix the
 * status at 400 or 404.
 */
import type { ErrorCode } from 'contract/errors.ts';

export type { ErrorAnswer as ErrorEnvelope } from 'contract/wire/envelope.ts';

/** A failure meant for the homeowner: its message is shown as it is. */
export class AppError extends Error {
  readonly statusCode: number;
  readonly code: ErrorCode;

  constructor(statusCode: number, code: ErrorCode, message: string) {
    super(message);
    this.name = 'AppError';
    this.statusCode = statusCode;
    this.code = code;
  }

  static badRequest(message: string, code: ErrorCode = 'BAD_REQUEST'): AppError {
    return new AppError(400, code, message);
  }

  static notFound(message = 'We couldn’t find that.', code: ErrorCode = 'NOT_FOUND'): AppError {
    return new AppError(404, code, message);
  }
}
