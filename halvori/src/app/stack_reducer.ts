// The navigation stack's decisions as a pure function: which history moves a push, go or back
// makes, what waits while one is landing, and when a landed location becomes the stack. The
// component feeds it requests and landed locations and carries out the commands it returns.
import {
  isOrphan,
  markerState,
  pushedState,
  rewindDistance,
  rootState,
  type StackHistoryState,
  stackOf,
  toPlainJson,
} from './stack_state.ts';

/** The navigation in flight, until its location lands. */
export type Pending =
  /** Going back to the stack's first entry, then replacing it with `target`. */
  | {
      readonly kind: 'rewind';
      readonly position: number;
      readonly target: string;
      readonly next: StackHistoryState;
    }
  | { readonly kind: 'replace'; readonly id: string }
  | { readonly kind: 'push' }
  | { readonly kind: 'pop' }
  | { readonly kind: 'bounce' };

/** What a person (or the access rule) asks for; `id` names a screen the request may create. */
export type StackRequest =
  | { readonly kind: 'push'; readonly path: string; readonly extra?: unknown; readonly id: string }
  | { readonly kind: 'go'; readonly path: string; readonly id: string }
  | { readonly kind: 'back' }
  | { readonly kind: 'pushMarker'; readonly markerId: string }
  | { readonly kind: 'popMarker'; readonly markerId: string };

export type StackEvent =
  | StackRequest
  /** The router reports a new location; `state` is its effective stack state. */
  | {
      readonly kind: 'landed';
      readonly state: StackHistoryState;
      readonly path: string;
      readonly hasOwnState: boolean;
      readonly navigationType: 'POP' | 'PUSH' | 'REPLACE';
    }
  /** The rewind of the go that created screen `id` took too long to land. */
  | { readonly kind: 'rewindTimedOut'; readonly id: string };

/** A history move for the component to make. */
export type StackCommand =
  | {
      readonly kind: 'navigate';
      readonly to: string;
      readonly replace?: true;
      readonly state?: StackHistoryState;
    }
  | { readonly kind: 'step'; readonly delta: number }
  /** Send `rewindTimedOut` for `id` if the rewind has not landed by then. */
  | { readonly kind: 'armRewindTimer'; readonly id: string };

export interface StackMachine {
  /** The location the stack was last built from. */
  readonly committed?: { readonly state: StackHistoryState; readonly path: string };
  readonly pending?: Pending;
  /** Requests made while a navigation was in flight, run in order once it lands. */
  readonly queue: readonly StackRequest[];
  /** The ids of the screens in the stack: covered ones count, ones being left do not. */
  readonly live: ReadonlySet<string>;
}

export interface StackRules {
  /** The access rule: where a path may not be shown, the path to show instead. */
  readonly redirect: (path: string) => string | undefined;
}

export const initialStackMachine: StackMachine = Object.freeze({
  queue: Object.freeze([]) as readonly StackRequest[],
  live: new Set<string>(),
});

interface Step {
  readonly machine: StackMachine;
  readonly commands: readonly StackCommand[];
}

const none: readonly StackCommand[] = [];
const stay = (machine: StackMachine): Step => ({ machine, commands: none });

function queued(machine: StackMachine, request: StackRequest): Step {
  return stay({ ...machine, queue: [...machine.queue, request] });
}

function go(machine: StackMachine, request: { path: string; id: string }, rules: StackRules): Step {
  if (machine.pending) return queued(machine, { kind: 'go', ...request });
  const target = rules.redirect(request.path) ?? request.path;
  const current = machine.committed;
  if (!current) return { machine, commands: [{ kind: 'navigate', to: target, replace: true }] };
  const next = rootState(current.state, request.id);
  const depth = rewindDistance(current.state);
  const cleared = { ...machine, live: new Set<string>() };
  if (depth === 0) {
    return {
      machine: { ...cleared, pending: { kind: 'replace', id: next.id } },
      commands: [{ kind: 'navigate', to: target, replace: true, state: next }],
    };
  }
  return {
    machine: { ...cleared, pending: { kind: 'rewind', position: next.position, target, next } },
    commands: [
      { kind: 'step', delta: -depth },
      { kind: 'armRewindTimer', id: next.id },
    ],
  };
}

/** The rewind has reached the first entry (or given up waiting): replace it with the target. */
function finishRewind(machine: StackMachine): Step {
  const rewind = machine.pending;
  if (rewind?.kind !== 'rewind') return stay(machine);
  return {
    machine: { ...machine, pending: { kind: 'replace', id: rewind.next.id } },
    commands: [{ kind: 'navigate', to: rewind.target, replace: true, state: rewind.next }],
  };
}

