// The screen stack on top of the browser history: push covers a screen and keeps it alive, go
// replaces the whole stack, back reveals the screen below unchanged.
import {
  Activity,
  type ComponentType,
  createContext,
  Fragment,
  memo,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type Location,
  parsePath,
  useLocation,
  useNavigate,
  useNavigationType,
} from 'react-router';
import { matchRoute, type RouteParams, type ScreenRoute } from './route_match.ts';
import { ScreenErrorBoundary } from './screen_error_boundary.tsx';
import { focusShownScreen } from './screen_focus.ts';
import {
  effectiveState,
  isOrphan,
  locationPath,
  markerState,
  pushedState,
  readStackState,
  rewindDistance,
  rootState,
  type StackEntry,
  type StackHistoryState,
  stackOf,
  toPlainJson,
} from './stack_state.ts';

export interface Navigation {
  /** Puts `path` on top of the current screen; `extra` travels as plain JSON. */
  push(path: string, extra?: unknown): void;
  /** Replaces the whole stack with `path`. */
  go(path: string): void;
  /** Reveals the screen below, when there is one. */
  back(): void;
  /** Whether a screen lies below this one. */
  readonly canGoBack: boolean;
}

/** Decides where a path may not be shown: the target to send the person to, or undefined. */
export type RedirectRule = (path: string) => string | undefined;

interface StackControls {
  push(path: string, extra?: unknown): void;
  go(path: string): void;
  back(): void;
  isInStack(id: string): boolean;
  pushMarker(markerId: string): void;
  popMarker(markerId: string): void;
  setBackgroundInert(inert: boolean): void;
  runQueued(): void;
}

interface EntryInfo {
  readonly id: string;
  readonly path: string;
  readonly extra: unknown;
  readonly canGoBack: boolean;
}

const ControlsContext = createContext<StackControls | undefined>(undefined);
const EntryContext = createContext<EntryInfo | undefined>(undefined);

function useControls(): StackControls {
  const controls = useContext(ControlsContext);
  if (!controls) throw new Error('useNavigation needs a NavigationStack above it');
  return controls;
}

export function useNavigation(): Navigation {
  const controls = useControls();
  const entry = useContext(EntryContext);
  const canGoBack = entry?.canGoBack ?? false;
  return useMemo(
    () => ({ push: controls.push, go: controls.go, back: controls.back, canGoBack }),
    [controls, canGoBack],
  );
}

/** Answers, at call time, whether this screen is still in the stack (covered counts as shown). */
export function useStillShown(): () => boolean {
  const controls = useControls();
  const entry = useContext(EntryContext);
  const id = entry?.id;
  return useCallback(() => (id === undefined ? true : controls.isInStack(id)), [controls, id]);
}

/** The extra data this screen was pushed with (plain JSON), or undefined. */
const noParams: RouteParams = Object.freeze({});
const ParamsContext = createContext<RouteParams>(noParams);

/** The path parameters of the screen's own address ("/feed/post/:postId" gives postId). */
export function useRouteParams(): RouteParams {
  return useContext(ParamsContext);
}

export function useRouteExtra(): unknown {
  return useContext(EntryContext)?.extra;
}

/** The entry the caller renders in; a modal sheet carries it into its own content. */
export function useStackEntry(): EntryInfo | undefined {
  return useContext(EntryContext);
}

export function StackEntryScope({
  entry,
  children,
}: {
  entry: EntryInfo | undefined;
  children: ReactNode;
}) {
  return <EntryContext.Provider value={entry}>{children}</EntryContext.Provider>;
}

/** For modal layers: a history entry of their own, so that back closes them first. */
export function useModalHistory(): Pick<
  StackControls,
  'pushMarker' | 'popMarker' | 'setBackgroundInert'
> {
  const controls = useControls();
  return useMemo(
    () => ({
      pushMarker: controls.pushMarker,
      popMarker: controls.popMarker,
      setBackgroundInert: controls.setBackgroundInert,
    }),
    [controls],
  );
}

type Pending =
  | { kind: 'rewind'; position: number; done: boolean; finish: () => void }
  | { kind: 'replace'; id: string }
  | { kind: 'push' }
  | { kind: 'pop' }
  | { kind: 'bounce' };

interface Committed {
  readonly state: StackHistoryState;
  readonly path: string;
}

let idCounter = 0;
function newEntryId(): string {
  idCounter += 1;
  return `${Date.now().toString(36)}-${idCounter.toString(36)}`;
}

// A rewind whose history step never arrives must not leave the screen frozen.
const REWIND_FALLBACK_MS = 1500;

export interface NavigationStackProps {
  routes: readonly ScreenRoute[];
  redirect: RedirectRule;
  notFound: (location: Location) => ReactNode;
  /** Wraps the stack with layers that live beside it (modal sheets) and may use navigation. */
  layer?: ComponentType<{ children?: ReactNode }>;
}

