// Which screen an address shows. The routes are one flat list of whole-path patterns, so the first
// match wins; parameters come back decoded, one path segment each.
import type { ReactNode } from 'react';
import { matchPath } from 'react-router';

export interface ScreenRoute {
  /** A whole-path pattern: "/home", "/feed/post/:postId". */
  readonly path: string;
  readonly element: ReactNode;
}

export type RouteParams = Readonly<Record<string, string>>;

export interface RouteMatch<R extends ScreenRoute = ScreenRoute> {
  readonly route: R;
  readonly params: RouteParams;
}

function decodeSegment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    // A malformed escape is kept as it came rather than failing the whole screen.
    return raw;
  }
}

/** The route for `pathname` (case-insensitive, a trailing slash allowed), or undefined. */
export function matchRoute<R extends ScreenRoute>(
  routes: readonly R[],
  pathname: string,
): RouteMatch<R> | undefined {
  for (const route of routes) {
    const match = matchPath({ path: route.path, caseSensitive: false, end: true }, pathname);
    if (!match) continue;
    const params: Record<string, string> = {};
    for (const [name, value] of Object.entries(match.params)) {
      if (value !== undefined) params[name] = decodeSegment(value);
    }
    return { route, params };
  }
  return undefined;
}
