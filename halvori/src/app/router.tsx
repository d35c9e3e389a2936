// The application's addresses, the screens behind them and the access rule.
import helpOutline from '@material-symbols/svg-400/outlined/help.svg?raw';
import type { User } from 'firebase/auth';
import { InstallerFeedPost } from 'halvori_core/models/installer_feed.ts';
import {
  type AsyncValue,
  appStore,
  loadingValue,
  valueEntry,
} from 'halvori_core/state/container.ts';
import { authStateProvider } from 'halvori_core/state/providers.ts';
import { AppStateView } from 'halvori_core/widgets/app_state_view.tsx';
import { SessionRevalidator } from 'halvori_core/widgets/session_revalidator.tsx';
import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import { type ComponentType, lazy, type ReactNode, useMemo } from 'react';
import { type Location, type RouteObject, useParams } from 'react-router';
import { useNavigation, useRouteExtra } from './navigation.tsx';

export const Routes = {
  landing: '/',
  login: '/login',
  consent: '/consent',
  home: '/home',
  assessment: '/assessment',
  assessmentBill: '/assessment/bill',
  report: '/report',
  prepared: '/prepared',
  feed: '/feed',
  feedPost: '/feed/post/:postId',
  /** The detail address of one post; the id is one path segment whatever it contains. */
  feedPostPath(postId: string): string {
    return `/feed/post/${encodeURIComponent(postId)}`;
  },
} as const;

/** Where the access rule sends a location, or undefined when it may be shown. */
export function redirectFor(signIn: AsyncValue<unknown>, location: string): string | undefined {
  if (signIn.state === 'loading') return undefined;
  const signedIn = signIn.state === 'data' && signIn.value !== undefined && signIn.value !== null;
  const path = location.split(/[?#]/, 1)[0];
  const isPublic = path === Routes.landing || path === Routes.login;
  if (!signedIn && !isPublic) return Routes.landing;
  if (signedIn && isPublic) return Routes.home;
  return undefined;
}

/** The router: its routes and its own copy of the signed-in state, which triggers the rule. */
export class AppRouter {
  constructor(
    readonly signInState: PrimitiveAtom<AsyncValue<User | undefined>>,
    readonly routes: RouteObject[],
  ) {}
}

export const routerProvider = valueEntry(() => {
  const signInState = atom<AsyncValue<User | undefined>>(loadingValue);
  // Subscribing is not allowed inside the store's read of this entry; start listening right after.
  queueMicrotask(() => {
    const follow = () => appStore.set(signInState, appStore.get(authStateProvider));
    appStore.sub(authStateProvider, follow);
    follow();
  });
  return new AppRouter(signInState, appRoutes);
});

function screen<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): ComponentType {
  return lazy(async () => ({ default: (await load())[name] as ComponentType }));
}

const LandingScreen = screen(
  () => import('../features/landing/landing_screen.tsx'),
  'LandingScreen',
);
const LoginScreen = screen(() => import('../features/auth/login_screen.tsx'), 'LoginScreen');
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
const FeedPostDetailScreen = lazy(async () => ({
  default: (await import('../features/feed/feed_post_detail_screen.tsx')).FeedPostDetailScreen,
}));

/** The post pushed with the navigation, when it is one; anything else is ignored. */
export function initialPostFrom(extra: unknown): InstallerFeedPost | undefined {
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) return undefined;
  try {
    return InstallerFeedPost.fromJson(extra as Parameters<typeof InstallerFeedPost.fromJson>[0]);
  } catch {
    return undefined;
  }
}

function _FeedPostRoute() {
  const { postId = '' } = useParams();
  const extra = useRouteExtra();
  const initialPost = useMemo(() => initialPostFrom(extra), [extra]);
  return <FeedPostDetailScreen postId={postId} initialPost={initialPost} />;
}

function page(content: ReactNode): ReactNode {
  return <SessionRevalidator minInterval={60_000}>{content}</SessionRevalidator>;
}

const appRoutes: RouteObject[] = [
  { path: Routes.landing, element: page(<LandingScreen />) },
  { path: Routes.login, element: page(<LoginScreen />) },
  { path: Routes.consent, element: page(<ConsentOnboardingScreen />) },
  { path: Routes.home, element: page(<HomeScreen />) },
  { path: Routes.assessment, element: page(<AssessmentIntroScreen />) },
  { path: Routes.assessmentBill, element: page(<BillUploadScreen />) },
  { path: Routes.report, element: page(<ReadinessReportScreen />) },
  { path: Routes.prepared, element: page(<ProfilePreparedScreen />) },
  { path: Routes.feed, element: page(<FeedScreen />) },
  { path: Routes.feedPost, element: page(<_FeedPostRoute />) },
];

/** Loads every screen's code once the first screen is up, so later navigation never waits. */
export function preloadScreens(): void {
  for (const load of [
    () => import('../features/landing/landing_screen.tsx'),
    () => import('../features/auth/login_screen.tsx'),
    () => import('../features/consent/consent_onboarding_screen.tsx'),
    () => import('../features/home/home_screen.tsx'),
    () => import('../features/assessment/assessment_intro_screen.tsx'),
    () => import('../features/assessment/bill_upload_screen.tsx'),
    () => import('../features/readiness/readiness_report_screen.tsx'),
    () => import('../features/handoff/profile_prepared_screen.tsx'),
    () => import('../features/feed/feed_screen.tsx'),
    () => import('../features/feed/feed_post_detail_screen.tsx'),
  ]) {
    load().catch(() => {});
  }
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
