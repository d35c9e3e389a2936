/*
 * Tests how long a verified token stays trusted, that trust belongs to that exact token, and that
 * simultaneous requests share one check. The account tests create real users in the Auth emulator
 * and then disable or delete them, while the rest use mocked `verifyIdToken` functions. Expiry is
 * reached by faking the date and moving it forward, which in the account tests happens only after
 * the emulator calls that set up the user.
 */
import { initializeApp } from 'firebase-admin/app';
import { type Auth, type DecodedIdToken, getAuth } from 'firebase-admin/auth';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createUser } from '../test_support/emulator_users.ts';
import { emulatorHost, projectId } from '../test_support/test_server.ts';
import { fingerprint, firebaseTokenVerifier, maxTrustMs } from './token_verifier.ts';

let admin: Auth | undefined;
/**
 * Created on first use, by which time `beforeAll` has pointed the library at the emulator.
 */
const adminAuth = () => {
  admin ??= getAuth(initializeApp({ projectId }, 'token-verifier-test'));
  return admin;
};

/**
 * firebase-admin as it behaves against real Firebase: a well-signed, unexpired token passes, and
 * the account is looked up only when revocation is checked. (Against the emulator the library
 * always looks it up.) Signatures are the emulator's business here, so the payload is read as is.
 */
const productionAuth: Pick<Auth, 'verifyIdToken'> = {
  async verifyIdToken(idToken, checkRevoked = false) {
    // The middle of a token's dot-separated parts holds its claims as base64url JSON.
    const payload = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString());
    const decoded = { ...payload, uid: payload.sub } as DecodedIdToken;
    // A verifier that stopped asking for the revocation check would let a disabled account through
    // here, and the tests below would fail. For a deleted account, `getUser` itself rejects.
    if (checkRevoked) {
      const account = await adminAuth().getUser(decoded.uid);
      if (account.disabled)
        throw Object.assign(new Error('disabled'), { code: 'auth/user-disabled' });
    }
    return decoded;
  },
};

beforeAll(() => {
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
});
// Runs after failed tests too, so the next one creates its user under the real date.
afterEach(() => {
  vi.useRealTimers();
});

const disable = (uid: string) => adminAuth().updateUser(uid, { disabled: true });
const remove = (uid: string) => adminAuth().deleteUser(uid);

// Returning undefined makes `firebaseTokenVerifier` fall back to its default, a firebase-admin app
// of its own.
describe.each([
  ['production', () => productionAuth],
  ['the emulator', () => undefined],
])('an account that loses access, in %s', (_mode, authFor) => {
  it.each([
    ['disabled', disable],
    ['deleted', remove],
  ])('is refused within a minute once %s, with its token unexpired', async (_case, change) => {
    const verifier = firebaseTokenVerifier({ projectId }, authFor());
    const user = await createUser();
    // This first check puts the token in the cache; without it, the later refusal would say
    // nothing about trust ending.
    expect((await verifier.verify(user.idToken)).uid).toBe(user.uid);

    await change(user.uid);
    vi.useFakeTimers({ toFake: ['Date'] });
    // The faked date starts from the real one, so this is 60,001 ms on: past the trust, well
    // within the token's own hour.
    vi.setSystemTime(Date.now() + maxTrustMs + 1);
    await expect(verifier.verify(user.idToken)).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\/user-(disabled|not-found)$/),
    });
  });

  it('trusts a verified token for no longer than a minute, whatever it is asked', async () => {
    // Asks for an hour of trust, which the verifier cuts to 60,000 ms.
    const verifier = firebaseTokenVerifier({ projectId, cacheMs: 3_600_000 }, authFor());
    const user = await createUser();
    await verifier.verify(user.idToken);
    await disable(user.uid);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + maxTrustMs + 1);
    await expect(verifier.verify(user.idToken)).rejects.toMatchObject({
      code: 'auth/user-disabled',
    });
  });
});

describe('a token trusted without asking again', () => {
  // The expiry is computed when the mock is called, so it follows the faked date.
  const verifierFor = (expiresInS: number) => {
    const verifyIdToken = vi.fn(
      async () =>
        ({ uid: 'u-1', exp: Math.floor(Date.now() / 1000) + expiresInS }) as DecodedIdToken,
    );
    return { verifier: firebaseTokenVerifier({ projectId }, { verifyIdToken }), verifyIdToken };
  };

  // Trust ends at the earlier of the cap and the expiry: min(60 s, 10 s) gives 10,000 ms, min(60
  // s, 7,200 s) gives 60,000 ms.
  it.each([
    ['expires before the minute is out', 10, 10_000],
    ['outlives the minute', 7_200, maxTrustMs],
  ])('is trusted only while it is good, when it %s', async (_case, expiresInS, trustedMs) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // A whole second, so rounding the expiry down to seconds loses nothing and the limits below
    // are exact.
    vi.setSystemTime(new Date('2026-03-01T00:00:00.000Z'));
    const { verifier, verifyIdToken } = verifierFor(expiresInS);
    expect(verifier.trusted?.('token-a')).toBeUndefined();
    await verifier.verify('token-a');

    // One second before the end: 9,000 ms in for the first case, 59,000 ms for the second.
    vi.setSystemTime(Date.now() + trustedMs - 1_000);
    expect(verifier.trusted?.('token-a')).toEqual({ uid: 'u-1' });
    expect(verifier.trusted?.('token-b')).toBeUndefined();
    await verifier.verify('token-a');
    expect(verifyIdToken).toHaveBeenCalledTimes(1);

    // For the short token, 9,000 + 1,001 = 10,001 ms, just past its expiry.
    vi.setSystemTime(Date.now() + 1_001);
    expect(verifier.trusted?.('token-a')).toBeUndefined();
    await verifier.verify('token-a');
    expect(verifyIdToken).toHaveBeenCalledTimes(2);
  });
});

