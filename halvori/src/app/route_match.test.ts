import { describe, expect, it } from 'vitest';
import { matchRoute, type ScreenRoute } from './route_match.ts';

const routes: ScreenRoute[] = [
  { path: '/', element: 'landing' },
  { path: '/home', element: 'home' },
  { path: '/feed', element: 'feed' },
  { path: '/feed/post/:postId', element: 'post' },
];

describe('matchRoute', () => {
  it.each([
    ['/', 'landing', {}],
    ['/home', 'home', {}],
    ['/home/', 'home', {}],
    ['/HOME', 'home', {}],
    ['/feed/post/p-1', 'post', { postId: 'p-1' }],
    // One segment whatever the id holds: an escaped slash, a percent sign, non-ASCII.
    ['/feed/post/a%2Fb', 'post', { postId: 'a/b' }],
    ['/feed/post/50%2525', 'post', { postId: '50%25' }],
    ['/feed/post/%E2%82%B1%20x', 'post', { postId: '₱ x' }],
    // A malformed escape is kept as it came instead of throwing.
    ['/feed/post/bad%E2', 'post', { postId: 'bad%E2' }],
  ])('%s shows %s', (pathname, element, params) => {
    const match = matchRoute(routes, pathname);
    expect(match?.route.element).toBe(element);
    expect(match?.params).toEqual(params);
  });

  it.each(['/nope', '/feed/post', '/feed/post/', '/feed/post/a/b', '/home/more'])(
    '%s matches nothing',
    (pathname) => {
      expect(matchRoute(routes, pathname)).toBeUndefined();
    },
  );
});
