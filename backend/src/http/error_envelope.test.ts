/*
 * Checks how `resolveError` sorts database errors by their string `code` alone: the two
 * text-encoding codes become a client's 400, and an unlisted code falls through to the internal
 * 500.
 */
import { describe, expect, it } from 'vitest';
import { resolveError } from './error_envelope.ts';

describe('resolveError', () => {
  it.each([
    ['a NUL character', '22021'],
    ['a byte PostgreSQL cannot translate', '22P05'],
  ])('makes text PostgreSQL refuses (%s) a client error', (_case, code) => {
    const dbError = Object.assign(new Error('invalid byte sequence for encoding "UTF8": 0x00'), {
      code,
    });
    expect(resolveError(dbError)).toEqual({
      status: 400,
      code: 'BAD_REQUEST',
      message: 'That request is not valid.',
      internal: false,
    });
  });

  it('keeps other database failures ours', () => {
    // This code is in neither lookup and the error has no `statusCode`, so no earlier branch takes
    // it.
    const dbError = Object.assign(new Error('connection terminated'), { code: '57P01' });
    expect(resolveError(dbError)).toMatchObject({ status: 500, internal: true });
  });
});
