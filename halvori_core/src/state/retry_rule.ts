// Which failures of an async entry are worth another attempt.
import { ApiException } from '../models/api_error.ts';

/** Failures that retrying cannot mend: the code itself is wrong. */
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}

/**
 * The backend's answer stands: a 4xx (a missing post, a refused request) comes back the same on
 * every attempt. A time-out (408) and "too many requests" (429) may pass, so they are retried.
 */
export function isFinalAnswer(error: unknown): boolean {
  if (!(error instanceof ApiException) || error.statusCode === undefined) return false;
  const status = error.statusCode;
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

export function shouldRetry(error: unknown): boolean {
  return !isProgrammingError(error) && !isFinalAnswer(error);
}
