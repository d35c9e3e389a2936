// The navigation stack lives in the browser history: every history entry carries the whole stack
// below it, so back, forward, reload and deep links all rebuild the same stack from one rule.

/** One screen of the stack: its history-independent id, the path it shows and its extra data. */
export interface StackEntry {
  readonly id: string;
  readonly path: string;
  readonly extra?: unknown;
}

/** What each history entry carries in its state. */
export interface StackHistoryState {
  readonly halvoriStack: 1;
  readonly id: string;
  readonly extra?: unknown;
  readonly below: readonly StackEntry[];
  /** Bumped by every go; entries of an older generation above the root are orphans. */
  readonly generation: number;
  /** Our own history position counter (React Router's `idx` is internal). */
  readonly position: number;
  /** Set on the extra entry a modal sheet pushes so that back closes the sheet. */
  readonly markerId?: string;
}

interface LocationLike {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly state?: unknown;
  readonly key?: string;
}

export function locationPath(location: LocationLike): string {
  return `${location.pathname}${location.search}${location.hash}`;
}

function isEntry(value: unknown): value is StackEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return typeof e.id === 'string' && typeof e.path === 'string' && e.path.startsWith('/');
}

/** Reads our state from a history entry; anything else (a deep link, a foreign entry) gives undefined. */
export function readStackState(state: unknown): StackHistoryState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const s = state as Record<string, unknown>;
  if (s.halvoriStack !== 1 || typeof s.id !== 'string') return undefined;
  if (!Array.isArray(s.below) || !s.below.every(isEntry)) return undefined;
  if (!Number.isInteger(s.generation) || !Number.isInteger(s.position)) return undefined;
  if (s.markerId !== undefined && typeof s.markerId !== 'string') return undefined;
  return s as unknown as StackHistoryState;
}

/**
 * The state of the current location. A location without our state opens a stack of one; its id
 * comes from the history key so that stamping it later keeps the same screen mounted.
 */
export function effectiveState(
  location: LocationLike,
  fallback: { generation: number; position: number },
): StackHistoryState {
  return (
    readStackState(location.state) ?? {
      halvoriStack: 1,
      id: `k-${location.key ?? 'default'}`,
      below: [],
      generation: fallback.generation,
      position: fallback.position,
    }
  );
}

/** The rendered stack, bottom first. */
export function stackOf(state: StackHistoryState, path: string): readonly StackEntry[] {
  return [...state.below, { id: state.id, path, extra: state.extra }];
}

/** History steps from this entry back to the first entry of its stack. */
export function rewindDistance(state: StackHistoryState): number {
  return state.below.length + (state.markerId === undefined ? 0 : 1);
}

export function pushedState(
  current: StackHistoryState,
  currentPath: string,
  id: string,
  extra: unknown,
): StackHistoryState {
  const below = [...current.below, { id: current.id, path: currentPath, extra: current.extra }];
  return {
    halvoriStack: 1,
    id,
    ...(extra === undefined ? {} : { extra }),
    below,
    generation: current.generation,
    position: current.position + 1,
  };
}

/** The state that replaces the first entry of the stack on go. */
export function rootState(current: StackHistoryState, id: string): StackHistoryState {
  return {
    halvoriStack: 1,
    id,
    below: [],
    generation: current.generation + 1,
    position: current.position - rewindDistance(current),
  };
}

export function markerState(current: StackHistoryState, markerId: string): StackHistoryState {
  const { markerId: _ignored, ...base } = current;
  return { ...base, position: current.position + 1, markerId };
}

/**
 * A forward move onto an entry left over from an older stack (or onto a stale sheet marker) must
 * bounce back: its entries below were replaced by a go.
 */
export function isOrphan(
  previous: StackHistoryState | undefined,
  next: StackHistoryState,
  nextHasOwnState: boolean,
): boolean {
  if (!previous || !nextHasOwnState || next.position <= previous.position) return false;
  return next.generation !== previous.generation || next.markerId !== undefined;
}

/**
 * History state must be structured-cloneable, so extra data is kept as plain JSON: records give
 * their `toJson()`, anything that does not survive JSON is dropped.
 */
export function toPlainJson(extra: unknown): unknown {
  if (extra === undefined || extra === null) return undefined;
  try {
    const source =
      typeof (extra as { toJson?: unknown }).toJson === 'function'
        ? (extra as { toJson(): unknown }).toJson()
        : extra;
    const text = JSON.stringify(source);
    return text === undefined ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}
