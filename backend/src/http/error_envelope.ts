/*
 * Turns whatever was thrown into one status, code and message that can be shown, and marks whether
 * the failure is the server's own. The checks run from most to least specific and the first match
 * wins: an `AppError`, a framework code in the table, a refused-text code, a JSON syntax error,
 * any other 4xx, then 500. Only an `AppError` has its own message passed on; every other error
 * gets a fixed text, so internal wording stays out of the answer.
 */
import type { ErrorCode } from 'contract/errors.ts';
import type { FastifyError } from 'fastify';
import { AppError } from './app_error.ts';

/** Messages for the framework's own client errors, by their code. */
const frameworkMessages: Record<string, { status?: number; code: ErrorCode; message: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: {
    status: 413,
    code: 'BODY_TOO_LARGE',
    message: 'That request is too large.',
  },
  FST_REQ_FILE_TOO_LARGE: {
    status: 413,
    code: 'FILE_TOO_LARGE',
    message: 'That file is too large (max 10 MB).',
  },
  FST_FILES_LIMIT: {
    status: 400,
    code: 'TOO_MANY_FILES',
    message: 'You can upload at most 3 bills at a time.',
  },
  FST_PARTS_LIMIT: {
    status: 400,
    code: 'TOO_MANY_PARTS',
    message: 'That upload has too many parts. Send up to 3 bills only.',
  },
  FST_FIELDS_LIMIT: {
    status: 400,
    code: 'TOO_MANY_PARTS',
    message: 'That upload has too many parts. Send up to 3 bills only.',
  },
  FST_INVALID_MULTIPART_CONTENT_TYPE: {
    status: 415,
    code: 'UNSUPPORTED_MEDIA_TYPE',
    message: 'Please send your bills as a file upload.',
  },
  FST_MP_PREMATURE_CLOSE: {
    status: 400,
    code: 'UPLOAD_INTERRUPTED',
    message: 'The upload was interrupted. Please try again.',
  },
  FST_PROTO_VIOLATION: { status: 400, code: 'BAD_REQUEST', message: 'That request is not valid.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    code: 'UNSUPPORTED_MEDIA_TYPE',
    message: 'That kind of request body is not supported. Send JSON.',
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: {
    status: 400,
    code: 'INVALID_JSON',
    message: 'The request body is empty. Send a JSON object.',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    status: 400,
    code: 'BAD_REQUEST',
    message: 'That request is not valid.',
  },
  FST_ERR_BAD_URL: {
    status: 400,
    code: 'BAD_REQUEST',
    message: 'That address is not valid.',
  },
  FST_ERR_MAX_PARAM_LENGTH: {
    status: 414,
    code: 'URI_TOO_LONG',
    message: 'That address is too long.',
  },
  FST_ERR_CTP_INVALID_JSON_BODY: {
    status: 400,
    code: 'INVALID_JSON',
    message: 'The request body is not valid JSON.',
  },
};

/** PostgreSQL's codes for text it cannot store (a NUL character, a byte outside UTF-8). */
const refusedTextCodes: ReadonlySet<string> = new Set(['22021', '22P05']);

export interface ResolvedError {
  status: number;
  code: ErrorCode;
  message: string;
  /** True when the failure is ours, not the client's: worth an error log line. */
  internal: boolean;
}

/** Maps any thrown value to the status, code and homeowner text of the error envelope. */
export function resolveError(error: unknown): ResolvedError {
  if (error instanceof AppError) {
    return { status: error.statusCode, code: error.code, message: error.message, internal: false };
  }
  // The cast only allows the reads below: a thrown string, null or undefined has no usable `code`
  // or `statusCode` and ends as the 500.
  const fe = error as Partial<FastifyError> | undefined;
  const known = fe?.code ? frameworkMessages[fe.code] : undefined;
  if (known) {
    return {
      status: known.status ?? fe?.statusCode ?? 400,
      code: known.code,
      message: known.message,
      internal: false,
    };
  }
  if (typeof fe?.code === 'string' && refusedTextCodes.has(fe.code)) {
    // Edges refuse such text first; this keeps any path they miss a client error.
    return {
      status: 400,
      code: 'BAD_REQUEST',
      message: 'That request is not valid.',
      internal: false,
    };
  }
  // Both conditions matter: a `SyntaxError` without status 400, such as one from a `JSON.parse` in
  // a handler, is not blamed on the client and ends as the 500. It has to come before the range
  // check, which would answer the same error as `BAD_REQUEST`.
  if (error instanceof SyntaxError && fe?.statusCode === 400) {
    return {
      status: 400,
      code: 'INVALID_JSON',
      message: 'The request body is not valid JSON.',
      internal: false,
    };
  }
  const status = fe?.statusCode;
  // The status is kept but the code is narrowed: 404 gives `NOT_FOUND`, while 405 stays 405 with
  // `BAD_REQUEST`.
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return {
      status,
      code: status === 404 ? 'NOT_FOUND' : 'BAD_REQUEST',
      message: status === 404 ? 'We couldn’t find that.' : 'That request is not valid.',
      internal: false,
    };
  }
  // An error that carries a 5xx status lands here too, so a 503 is answered as 500. `internal`
  // makes `replyWithEnvelope` log the original error, whose details the client does not get.
  return {
    status: 500,
    code: 'INTERNAL',
    message: 'Something went wrong on our side. Please try again.',
    internal: true,
  };
}
