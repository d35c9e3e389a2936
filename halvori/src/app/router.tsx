// The application's addresses and the screen behind each.
import type { User } from 'firebase/auth';
import { type AsyncValue, appStore, loadingValue, valueEntry } from 'halvori_core/state/store.ts';
import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import { page } from './page_frame.tsx';
import { matchRoute, type ScreenRoute } from './route_match.ts';
import { Routes } from './routes.ts';
import { loadingScreen, type ScreenComponent, screen } from './screen_loader.tsx';
import { sessionLoaded } from './session_layer.ts';

/** The router: its routes and its own copy of the signed-in state, which triggers the rule. */
export class AppRouter {
  constructor(
    readonly signInState: PrimitiveAtom<AsyncValue<User | undefined>>,
    readonly routes: ScreenRoute[],
  ) {}
}

export const routerProvider = valueEntry(() => {
  const signInState = atom<AsyncValue<User | undefined>>(loadingValue);
  // The identity arrives with the session layer, after the first paint; until then the state
  // stays loading, so the rule leaves the shown page alone.
  void sessionLoaded().then(({ authStateProvider }) => {
    const follow = () => appStore.set(signInState, appStore.get(authStateProvider));
    appStore.sub(authStateProvider, follow);
    follow();
  });
  return new AppRouter(signInState, appRoutes);
});

// The landing page needs no session: it shows (and hydrates) before Firebase has loaded.
const LandingScreen = screen(
  () => import('../features/landing/landing_screen.tsx'),
  'LandingScreen',
  false,
);
// The sign-in screen starts the session itself once shown, so the landing page can fetch its
// code ahead without fetching the identity client with it.
const LoginScreen = screen(() => import('../features/auth/login_screen.tsx'), 'LoginScreen', false);
// The notices are plain pages, prerendered and read signed out as well.
const TermsScreen = screen(
  () => import('../features/legal/terms_screen.tsx'),
  'TermsScreen',
  false,
);
const PrivacyNoticeScreen = screen(
  () => import('../features/legal/privacy_notice_screen.tsx'),
  'PrivacyNoticeScreen',
  false,
);
const ConsentOnboardingScreen = screen(
  () => import('../features/consent/consent_onboarding_screen.tsx'),
  'ConsentOnboardingScreen',
);
const HomeScreen = screen(() => import('../features/home/home_screen.tsx'), 'HomeScreen');
const AssessmentIntroScreen = screen(
  () => import('../features/assessment/assessment_intro_screen.tsx'),
  'AssessmentIntroScreen',
);
const BillUploadScreen = screen(
  () => import('../features/assessment/bill_upload_screen.tsx'),
  'BillUploadScreen',
);
const ReadinessReportScreen = screen(
  () => import('../features/readiness/readiness_report_screen.tsx'),
  'ReadinessReportScreen',
);
const ProfilePreparedScreen = screen(
  () => import('../features/handoff/profile_prepared_screen.tsx'),
  'ProfilePreparedScreen',
);
const FeedScreen = screen(() => import('../features/feed/feed_screen.tsx'), 'FeedScreen');
// The detail route reads the pushed post, so it comes with the feed records' code.
const FeedPostRoute = screen(() => import('../features/feed/feed_post_route.tsx'), 'FeedPostRoute');

// Each screen with the title its top bar shows while its code loads (none where it has none).
const screensByPath: readonly (readonly [string, ScreenComponent, string?])[] = [
  [Routes.landing, LandingScreen],
  [Routes.login, LoginScreen],
  [Routes.consent, ConsentOnboardingScreen, 'Your privacy choices'],
  [Routes.home, HomeScreen],
  [Routes.assessment, AssessmentIntroScreen, 'Readiness assessment'],
  [Routes.assessmentBill, BillUploadScreen, 'Your electricity bill'],
  [Routes.report, ReadinessReportScreen, 'Your readiness report'],
  [Routes.prepared, ProfilePreparedScreen],
  [Routes.feed, FeedScreen, 'Real local installs'],
  [Routes.feedPost, FeedPostRoute, 'Installation'],
  [Routes.terms, TermsScreen, 'Terms of use'],
  [Routes.privacyNotice, PrivacyNoticeScreen, 'Privacy notice'],
];

// Every screen's code, loaded once each: by its route, or ahead of it by the prefetch policy.
const appRoutes: (ScreenRoute & { readonly screen: ScreenComponent })[] = screensByPath.map(
  ([path, Screen, title]) => ({
    path,
    element: page(
      // The landing page is prerendered and shown before any code: nothing to stand in for.
      path === Routes.landing ? <Screen /> : loadingScreen(Screen, title),
    ),
    screen: Screen,
  }),
);

/**
 * Fetches the code of the screen at `pathname` (with the session layer it needs). Settles, never
 * fails: a screen whose code cannot come shows its own failure when drawn.
 */
export async function loadScreenFor(pathname: string): Promise<void> {
  await matchRoute(appRoutes, pathname)
    ?.route.screen.load()
    .catch(() => {});
}

/**
 * Fetches the code of the screen the app opens on and starts what it shows first, so that its
 * first request need not wait for the first draw. Settles, never fails.
 */
export async function prepareFirstScreen(pathname: string): Promise<void> {
  await matchRoute(appRoutes, pathname)
    ?.route.screen.prepare()
    .catch(() => {});
}
