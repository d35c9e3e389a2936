/*
 * Tests how TtlCache expires, shares, evicts and drops values. Fake timers are set before each
 * test and removed after it, so the time the cache reads moves only when a test advances it.
 * Loaders that count their calls show whether an answer came from memory, and promises resolved by
 * hand keep a load open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TtlCache } from './ttl_cache.ts';

describe('TtlCache', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('serves a loaded value until it expires, then loads again', async () => {
    const cache = new TtlCache<number>(1000);
    let loads = 0;
    const load = async () => ++loads;
    expect(await cache.get('a', load)).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(await cache.get('a', load)).toBe(1);
    // The value loaded at 0 has its end at 1000, and a hit needs an end later than now: 999 is
    // still fresh, 1000 is not.
    await vi.advanceTimersByTimeAsync(1);
    expect(await cache.get('a', load)).toBe(2);
  });

  it('shares one load among callers that ask while it runs', async () => {
    const cache = new TtlCache<string>(1000);
    let loads = 0;
    let finish: (v: string) => void = () => {};
    const load = () => {
      loads++;
      return new Promise<string>((resolve) => {
        finish = resolve;
      });
    };
    const both = Promise.all([cache.get('k', load), cache.get('k', load)]);
    // get calls the loader synchronously, so finish already holds the real resolver here.
    finish('page');
    expect(await both).toEqual(['page', 'page']);
    expect(loads).toBe(1);
  });

  it('does not keep a failed load', async () => {
    const cache = new TtlCache<string>(1000);
    // The cache attaches its own rejection handler before this await does, so the failed entry is
    // gone by the next line.
    await expect(cache.get('k', () => Promise.reject(new Error('db down')))).rejects.toThrow();
    expect(await cache.get('k', async () => 'ok')).toBe('ok');
  });

  it('hands over a loaded value at once only while it is fresh, never one still loading', async () => {
    const cache = new TtlCache<string>(1000);
    let finish: (v: string) => void = () => {};
    const loading = cache.get('k', () => new Promise<string>((resolve) => (finish = resolve)));
    // The entry exists by now, but it has no loaded part until its promise resolves.
    expect(cache.ready('k')).toBeUndefined();
    finish('page');
    await loading;
    expect(cache.ready('k')).toEqual({ value: 'page' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(cache.ready('k')).toBeUndefined();
  });

  it('hands over nothing after a failed load, nor with a time of 0', async () => {
    const failing = new TtlCache<string>(1000);
    await expect(failing.get('k', () => Promise.reject(new Error('db down')))).rejects.toThrow();
    expect(failing.ready('k')).toBeUndefined();
    const uncached = new TtlCache<string>(0);
    await uncached.get('k', async () => 'page');
    expect(uncached.ready('k')).toBeUndefined();
  });

  it('keeps at most maxEntries, dropping the oldest', async () => {
    const cache = new TtlCache<string>(1000, 2);
    let loads = 0;
    const load = async () => `v${++loads}`;
    await cache.get('a', load);
    await cache.get('b', load);
    // The third key makes the size 3, over the limit of 2, so a, the first inserted, is dropped.
    await cache.get('c', load);
    // b has to be read before a: loading a again as v4 pushes out b, which is by then the oldest.
    expect(await cache.get('b', load)).toBe('v2');
    expect(await cache.get('a', load)).toBe('v4');
  });

  it('caches nothing with a time of 0', async () => {
    const cache = new TtlCache<number>(0);
    let loads = 0;
    await cache.get('a', async () => ++loads);
    await cache.get('a', async () => ++loads);
    expect(loads).toBe(2);
  });

  it.each([
    [0, 1000],
    [0.5, 500],
    [0.25, 750],
  ])(
    'with a spread of %s and the unluckiest draw, ends a value after %i ms',
    async (spread, life) => {
      // Math.random stays below 1, so 1 marks the limit of the shortening: a spread of 0.25 gives
      // 1000 * (1 - 0.25 * 1) = 750 ms.
      const random = vi.spyOn(Math, 'random').mockReturnValue(1);
      try {
        const cache = new TtlCache<number>(1000, 10, spread);
        let loads = 0;
        const load = async () => ++loads;
        await cache.get('a', load);
        await vi.advanceTimersByTimeAsync(life - 1);
        expect(await cache.get('a', load)).toBe(1);
        await vi.advanceTimersByTimeAsync(1);
        expect(await cache.get('a', load)).toBe(2);
      } finally {
        // Restoring in finally keeps the fixed draw out of later tests even when an expectation
        // fails.
        random.mockRestore();
      }
    },
  );
});
