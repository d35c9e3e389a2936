// The application's addresses, the screens behind them and the access rule.
import helpOutline from '@material-symbols/svg-400/outlined/help.svg?raw';
import type { User } from 'firebase/auth';
import { ApiException } from 'halvori_core/models/api_error.ts';
import { type AsyncValue, appStore, loadingValue, valueEntry } from 'halvori_core/state/store.ts';
import { whenIdle } from 'halvori_core/util/when_idle.ts';
import { AppLoading } from 'halvori_core/widgets/app_loading.tsx';
import { AppStateView } from 'halvori_core/widgets/app_state_view.tsx';
import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import type { Location } from 'react-router';
import { isCodeFetchFailure } from './code_fetch_failure.ts';
import { useNavigation } from './navigation.tsx';
import { reloadForNewerRelease } from './release_check.ts';
import { matchRoute, type ScreenRoute } from './route_match.ts';
import { Routes } from './routes.ts';
import { Scaffold } from './scaffold.tsx';
import { beforeScreenRetry } from './screen_error_boundary.tsx';
import {
  isRenderingStatically,
  loadSession,
  sessionLoaded,
  useLoadedSession,
} from './session_layer.ts';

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

// Screens other than the landing page read the session, so their code runs only once it is up.
// Both are fetched at once: a screen module only declares, it reads nothing when it loads.
async function withSession<T>(load: () => Promise<T>): Promise<T> {
  if (isRenderingStatically()) return load();
  const [, screenModule] = await Promise.all([loadSession(), load()]);
  return screenModule;
}

/**
 * A screen whose code loads on first use; `load` fetches it ahead. `prepare` also starts what the
 * screen shows first, before it is drawn, for a screen that opens the app.
 */
type ScreenComponent = ComponentType & {
  readonly load: () => Promise<unknown>;
  readonly prepare: () => Promise<void>;
};

/** A screen's module: the screen and, optionally, what starts its first content. */
type ScreenModule<K extends string> = Record<K, ComponentType> & {
  prepareScreen?: () => void;
};