/** Must sit inside a BrowserRouter. */
export function NavigationStack({
  routes,
  redirect,
  notFound,
  layer: Layer = Fragment,
}: NavigationStackProps) {
  const location = useLocation();
  const navigationType = useNavigationType();
  const navigate = useNavigate();
  const navigateRef = useRef(navigate);
  const redirectRef = useRef(redirect);
  const committedRef = useRef<Committed | undefined>(undefined);
  const shownRef = useRef<readonly StackEntry[]>([]);
  const pendingRef = useRef<Pending | undefined>(undefined);
  const queueRef = useRef<(() => void)[]>([]);
  const liveIdsRef = useRef<Set<string>>(new Set());
  const extrasRef = useRef<Map<string, unknown>>(new Map());
  const [backgroundInert, setBackgroundInert] = useState(false);
  const stackRef = useRef<HTMLDivElement>(null);
  const lastFocusRef = useRef<Map<string, HTMLElement>>(new Map());
  const topIdRef = useRef<string | undefined>(undefined);

  useLayoutEffect(() => {
    navigateRef.current = navigate;
    redirectRef.current = redirect;
  });

  const previous = committedRef.current?.state;
  const hasOwnState = readStackState(location.state) !== undefined;
  const state = effectiveState(location, {
    generation: previous?.generation ?? 0,
    position: previous ? previous.position + (navigationType === 'PUSH' ? 1 : 0) : 0,
  });
  const path = locationPath(location);
  const pending = pendingRef.current;
  const bouncing = navigationType === 'POP' && isOrphan(previous, state, hasOwnState);
  const frozen =
    pending !== undefined &&
    (pending.kind === 'rewind' ||
      pending.kind === 'bounce' ||
      (pending.kind === 'replace' && pending.id !== state.id));
  const refused = redirect(path) !== undefined;

  let shown = stackOf(state, path);
  if (frozen || bouncing) shown = shownRef.current;
  else if (refused) shown = shownRef.current.filter((e) => e.id !== state.id);

  const controls = useMemo<StackControls>(() => {
    const runQueued = () => {
      while (!pendingRef.current && queueRef.current.length > 0) queueRef.current.shift()?.();
    };

    const go = (requested: string) => {
      if (pendingRef.current) {
        queueRef.current.push(() => go(requested));
        return;
      }
      const target = redirectRef.current(requested) ?? requested;
      const current = committedRef.current;
      if (!current) {
        navigateRef.current(target, { replace: true });
        return;
      }
      const next = rootState(current.state, newEntryId());
      const replaceRoot = () => {
        pendingRef.current = { kind: 'replace', id: next.id };
        navigateRef.current(target, { replace: true, state: next });
      };
      liveIdsRef.current = new Set();
      const depth = rewindDistance(current.state);
      if (depth === 0) {
        replaceRoot();
        return;
      }
      const rewind: Pending = {
        kind: 'rewind',
        position: next.position,
        done: false,
        finish: () => {
          if (rewind.kind !== 'rewind' || rewind.done) return;
          rewind.done = true;
          replaceRoot();
        },
      };
      pendingRef.current = rewind;
      navigateRef.current(-depth);
      setTimeout(() => {
        if (pendingRef.current === rewind) rewind.finish();
      }, REWIND_FALLBACK_MS);
    };

    const push = (requested: string, extra?: unknown) => {
      const inFlight = pendingRef.current;
      if (inFlight) {
        // A second tap while the first push is landing is the same intent.
        if (inFlight.kind !== 'push') queueRef.current.push(() => push(requested, extra));
        return;
      }
      if (redirectRef.current(requested) !== undefined) {
        go(requested);
        return;
      }
      const current = committedRef.current;
      if (!current) {
        navigateRef.current(requested);
        return;
      }
      const next = pushedState(current.state, current.path, newEntryId(), toPlainJson(extra));
      pendingRef.current = { kind: 'push' };
      navigateRef.current(requested, { state: next });
    };

    const back = () => {
      const current = committedRef.current;
      if (pendingRef.current || !current || current.state.below.length === 0) return;
      pendingRef.current = { kind: 'pop' };
      liveIdsRef.current.delete(current.state.id);
      navigateRef.current(current.state.markerId === undefined ? -1 : -2);
    };

    const pushMarker = (markerId: string) => {
      if (pendingRef.current) {
        queueRef.current.push(() => pushMarker(markerId));
        return;
      }
      const current = committedRef.current;
      if (!current) return;
      pendingRef.current = { kind: 'push' };
      navigateRef.current(current.path, { state: markerState(current.state, markerId) });
    };

    const popMarker = (markerId: string) => {
      if (pendingRef.current) {
        queueRef.current.push(() => popMarker(markerId));
        return;
      }
      if (committedRef.current?.state.markerId !== markerId) return;
      pendingRef.current = { kind: 'pop' };
      navigateRef.current(-1);
    };

    return {
      go,
      push,
      back,
      pushMarker,
      popMarker,
      isInStack: (id) => liveIdsRef.current.has(id),
      setBackgroundInert,
      runQueued,
    };
  }, []);

  // Landing: every location change ends the navigation in flight, then the access rule runs.
  useLayoutEffect(() => {
    const inFlight = pendingRef.current;
    if (inFlight?.kind === 'rewind') {
      if (state.position <= inFlight.position || !hasOwnState) inFlight.finish();
      return;
    }
    if (bouncing && previous) {
      pendingRef.current = { kind: 'bounce' };
      navigateRef.current(previous.position - state.position);
      return;
    }
    if (inFlight?.kind === 'replace' && inFlight.id !== state.id) return;
    pendingRef.current = undefined;
    committedRef.current = { state, path };
    liveIdsRef.current = new Set(stackOf(state, path).map((e) => e.id));
    for (const id of extrasRef.current.keys()) {
      if (!liveIdsRef.current.has(id)) extrasRef.current.delete(id);
    }
    if (!hasOwnState) navigateRef.current(path, { replace: true, state });
    controls.runQueued();
  }, [location.key]);

  // The access rule, on every location and every change of the signed-in state.
  useLayoutEffect(() => {
    if (pendingRef.current || !committedRef.current) return;
    const target = redirect(committedRef.current.path);
    if (target !== undefined) controls.go(target);
  }, [redirect, location.key, controls]);

  useLayoutEffect(() => {
    shownRef.current = shown;
  });

  // Each screen remembers what last had focus on it, to get it back when it is revealed.
  useEffect(() => {
    const stack = stackRef.current;
    if (!stack) return;
    const onFocusIn = (event: FocusEvent) => {
      if (!(event.target instanceof HTMLElement)) return;
      const id = event.target.closest<HTMLElement>('[data-entry-id]')?.dataset.entryId;
      if (id !== undefined) lastFocusRef.current.set(id, event.target);
    };
    stack.addEventListener('focusin', onFocusIn);
    return () => stack.removeEventListener('focusin', onFocusIn);
  }, []);

  // A new top screen takes focus; the first screen of the run leaves it to the browser.
  const topId = shown[shown.length - 1]?.id;
  useLayoutEffect(() => {
    const previousTop = topIdRef.current;
    topIdRef.current = topId;
    const remembered = lastFocusRef.current;
    for (const id of remembered.keys()) {
      if (!shownRef.current.some((e) => e.id === id)) remembered.delete(id);
    }
    if (topId === undefined || previousTop === undefined || previousTop === topId) return;
    const screen = [...(stackRef.current?.children ?? [])].find(
      (el) => el instanceof HTMLElement && el.dataset.entryId === topId,
    );
    if (!screen) return;
    return focusShownScreen(screen, remembered.get(topId));
  }, [topId]);

  const extraOf = (entry: StackEntry): unknown => {
    const cache = extrasRef.current;
    if (!cache.has(entry.id)) cache.set(entry.id, entry.extra);
    return cache.get(entry.id);
  };

  return (
    <ControlsContext.Provider value={controls}>
      <Layer>
        <div ref={stackRef} className="nav-stack" inert={backgroundInert}>
          {shown.map((entry, index) => (
            <Activity key={entry.id} mode={index === shown.length - 1 ? 'visible' : 'hidden'}>
              <StackEntryView
                id={entry.id}
                path={entry.path}
                extra={extraOf(entry)}
                canGoBack={index > 0}
                routes={routes}
                notFound={notFound}
              />
            </Activity>
          ))}
        </div>
      </Layer>
    </ControlsContext.Provider>
  );
}

const StackEntryView = memo(function StackEntryView({
  id,
  path,
  extra,
  canGoBack,
  routes,
  notFound,
}: EntryInfo & {
  routes: readonly ScreenRoute[];
  notFound: (location: Location) => ReactNode;
}) {
  const location = useMemo<Location>(
    () => ({ pathname: '/', search: '', hash: '', ...parsePath(path), state: null, key: id }),
    [path, id],
  );
  const match = useMemo(() => matchRoute(routes, location.pathname), [routes, location.pathname]);
  const info = useMemo(() => ({ id, path, extra, canGoBack }), [id, path, extra, canGoBack]);
  return (
    <EntryContext.Provider value={info}>
      <ParamsContext.Provider value={match?.params ?? noParams}>
        <div className="nav-entry" data-entry-id={id}>
          <ScreenErrorBoundary>
            <Suspense fallback={null}>{match ? match.route.element : notFound(location)}</Suspense>
          </ScreenErrorBoundary>
        </div>
      </ParamsContext.Provider>
    </EntryContext.Provider>
  );
});
