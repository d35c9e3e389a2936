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
  initialStackMachine,
  isBounce,
  isFrozen,
  type StackCommand,
  type StackEvent,
  type StackMachine,
  stackReducer,
} from './stack_reducer.ts';
import {
  effectiveState,
  locationPath,
  readStackState,
  type StackEntry,
  stackOf,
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

const noParams: RouteParams = Object.freeze({});
const ParamsContext = createContext<RouteParams>(noParams);

/** The path parameters of the screen's own address ("/feed/post/:postId" gives postId). */
export function useRouteParams(): RouteParams {
  return useContext(ParamsContext);
}

/** The extra data this screen was pushed with (plain JSON), or undefined. */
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
  const machineRef = useRef<StackMachine>(initialStackMachine);
  const shownRef = useRef<readonly StackEntry[]>([]);
  const extrasRef = useRef<Map<string, unknown>>(new Map());
  const [backgroundInert, setBackgroundInert] = useState(false);
  const stackRef = useRef<HTMLDivElement>(null);
  const lastFocusRef = useRef<Map<string, HTMLElement>>(new Map());
  const topIdRef = useRef<string | undefined>(undefined);

  useLayoutEffect(() => {
    navigateRef.current = navigate;
    redirectRef.current = redirect;
  });

  const previous = machineRef.current.committed?.state;
  const hasOwnState = readStackState(location.state) !== undefined;
  const state = effectiveState(location, {
    generation: previous?.generation ?? 0,
    position: previous ? previous.position + (navigationType === 'PUSH' ? 1 : 0) : 0,
  });
  const path = locationPath(location);
  const landing: Extract<StackEvent, { kind: 'landed' }> = {
    kind: 'landed',
    state,
    path,
    hasOwnState,
    navigationType,
  };
  const frozen = isFrozen(machineRef.current, state.id);
  const bouncing = isBounce(machineRef.current, landing);
  const refused = redirect(path) !== undefined;

  let shown = stackOf(state, path);
  if (frozen || bouncing) shown = shownRef.current;
  else if (refused) shown = shownRef.current.filter((e) => e.id !== state.id);

  const controls = useMemo<StackControls & { dispatch(event: StackEvent): void }>(() => {
    const run = (command: StackCommand) => {
      switch (command.kind) {
        case 'navigate':
          navigateRef.current(command.to, {
            ...(command.replace && { replace: true }),
            ...(command.state && { state: command.state }),
          });
          return;
        case 'step':
          navigateRef.current(command.delta);
          return;
        case 'armRewindTimer':
          setTimeout(
            () => dispatch({ kind: 'rewindTimedOut', id: command.id }),
            REWIND_FALLBACK_MS,
          );
          return;
      }
    };
    // The machine is updated before any history move, which may land at once.
    const dispatch = (event: StackEvent) => {
      const { machine, commands } = stackReducer(machineRef.current, event, {
        redirect: (p) => redirectRef.current(p),
      });
      machineRef.current = machine;
      for (const command of commands) run(command);
    };
    return {
      dispatch,
      go: (to) => dispatch({ kind: 'go', path: to, id: newEntryId() }),
      push: (to, extra) => dispatch({ kind: 'push', path: to, extra, id: newEntryId() }),
      back: () => dispatch({ kind: 'back' }),
      pushMarker: (markerId) => dispatch({ kind: 'pushMarker', markerId }),
      popMarker: (markerId) => dispatch({ kind: 'popMarker', markerId }),
      isInStack: (id) => machineRef.current.live.has(id),
      setBackgroundInert,
    };
  }, []);

  // Landing: every location change ends the navigation in flight, then the access rule runs.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `landing` is rebuilt on every render; it is sent once per location
  useLayoutEffect(() => {
    controls.dispatch(landing);
    const live = machineRef.current.live;
    for (const id of extrasRef.current.keys()) {
      if (!live.has(id)) extrasRef.current.delete(id);
    }
  }, [location.key, controls]);

  // The access rule, on every location and every change of the signed-in state.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rule reads the landed location from the machine, so each location runs it
  useLayoutEffect(() => {
    const { pending, committed } = machineRef.current;
    if (pending || !committed) return;
    const target = redirect(committed.path);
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
