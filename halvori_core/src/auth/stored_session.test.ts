// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { hasLocalStorageSession, storedIdToken } from './stored_session.ts';

/**
 * A fixed clock passed to storedIdToken, so expiries count from a known moment: 3,600,000 ms ahead
 * is well past the 300,000 ms minimum, while 60,000 ms falls short of it.
 */
const now = Date.parse('2026-12-20T08:00:00Z');
const key = 'firebase:authUser:demo-api-key:[DEFAULT]';
/**
 * Both values are unknown so that cases can store wrong types, such as an expiry of 'soon'.
 */
const session = (accessToken: unknown, expirationTime: unknown) =>
  JSON.stringify({ uid: 'u1', stsTokenManager: { accessToken, expirationTime } });

// A session left by an earlier case would count as a second one and turn an expected token into
// undefined.
afterEach(() => localStorage.clear());

describe('storedIdToken', () => {
  it.each([
    ['a fresh token', { [key]: session('tok', now + 3_600_000) }, 'tok'],
    ['a token about to lapse', { [key]: session('tok', now + 60_000) }, undefined],
    ['a lapsed token', { [key]: session('tok', now - 1) }, undefined],
    ['no session', {}, undefined],
    ['an empty token', { [key]: session('', now + 3_600_000) }, undefined],
    ['an expiry that is not a number', { [key]: session('tok', 'soon') }, undefined],
    ['a blob that is not JSON', { [key]: '{oops' }, undefined],
    [
      'two sessions, so no telling whose',
      { [key]: session('a', now + 3_600_000), [`${key}x`]: session('b', now + 3_600_000) },
      undefined,
    ],
    ["another app's entry only", { 'other:key': session('tok', now + 3_600_000) }, undefined],
  ])('%s', (_case, entries: Record<string, string>, expected) => {
    for (const [name, value] of Object.entries(entries)) localStorage.setItem(name, value);
    expect(storedIdToken(now)).toBe(expected);
    // A session counts even when its token is unusable: lapsed, malformed and doubled entries all
    // give true here, and the doubled key also starts with this key.
    expect(hasLocalStorageSession()).toBe(Object.keys(entries).some((k) => k.startsWith(key)));
  });
});
