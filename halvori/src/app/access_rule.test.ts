import { describe, expect, it } from 'vitest';
import { redirectFor } from './access_rule.ts';

const loading = { state: 'loading' } as const;
const signedIn = { state: 'data', value: { uid: 'u1' } } as const;
const signedOut = { state: 'data', value: undefined } as const;
const failed = { state: 'error', error: new Error('stream broke') } as const;

describe('redirectFor', () => {
  it.each([
    // While the signed-in state loads, every address is shown as asked.
    [loading, '/home', undefined],
    [loading, '/', undefined],
    [loading, '/no/such/page', undefined],
    // Signed out: only the two public pages.
    [signedOut, '/', undefined],
    [signedOut, '/login', undefined],
    [signedOut, '/login?next=%2Fhome', undefined],
    [signedOut, '/home', '/'],
    [signedOut, '/consent', '/'],
    [signedOut, '/report', '/'],
    [signedOut, '/feed/post/42', '/'],
    [signedOut, '/no/such/page', '/'],
    [signedOut, '/login/extra', '/'],
    [signedOut, '/?x=1', undefined],
    // A failed identity stream counts as signed out.
    [failed, '/home', '/'],
    [failed, '/login', undefined],
    // Signed in: the public pages move on to home, everything else stays.
    [signedIn, '/', '/home'],
    [signedIn, '/login', '/home'],
    [signedIn, '/login?x=1', '/home'],
    [signedIn, '/login#top', '/home'],
    [signedIn, '/consent', undefined],
    [signedIn, '/home', undefined],
    [signedIn, '/feed/post/42', undefined],
    [signedIn, '/no/such/page', undefined],
    // Spelled as route matching allows, the public pages are still public.
    [signedIn, '/login/', '/home'],
    [signedIn, '/Login', '/home'],
    [signedIn, '/LOGIN/?x=1', '/home'],
    [signedOut, '/Login', undefined],
    [signedOut, '/login/', undefined],
    [signedOut, '/Home', '/'],
    [signedOut, '/home/', '/'],
    // The terms and the privacy notice are read by anyone, and stay where they are.
    [signedOut, '/terms', undefined],
    [signedOut, '/privacy', undefined],
    [signedOut, '/Privacy/', undefined],
    [signedIn, '/terms', undefined],
    [signedIn, '/privacy', undefined],
    [failed, '/privacy', undefined],
    [signedOut, '/privacy/more', '/'],
  ])('%o at %s → %s', (state, location, expected) => {
    expect(redirectFor(state, location)).toBe(expected);
  });
});