function screen<K extends string>(
  load: () => Promise<ScreenModule<K>>,
  name: K,
  needsSession = true,
): ScreenComponent {
  let loading: Promise<ScreenModule<K>> | undefined;
  let loaded: ComponentType | undefined;
  const loadOnce = () => {
    loading ??= (needsSession ? withSession(load) : load()).then(
      (module) => {
        loaded = module[name] as ComponentType;
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // React keeps a failed lazy component failed for good, so the screen's retry swaps in a fresh
  // one. Code that could not be fetched means being offline, unless a new release has replaced
  // this page's chunks; then the new page is loaded instead.
  const fresh = (): ComponentType =>
    lazy(async () => {
      try {
        return { default: (await loadOnce())[name] as ComponentType };
      } catch (error) {
        const unfetched = isCodeFetchFailure(error);
        if (unfetched && (await reloadForNewerRelease())) {
          // The page is being replaced: nothing to show until then.
          return new Promise<never>(() => {});
        }
        beforeScreenRetry(() => {
          current = fresh();
        });
        throw unfetched ? ApiException.network() : error;
      }
    });
  let current = fresh();
  function Screen() {
    // Code that is already here renders at once. Through the lazy wrapper it would suspend for a
    // moment, and React holds back a boundary's reveal for a while after its fallback. Chosen once
    // per mount: swapping the element type later would remount the screen and lose its state.
    const [ready] = useState(() => loaded);
    // Signalled from the screen itself: a sibling can finish hydrating while the screen's own
    // fields are still dead, and text typed early would be replayed into them and lost.
    useEffect(() => _pageShown(), []);
    if (ready) {
      const Ready = ready;
      return <Ready />;
    }
    const Loaded = current;
    return <Loaded />;
  }
  const prepare = async () => {
    (await loadOnce()).prepareScreen?.();
  };
  return Object.assign(Screen, { load: loadOnce, prepare });
}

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

// The revalidator only listens for the app's return to the foreground, so it sits beside the
// page rather than round it: its arrival with the session layer must not remount the page.
let _pageShown: () => void = () => {};
const pageShown = new Promise<void>((resolve) => {
  _pageShown = resolve;
});

/** Resolves once the first page is on screen and live (for a prerendered page: hydrated). */
export function firstPageShown(): Promise<void> {
  return pageShown;
}

function _PageRevalidator() {
  const session = useLoadedSession();
  return session ? <session.SessionRevalidator minInterval={60_000} /> : null;
}

function page(content: ReactNode): ReactNode {
  return (
    <>
      {content}
      <_PageRevalidator />
    </>
  );
}

/**
 * What stands in for a screen whose code is still on its way: its top bar (with the back arrow
 * when a screen lies below) and a loading state, never a blank page.
 */
function ScreenLoading({ title }: { title?: string }) {
  return (
    <Scaffold title={title}>
      <AppLoading />
    </Scaffold>
  );
}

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

// Every screen's code, loaded once each: by its route, or ahead of it by `fetchLikelyNextWhenIdle`.
const appRoutes: (ScreenRoute & { readonly screen: ScreenComponent })[] = screensByPath.map(
  ([path, Screen, title]) => ({
    path,
    element: page(
      // The landing page is prerendered and shown before any code: nothing to stand in for.
      path === Routes.landing ? (
        <Screen />
      ) : (
        <Suspense fallback={<ScreenLoading title={title} />}>
          <Screen />
        </Suspense>
      ),
    ),
    screen: Screen,
  }),
);

/** The screens a person is most likely to open next from `pathname`, most likely first. */
export function likelyNextPaths(pathname: string): readonly string[] {
  switch (pathname) {
    case Routes.landing:
      return [Routes.login];
    case Routes.login:
      return [Routes.consent, Routes.home];
    case Routes.consent:
      return [Routes.home];
    case Routes.home:
      return [Routes.assessment, Routes.feed];
    case Routes.assessment:
      return [Routes.assessmentBill];
    case Routes.assessmentBill:
      return [Routes.report];
    case Routes.report:
      return [Routes.prepared];
    case Routes.feed:
      return [Routes.feedPostPath('next')];
    default:
      return [];
  }
}

/** Signs that a visitor of the landing page is about to act rather than only read. */
const intentEvents = ['pointerdown', 'pointermove', 'touchstart', 'keydown', 'focusin'] as const;

/**
 * Fetches the code of the screens likely to come next from `pathname` while the browser is idle
 * after it is shown, one screen per idle moment: running several screens' modules in one go
 * would hold up a frame. On the landing page this waits for the visitor's first touch, key or
 * pointer move: a visitor who only reads downloads nothing more than the page itself.
 */
export function fetchLikelyNextWhenIdle(pathname: string): () => void {
  if (typeof window === 'undefined') return () => {};
  const queue = [...likelyNextPaths(pathname)];
  let cancelled = false;
  let cancelIdle: (() => void) | undefined;
  const fetchNext = () => {
    const next = queue.shift();
    if (cancelled || next === undefined) return;
    cancelIdle = whenIdle(() => {
      cancelIdle = undefined;
      void loadScreenFor(next).then(fetchNext);
    });
  };
  const cancel = () => {
    cancelled = true;
    cancelIdle?.();
  };
  if (pathname !== Routes.landing) {
    fetchNext();
    return cancel;
  }
  const onIntent = () => {
    stopListening();
    fetchNext();
  };
  const stopListening = () => {
    for (const type of intentEvents) window.removeEventListener(type, onIntent, true);
  };
  for (const type of intentEvents) {
    window.addEventListener(type, onIntent, { capture: true, passive: true });
  }
  return () => {
    stopListening();
    cancel();
  };
}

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

/** Shown for an address that matches no route. */
export function NotFoundPage({ location }: { location: Location }) {
  const { go } = useNavigation();
  return (
    <div className="not-found-page">
      <AppStateView
        icon={helpOutline}
        title="Page not found"
        message={`No route matches URL "${location.pathname}"`}
        actionLabel="Go home"
        onAction={() => go(Routes.home)}
      />
    </div>
  );
}

export function notFoundPage(location: Location): ReactNode {
  return page(<NotFoundPage location={location} />);
}
