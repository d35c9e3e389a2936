// The Auth emulator takes Google ID tokens without checking a signature, so local runs and tests
// can sign in "with Google" offline.
import { bytesToBase64 } from '../util/base64.ts';

function base64Url(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

const tokenLifetimeSeconds = 3600;

/** An unsigned (alg "none") Google ID token for the account; only the Auth emulator accepts it. */
export function emulatorGoogleIdToken(account: {
  sub: string;
  email: string;
  name?: string;
}): string {
  const iat = Math.floor(Date.now() / 1000);
  const header = { alg: 'none', typ: 'JWT' };
  const payload = {
    iss: 'https://accounts.google.com',
    aud: 'halvori-emulator',
    sub: account.sub,
    email: account.email,
    email_verified: true,
    ...(account.name === undefined ? {} : { name: account.name }),
    iat,
    exp: iat + tokenLifetimeSeconds,
  };
  return `${base64Url(JSON.stringify(header))}.${base64Url(JSON.stringify(payload))}.`;
}
