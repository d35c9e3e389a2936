/*
 * Checks which addresses are suggested from each screen, and when their code is fetched. The
 * timing tests run on fake timers with a `load` that records each path, so an idle moment passes
 * when the test advances the clock. Landing page cases also dispatch events on the real `window`,
 * so each of them ends with the listeners removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchLikelyNextWhenIdle, likelyNextPaths } from './prefetch_policy.ts';
import { matchRoute } from './route_match.ts';
import { Routes } from './routes.ts';

describe('likelyNextPaths', () => {
  it.each([
    ['/', ['/login']],
    ['/home', ['/assessment', '/feed']],
    ['/assessment', ['/assessment/bill']],
    ['/assessment/bill', ['/report']],
    ['/feed/post/abc', []],
    ['/no/such/page', []],
  ])('from %s', (path, expected) => {
    expect(likelyNextPaths(path)).toEqual(expected);
  });

  it('names only addresses that have a screen', () => {
    const paths: unknown[] = Object.values(Routes);
    // `Routes` also holds functions such as `feedPostPath`, so the string values are filtered out
    // to serve both as starting addresses and as patterns to match against.
    const patterns = paths
      .filter((p): p is string => typeof p === 'string')
      .map((path) => ({ path, element: null }));
    for (const { path } of patterns) {
      for (const next of likelyNextPaths(path)) {
        expect(matchRoute(patterns, next), `${path} → ${next}`).toBeDefined();
      }
    }
  });
});

describe('fetchLikelyNextWhenIdle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // `load` resolves as soon as it has noted the path, so the next fetch is held back by the idle
  // wait and not by a slow download.
  const recorder = () => {
    const loaded: string[] = [];
    const load = vi.fn(async (path: string) => {
      loaded.push(path);
    });
    return { loaded, load };
  };

  it('fetches the likely screens one idle moment at a time, most likely first', async () => {
    const { loaded, load } = recorder();
    fetchLikelyNextWhenIdle(Routes.home, load);
    // Nothing is loaded within the call itself; even the first screen waits for an idle moment.
    expect(loaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(loaded).toEqual([Routes.assessment]);
    await vi.advanceTimersByTimeAsync(200);
    expect(loaded).toEqual([Routes.assessment, Routes.feed]);
    // The queue for home held two paths. A third `fetchNext` shifts out undefined and stops, so a
    // longer wait adds no call.
    await vi.advanceTimersByTimeAsync(2000);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches nothing more once cancelled', async () => {
    const { loaded, load } = recorder();
    const cancel = fetchLikelyNextWhenIdle(Routes.home, load);
    await vi.advanceTimersByTimeAsync(200);
    // Feed is still due at this point. Cancelling drops an idle callback already asked for, and
    // the `cancelled` flag stops a `fetchNext` that runs later.
    cancel();
    await vi.advanceTimersByTimeAsync(2000);
    expect(loaded).toEqual([Routes.assessment]);
  });

  it('waits on the landing page until the visitor touches, types or moves the pointer', async () => {
    const { loaded, load } = recorder();
    const cancel = fetchLikelyNextWhenIdle(Routes.landing, load);
    await vi.advanceTimersByTimeAsync(5000);
    expect(loaded).toEqual([]);
    window.dispatchEvent(new Event('pointerdown'));
    // The pointerdown has already removed the listeners for every intent event, so this key starts
    // no second chain and login is loaded once.
    window.dispatchEvent(new Event('keydown'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(loaded).toEqual([Routes.login]);
    cancel();
  });

  it('on the landing page, leaving before any intent fetches nothing later', async () => {
    const { loaded, load } = recorder();
    // The returned function is called at once, which takes the listeners off before the
    // pointerdown below.
    fetchLikelyNextWhenIdle(Routes.landing, load)();
    window.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(loaded).toEqual([]);
  });
});
