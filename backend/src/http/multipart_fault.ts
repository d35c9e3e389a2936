import { AppError } from './app_error.ts';

/**
 * What a failure while reading a multipart body means for the client. The form parser raises
 * plain errors for a body it cannot parse (no boundary, cut short, a bad part header) and a
 * socket error when the client goes away; both are the client's, not ours.
 */
export function multipartFault(error: unknown): unknown {
  if (error instanceof AppError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('FST_')) return error;
  return AppError.badRequest(
    'That upload was cut short or is not a valid form. Please try again.',
    'MALFORMED_UPLOAD',
  );
}
