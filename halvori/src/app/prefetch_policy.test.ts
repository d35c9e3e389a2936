import { describe, expect, it } from 'vitest';
import { likelyNextPaths } from './prefetch_policy.ts';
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