describe('tokens that share a fingerprint', () => {
  // Length 200: the last 48 characters and every other one before them are drawn, not the first.
  const tokenA = `a${'x'.repeat(199)}`;
  // For length 200 the tail starts at 152 and the step is 152 >> 6 = 2, so the second loop reads
  // 151, 149 and so on down to 1. Index 0, the only place the tokens differ, is skipped.
  const tokenB = `b${'x'.repeat(199)}`;
  const verifier = firebaseTokenVerifier(
    { projectId },
    {
      // The uid takes the token's first character, so a mix-up would show as the wrong uid.
      verifyIdToken: async (token: string) =>
        ({ uid: `uid-${token[0]}`, exp: Math.floor(Date.now() / 1000) + 3600 }) as DecodedIdToken,
    },
  );

  it('are each trusted as themselves only, whichever was checked last', async () => {
    // Guards the premise: if `fingerprint` ever read index 0, the checks below would no longer
    // test a collision.
    expect(fingerprint(tokenA)).toBe(fingerprint(tokenB));
    await verifier.verify(tokenA);
    // Token B finds A's entry under the shared number, but the comparison of whole tokens turns it
    // away.
    expect(verifier.trusted?.(tokenB)).toBeUndefined();
    expect(verifier.trusted?.(tokenA)).toEqual({ uid: 'uid-a' });
    await verifier.verify(tokenB);
    expect(verifier.trusted?.(tokenB)).toEqual({ uid: 'uid-b' });
    // Checking B overwrote the single entry they share. A loses its trust, not its access, as the
    // next line shows.
    expect(verifier.trusted?.(tokenA)).toBeUndefined();
    expect(await verifier.verify(tokenA)).toEqual({ uid: 'uid-a' });
  });
});

describe('requests that bring one token while it is checked', () => {
  it.each([
    ['the token is good', true],
    ['the token is refused', false],
  ])('share one check, when %s', async (_case, good) => {
    // Holds, for each token, the function that settles its latest check, so the test decides when
    // an answer arrives.
    const checks = new Map<string, (good: boolean) => void>();
    const verifyIdToken = vi.fn(
      (token: string) =>
        new Promise<DecodedIdToken>((resolve, reject) => {
          checks.set(token, (ok) =>
            ok
              ? resolve({
                  uid: `uid-${token}`,
                  exp: Math.floor(Date.now() / 1000) + 3600,
                } as DecodedIdToken)
              : reject(Object.assign(new Error('revoked'), { code: 'auth/id-token-revoked' })),
          );
        }),
    );
    const verifier = firebaseTokenVerifier({ projectId }, { verifyIdToken });
    // Turns a refusal into its code, so both cases compare plain strings and no rejection goes
    // unhandled.
    const outcome = (token: string) =>
      verifier.verify(token).then(
        (identity) => identity.uid,
        (error: { code: string }) => error.code,
      );
    const sameToken = Array.from({ length: 5 }, () => outcome('a'));
    const otherToken = outcome('b');
    // Needs no await: `verify` reaches `verifyIdToken` synchronously. Five requests for "a" made
    // one call, and "b" made its own.
    expect(verifyIdToken.mock.calls.map(([token]) => token)).toEqual(['a', 'b']);

    checks.get('a')?.(good);
    checks.get('b')?.(true);
    expect(await Promise.all(sameToken)).toEqual(
      Array(5).fill(good ? 'uid-a' : 'auth/id-token-revoked'),
    );
    expect(await otherToken).toBe('uid-b');
    // Once settled, a refused token is checked afresh; a good one is trusted.
    const again = outcome('a');
    // Checks of "a" and "b" make two. A refusal is not cached and its pending entry is gone, so
    // asking for "a" again makes a third.
    expect(verifyIdToken).toHaveBeenCalledTimes(good ? 2 : 3);
    // Settles the third check after a refusal; in the good case that promise is already settled
    // and this does nothing.
    checks.get('a')?.(true);
    expect(await again).toBe('uid-a');
  });
});