function request(machine: StackMachine, req: StackRequest, rules: StackRules): Step {
  const current = machine.committed;
  switch (req.kind) {
    case 'go':
      return go(machine, req, rules);
    case 'push': {
      if (machine.pending) {
        // A second tap while the first push is landing is the same intent.
        return machine.pending.kind === 'push' ? stay(machine) : queued(machine, req);
      }
      if (rules.redirect(req.path) !== undefined) return go(machine, req, rules);
      if (!current) return { machine, commands: [{ kind: 'navigate', to: req.path }] };
      const next = pushedState(current.state, current.path, req.id, toPlainJson(req.extra));
      return {
        machine: { ...machine, pending: { kind: 'push' } },
        commands: [{ kind: 'navigate', to: req.path, state: next }],
      };
    }
    case 'back': {
      if (machine.pending || !current || current.state.below.length === 0) return stay(machine);
      const live = new Set(machine.live);
      live.delete(current.state.id);
      return {
        machine: { ...machine, pending: { kind: 'pop' }, live },
        commands: [{ kind: 'step', delta: current.state.markerId === undefined ? -1 : -2 }],
      };
    }
    case 'pushMarker':
      if (machine.pending) return queued(machine, req);
      if (!current) return stay(machine);
      return {
        machine: { ...machine, pending: { kind: 'push' } },
        commands: [
          { kind: 'navigate', to: current.path, state: markerState(current.state, req.markerId) },
        ],
      };
    case 'popMarker':
      if (machine.pending) return queued(machine, req);
      if (current?.state.markerId !== req.markerId) return stay(machine);
      return {
        machine: { ...machine, pending: { kind: 'pop' } },
        commands: [{ kind: 'step', delta: -1 }],
      };
  }
}

/** Runs waiting requests until one of them starts a navigation. */
function runQueued(step: Step, rules: StackRules): Step {
  let { machine } = step;
  const commands = [...step.commands];
  while (!machine.pending && machine.queue.length > 0) {
    const [first, ...rest] = machine.queue as [StackRequest, ...StackRequest[]];
    const next = request({ ...machine, queue: rest }, first, rules);
    machine = next.machine;
    commands.push(...next.commands);
  }
  return { machine, commands };
}

function landed(
  machine: StackMachine,
  event: Extract<StackEvent, { kind: 'landed' }>,
  rules: StackRules,
): Step {
  const { state, path, hasOwnState } = event;
  const inFlight = machine.pending;
  if (inFlight?.kind === 'rewind') {
    return state.position <= inFlight.position || !hasOwnState
      ? finishRewind(machine)
      : stay(machine);
  }
  const previous = machine.committed?.state;
  if (isBounce(machine, event) && previous) {
    return {
      machine: { ...machine, pending: { kind: 'bounce' } },
      commands: [{ kind: 'step', delta: previous.position - state.position }],
    };
  }
  if (inFlight?.kind === 'replace' && inFlight.id !== state.id) return stay(machine);
  const committed: StackMachine = {
    ...machine,
    pending: undefined,
    committed: { state, path },
    live: new Set(stackOf(state, path).map((e) => e.id)),
  };
  // A location without our state (a deep link, a reload of a foreign entry) gets it stamped on.
  const stamp: readonly StackCommand[] = hasOwnState
    ? none
    : [{ kind: 'navigate', to: path, replace: true, state }];
  return runQueued({ machine: committed, commands: stamp }, rules);
}

/** Whether a landed location is a forward move onto an orphaned entry, to be undone. */
export function isBounce(
  machine: StackMachine,
  event: Extract<StackEvent, { kind: 'landed' }>,
): boolean {
  return (
    event.navigationType === 'POP' &&
    isOrphan(machine.committed?.state, event.state, event.hasOwnState)
  );
}

/** Whether the rendered stack stays as it was while the navigation in flight lands. */
export function isFrozen(machine: StackMachine, landingId: string): boolean {
  const pending = machine.pending;
  return (
    pending !== undefined &&
    (pending.kind === 'rewind' ||
      pending.kind === 'bounce' ||
      (pending.kind === 'replace' && pending.id !== landingId))
  );
}

export function stackReducer(
  machine: StackMachine,
  event: StackEvent,
  rules: StackRules,
): { machine: StackMachine; commands: readonly StackCommand[] } {
  switch (event.kind) {
    case 'landed':
      return landed(machine, event, rules);
    case 'rewindTimedOut':
      return machine.pending?.kind === 'rewind' && machine.pending.next.id === event.id
        ? finishRewind(machine)
        : stay(machine);
    default:
      return request(machine, event, rules);
  }
}
