/*
 * Runs the generated head script in a `node:vm` context whose page globals are fakes, then looks
 * at the requests it made and the slot it left behind. `kept` builds a stored session and `run`
 * plays the script against a given storage. The last group feeds the same storage to the app's
 * `storedIdToken` and requires the same choice of token. Both sides use the fixed `now`, so expiry
 * margins are exact to the millisecond.
 */
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { earlyGetSlot } from '../halvori_core/src/api/early_get.ts';
import { minimumTokenLifeMs, storedIdToken } from '../halvori_core/src/auth/stored_session.ts';
import { earlyGetScript, withEarlyGet } from './first_request.ts';

const now = Date.parse('2026-03-01T08:00:00Z');
const minute = 60_000;

/**
 * The lifetime is relative to `now`, so a negative value gives a token that has already expired.
 */
function kept(token: string, expiresInMs: number) {
  return JSON.stringify({
    stsTokenManager: { accessToken: token, expirationTime: now + expiresInMs },
  });
}

/** Runs the script as the page's head would, with this storage; gives what it asked for. */
function run(storage: Record<string, string>, throwingStorage = false) {
  const fetched: { url: string; init: RequestInit }[] = [];
  // Entries are spread as own properties of the fake `localStorage` because the script finds them
  // with `Object.keys`. That also lists `getItem`, which the script's prefix filter drops before
  // it counts the sessions.
  const page: Record<string, unknown> = {
    URL,
    JSON,
    Object,
    Date: { now: () => now },
    location: { href: 'https://app.example.ph/feed' },
    localStorage: throwingStorage
      ? new Proxy(
          {},
          {
            // `Object.keys` on the proxy triggers this trap, so the script fails at its very first
            // use of storage.
            ownKeys: () => {
              throw new Error('blocked');
            },
          },
        )
      : { ...storage, getItem: (key: string) => storage[key] ?? null },
    // The fake must return a promise: the script calls `catch` on the response before it fills the
    // slot, and a plain value would throw there and leave the slot empty.
    fetch: (url: string, init: RequestInit) => {
      fetched.push({ url, init });
      return Promise.resolve('answer');
    },
  };
  // The script writes its slot through `globalThis`, and this makes the write land on the object
  // that is read back below.
  page.globalThis = page;
  runInNewContext(earlyGetScript('/api/installer-feed'), page);
  return {
    fetched,
    slot: page[earlyGetSlot] as { url: string; authorization: string } | undefined,
  };
}

describe('the first request sent from the page head', () => {
  it('asks with the one kept token and leaves the request for the app', () => {
    const { fetched, slot } = run({
      'firebase:authUser:demo:[DEFAULT]': kept('tok-1', 30 * minute),
    });
    expect(
      fetched.map((f) => [f.url, (f.init.headers as Record<string, string>).Authorization]),
    ).toEqual([['https://app.example.ph/api/installer-feed', 'Bearer tok-1']]);
    // A partial match, since the slot also carries the pending `response`.
    expect(slot).toMatchObject({
      url: 'https://app.example.ph/api/installer-feed',
      authorization: 'Bearer tok-1',
    });
  });

  // The rows stop at different checks. No session or two sessions fail the count of one, four
  // minutes is too short a life, broken JSON throws into the script's `catch`, and an empty token
  // manager fails the type test.
  it.each([
    ['nothing kept', {}],
    ['a token about to expire', { 'firebase:authUser:demo:[DEFAULT]': kept('tok-1', 4 * minute) }],
    [
      'two sessions kept (whose would it be?)',
      {
        'firebase:authUser:demo:[DEFAULT]': kept('tok-1', 30 * minute),
        'firebase:authUser:demo:other': kept('tok-2', 30 * minute),
      },
    ],
    ['an unreadable entry', { 'firebase:authUser:demo:[DEFAULT]': '{not json' }],
    ['an entry without a token', { 'firebase:authUser:demo:[DEFAULT]': '{"stsTokenManager":{}}' }],
  ])('sends nothing with %s', (_name, storage) => {
    expect(run(storage)).toEqual({ fetched: [], slot: undefined });
  });

  // An error escaping the script would pass through `runInNewContext` and fail the test, so a
  // normal return shows that it was caught.
  it('sends nothing, and does not fail, where storage cannot be read', () => {
    expect(run({}, true)).toEqual({ fetched: [], slot: undefined });
  });

  it('goes first in the head, and keeps a "<" in the address from closing the script', () => {
    const html = withEarlyGet(
      '<html><head><title>x</title></head></html>',
      earlyGetScript('/a</script>'),
    );
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<title>'));
    expect(html.match(/<\/script>/g)).toHaveLength(1);
  });
});

// The head script restates the app's rule for a kept token in a few hundred bytes of its own:
// on the same storage both must pick the same token, or the first screen's answer (asked with
// the script's token) is thrown away or, worse, taken for a request the app would not send.
describe('the head script and the app agree on the kept token', () => {
  // `storedIdToken` reads the global `localStorage`, so each row's stub has to be removed before
  // it can reach another test.
  afterEach(() => vi.unstubAllGlobals());
  const self = 'firebase:authUser:demo:[DEFAULT]';

  // The margin is strict: a token with exactly `minimumTokenLifeMs` left is refused, and one
  // millisecond more is accepted.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['a fresh token', { [self]: kept('tok-1', 30 * minute) }, 'tok-1'],
    ['a token expiring within the margin', { [self]: kept('tok-1', 4 * minute) }, undefined],
    ['a token exactly at the margin', { [self]: kept('tok-1', minimumTokenLifeMs) }, undefined],
    ['a token just past the margin', { [self]: kept('tok-1', minimumTokenLifeMs + 1) }, 'tok-1'],
    ['an expired token', { [self]: kept('tok-1', -minute) }, undefined],
    ['a malformed entry', { [self]: '{not json' }, undefined],
    ['an entry of JSON null', { [self]: 'null' }, undefined],
    ['an empty token', { [self]: kept('', 30 * minute) }, undefined],
    [
      'an expiry that is not a number',
      {
        [self]: JSON.stringify({ stsTokenManager: { accessToken: 'tok-1', expirationTime: '9' } }),
      },
      undefined,
    ],
    ['nothing kept', {}, undefined],
    ["another app's entry only", { 'other:authUser:x': kept('tok-2', 30 * minute) }, undefined],
    [
      "another person's session beside this one",
      {
        [self]: kept('tok-1', 30 * minute),
        'firebase:authUser:demo:other': kept('tok-2', 30 * minute),
      },
      undefined,
    ],
  ])('%s', (_name, storage, token) => {
    vi.stubGlobal('localStorage', {
      ...storage,
      getItem: (key: string) => storage[key] ?? null,
    });
    const appToken = storedIdToken(now);
    // Pinning the app's answer to the row first keeps the two sides from passing by agreeing on a
    // wrong token.
    expect(appToken).toBe(token);
    const sent = run(storage).fetched.map(
      (f) => (f.init.headers as Record<string, string>).Authorization,
    );
    expect(sent).toEqual(appToken === undefined ? [] : [`Bearer ${appToken}`]);
  });
});
