// Who may see which address: signed out, only the public pages; signed in, not the sign-in ones.
import type { AsyncValue } from 'halvori_core/state/store.ts';
import { matchRoute, type ScreenRoute } from './route_match.ts';
import { Routes } from './routes.ts';

const publicRoutes: readonly ScreenRoute[] = [
  { path: Routes.landing, element: null },
  { path: Routes.login, element: null },
];

// Read by anyone, signed in or not: the terms and the privacy notice.
const openRoutes: readonly ScreenRoute[] = [
  { path: Routes.terms, element: null },
  { path: Routes.privacyNotice, element: null },
];

/** Where the access rule sends a location, or undefined when it may be shown. */
export function redirectFor(signIn: AsyncValue<unknown>, location: string): string | undefined {
  if (signIn.state === 'loading') return undefined;
  const signedIn = signIn.state === 'data' && signIn.value !== undefined && signIn.value !== null;
  const path = location.split(/[?#]/, 1)[0] ?? '';
  if (matchRoute(openRoutes, path) !== undefined) return undefined;
  // Matched as the routes are ("/Login", "/login/" show the sign-in screen), so it is refused alike.
  const isPublic = matchRoute(publicRoutes, path) !== undefined;
  if (!signedIn && !isPublic) return Routes.landing;
  if (signedIn && isPublic) return Routes.home;
  return undefined;
}
