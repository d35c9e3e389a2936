/*
 * Builds one token for a sample account, splits it at the dots and checks the three parts
 * separately. The accented name and email show that text beyond ASCII survives the encoding.
 */
import { describe, expect, it } from 'vitest';
import { emulatorGoogleIdToken } from './emulator_google_token.ts';

const decode = (part: string | undefined) =>
  JSON.parse(Buffer.from(part ?? '', 'base64url').toString('utf8'));

describe('emulatorGoogleIdToken', () => {
  it('is an unsigned Google ID token for the account', () => {
    const [header, payload, signature] = emulatorGoogleIdToken({
      sub: 'g-1',
      email: 'maría@example.ph',
      name: 'María Dela Cruz',
    }).split('.');
    expect(decode(header)).toEqual({ alg: 'none', typ: 'JWT' });
    const claims = decode(payload);
    expect(claims).toMatchObject({
      iss: 'https://accounts.google.com',
      sub: 'g-1',
      email: 'maría@example.ph',
      email_verified: true,
      name: 'María Dela Cruz',
    });
    expect(typeof claims.aud).toBe('string');
    expect(claims.exp - claims.iat).toBe(3600);
    // The token ends with a dot, so split gives an empty third part, not undefined.
    expect(signature).toBe('');
  });
});
