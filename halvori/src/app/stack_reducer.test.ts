/*
 * Drives the navigation stack reducer through a table of single transitions: a machine, one event,
 * and the commands and machine that must come out. No browser history is touched: steps,
 * navigations and timers appear only as command data, so a flow that takes several landings is
 * split into rows starting from hand-built in-between machines. The rows share the home, feed and
 * post fixtures, and the expected step distances depend on their positions. Two further checks
 * cover that the input machine stays unchanged and when the rendered stack counts as frozen.
 */
import { describe, expect, it } from 'vitest';
import {
  initialStackMachine,
  isFrozen,
  type StackCommand,
  type StackEvent,
  type StackMachine,
  stackReducer,
} from './stack_reducer.ts';
import { markerState, pushedState, type StackHistoryState } from './stack_state.ts';

// A stack of home → feed → post, one history entry each, generation 3.
const home: StackHistoryState = {
  halvoriStack: 1,
  id: 'home',
  below: [],
  generation: 3,
  position: 0,
};
/**
 * Arguments are the state below, that screen's path, the new id and the extra data. Feed sits at
 * position 1 and post at 2, which the step distances in the rows rely on.
 */
const feed = pushedState(home, '/home', 'feed', undefined);
const post = pushedState(feed, '/feed', 'post', { id: 'p1' });
/**
 * The sheet has a history entry of its own above feed, on the same address: closing it takes one
 * step back, leaving feed altogether takes two.
 */
const sheetOnFeed = markerState(feed, 'sheet-1');

/**
 * Builds a machine whose last navigation has landed. `extra` is spread last, so a row can override
 * any field set here.
 */
function settledAt(state: StackHistoryState, path: string, extra: Partial<StackMachine> = {}) {
  // Bottom screen first, top one last: `live` is later compared as an array in insertion order, so
  // post gives home, feed, post.
  const ids = [...state.below.map((e) => e.id), state.id];
  return { ...initialStackMachine, committed: { state, path }, live: new Set(ids), ...extra };
}

const atHome = settledAt(home, '/home');
const atFeed = settledAt(feed, '/feed');
const atPost = settledAt(post, '/feed/post/p1');
const sheetOpen = settledAt(sheetOnFeed, '/feed');

/**
 * The defaults describe an in-app push that carries its own stack state. Rows for browser back or
 * forward pass POP, and the deep link passes `hasOwnState` as false to have the state stamped on.
 */
const landed = (
  state: StackHistoryState,
  path: string,
  navigationType: 'POP' | 'PUSH' | 'REPLACE' = 'PUSH',
  hasOwnState = true,
): StackEvent => ({ kind: 'landed', state, path, hasOwnState, navigationType });

// The access rule of these cases: the sign-in page is refused and sends the person home.
const rules = { redirect: (path: string) => (path === '/login' ? '/home' : undefined) };

// The first entry a go from any of these stacks puts in place: a new generation, back at 0.
const freshRoot: StackHistoryState = {
  halvoriStack: 1,
  id: 'n1',
  below: [],
  generation: 4,
  position: 0,
};

/**
 * The machine between a go from post and its arrival at the first entry: post is still the
 * committed stack, but no screen counts as live. The go row also reuses this `pending` as its
 * expected result, so an edit here changes both input and expectation.
 */
const rewindingFromPost: StackMachine = {
  ...atPost,
  live: new Set(),
  pending: {
    kind: 'rewind',
    position: 0,
    target: '/feed',
    next: freshRoot,
  },
};

/**
 * What a row checks: `commands` is compared in every row, the other fields only when given.
 */
interface Expected {
  /**
   * Null demands that nothing is pending, while leaving the field out skips the check.
   */
  readonly pending?: StackMachine['pending'] | null;
  readonly queue?: readonly string[];
  /**
   * An empty list is still checked: it says that no screen may stay live.
   */
  readonly live?: readonly string[];
  readonly committedId?: string;
  readonly commands: readonly StackCommand[];
}

/**
 * Step distances follow from positions. A go from post, at 2, to the first entry, at 0, steps by
 * -2 and arms a timer under the id n1. Either the landing at home or that timer then yields the
 * replace with `freshRoot`, while a timer with another id is ignored. A bounce works the same way:
 * the settled feed at 1 and the closed sheet's entry at 2 give -1.
 */
const cases: [string, StackMachine, StackEvent, Expected][] = [
  [
    'push covers the top screen with a new one that has the old stack below',
    atFeed,
    { kind: 'push', path: '/feed/post/p1', extra: { id: 'p1' }, id: 'post' },
    {
      pending: { kind: 'push' },
      commands: [{ kind: 'navigate', to: '/feed/post/p1', state: post }],
    },
  ],
  [
    'a second push while the first lands is the same tap, dropped',
    { ...atFeed, pending: { kind: 'push' } },
    { kind: 'push', path: '/feed/post/p2', id: 'x' },
    { pending: { kind: 'push' }, queue: [], commands: [] },
  ],
  [
    'a push while a back lands waits its turn',
    { ...atPost, pending: { kind: 'pop' } },
    { kind: 'push', path: '/feed/post/p2', id: 'x' },
    { pending: { kind: 'pop' }, queue: ['push'], commands: [] },
  ],
  [
    'a push to a refused path becomes a go to where the rule sends',
    atFeed,
    { kind: 'push', path: '/login', id: 'n1' },
    {
      pending: {
        kind: 'rewind',
        position: 0,
        target: '/home',
        next: freshRoot,
      },
      live: [],
      commands: [
        { kind: 'step', delta: -1 },
        { kind: 'armRewindTimer', id: 'n1' },
      ],
    },
  ],
  [
    'go from a stack of one replaces it at once, in a new generation',
    atHome,
    { kind: 'go', path: '/feed', id: 'n1' },
    {
      pending: { kind: 'replace', id: 'n1' },
      live: [],
      commands: [{ kind: 'navigate', to: '/feed', replace: true, state: freshRoot }],
    },
  ],
  [
    'go from deeper rewinds to the first entry first, with a fallback timer',
    atPost,
    { kind: 'go', path: '/feed', id: 'n1' },
    {
      pending: rewindingFromPost.pending,
      live: [],
      commands: [
        { kind: 'step', delta: -2 },
        { kind: 'armRewindTimer', id: 'n1' },
      ],
    },
  ],
  [
    'go while a navigation lands waits its turn',
    { ...atFeed, pending: { kind: 'push' } },
    { kind: 'go', path: '/home', id: 'n1' },
    { pending: { kind: 'push' }, queue: ['go'], commands: [] },
  ],
  [
    'go before the first location has landed just replaces the address',
    initialStackMachine,
    { kind: 'go', path: '/login', id: 'n1' },
    { pending: null, commands: [{ kind: 'navigate', to: '/home', replace: true }] },
  ],
  [
    'back with nothing below does nothing',
    atHome,
    { kind: 'back' },
    { pending: null, commands: [] },
  ],
  [
    'back reveals the screen below, and the top one stops counting as shown',
    atPost,
    { kind: 'back' },
    { pending: { kind: 'pop' }, live: ['home', 'feed'], commands: [{ kind: 'step', delta: -1 }] },
  ],
  [
    'back under an open sheet steps over the sheet entry too',
    sheetOpen,
    { kind: 'back' },
    { pending: { kind: 'pop' }, live: ['home'], commands: [{ kind: 'step', delta: -2 }] },
  ],
  [
    'a sheet adds a history entry on the same address',
    atFeed,
    { kind: 'pushMarker', markerId: 'sheet-1' },
    {
      pending: { kind: 'push' },
      commands: [{ kind: 'navigate', to: '/feed', state: sheetOnFeed }],
    },
  ],
  [
    'closing a sheet that is not the open one does nothing',
    sheetOpen,
    { kind: 'popMarker', markerId: 'sheet-2' },
    { pending: null, commands: [] },
  ],
  [
    'closing the open sheet steps back over its entry',
    sheetOpen,
    { kind: 'popMarker', markerId: 'sheet-1' },
    { pending: { kind: 'pop' }, commands: [{ kind: 'step', delta: -1 }] },
  ],
  [
    'a landed push becomes the stack',
    { ...atFeed, pending: { kind: 'push' } },
    landed(post, '/feed/post/p1'),
    { pending: null, committedId: 'post', live: ['home', 'feed', 'post'], commands: [] },
  ],
  [
    'a landed navigation runs the requests that waited for it',
    { ...atPost, pending: { kind: 'pop' }, queue: [{ kind: 'back' }] },
    landed(feed, '/feed', 'POP'),
    {
      pending: { kind: 'pop' },
      committedId: 'feed',
      queue: [],
      live: ['home'],
      commands: [{ kind: 'step', delta: -1 }],
    },
  ],
  [
    'a deep link opens a stack of one and gets its state stamped on',
    initialStackMachine,
    landed(home, '/home', 'POP', false),
    {
      committedId: 'home',
      live: ['home'],
      commands: [{ kind: 'navigate', to: '/home', replace: true, state: home }],
    },
  ],
  [
    'a rewind still on its way keeps the stack as it was',
    rewindingFromPost,
    landed(feed, '/feed', 'POP'),
    { pending: rewindingFromPost.pending, committedId: 'post', commands: [] },
  ],
  [
    'a rewind that reached the first entry replaces it with the target',
    rewindingFromPost,
    landed(home, '/home', 'POP'),
    {
      pending: { kind: 'replace', id: 'n1' },
      commands: [{ kind: 'navigate', to: '/feed', replace: true, state: freshRoot }],
    },
  ],
  [
    'a stale rewind timer does nothing',
    rewindingFromPost,
    { kind: 'rewindTimedOut', id: 'older' },
    { pending: rewindingFromPost.pending, commands: [] },
  ],
  [
    'the rewind timer replaces the first entry when the history step never came',
    rewindingFromPost,
    { kind: 'rewindTimedOut', id: 'n1' },
    {
      pending: { kind: 'replace', id: 'n1' },
      commands: [{ kind: 'navigate', to: '/feed', replace: true, state: freshRoot }],
    },
  ],
  [
    'the location before a go replaced it is not the stack',
    { ...atHome, pending: { kind: 'replace', id: 'n1' } },
    landed(home, '/home', 'POP'),
    { pending: { kind: 'replace', id: 'n1' }, committedId: 'home', commands: [] },
  ],
  [
    'forward onto an entry of an older stack bounces back',
    settledAt({ ...home, generation: 4, id: 'n1' }, '/feed'),
    landed(feed, '/feed', 'POP'),
    { pending: { kind: 'bounce' }, committedId: 'n1', commands: [{ kind: 'step', delta: -1 }] },
  ],
  [
    'forward onto a closed sheet’s entry bounces back',
    atFeed,
    landed(sheetOnFeed, '/feed', 'POP'),
    { pending: { kind: 'bounce' }, committedId: 'feed', commands: [{ kind: 'step', delta: -1 }] },
  ],
];

describe('the navigation stack reducer', () => {
  it.each(cases)('%s', (_name, machine, event, expected) => {
    const result = stackReducer(machine, event, rules);
    // Compared as an ordered list, so the history step has to precede the timer that backs it up.
    expect(result.commands).toEqual(expected.commands);
    if (expected.pending !== undefined) {
      expect(result.machine.pending).toEqual(expected.pending ?? undefined);
    }
    if (expected.queue) expect(result.machine.queue.map((r) => r.kind)).toEqual(expected.queue);
    if (expected.live) expect([...result.machine.live]).toEqual(expected.live);
    if (expected.committedId) {
      expect(result.machine.committed?.state.id).toBe(expected.committedId);
    }
  });

  it('never changes the machine it is given', () => {
    // Copied before the calls, so a change made in place, even deep in the committed state, shows
    // up as a difference. Spreading the set into an array makes its order count too.
    const before = structuredClone({ ...atPost, live: [...atPost.live] });
    stackReducer(atPost, { kind: 'go', path: '/feed', id: 'n1' }, rules);
    stackReducer(atPost, { kind: 'back' }, rules);
    expect({ ...atPost, live: [...atPost.live] }).toEqual(before);
  });

  // Rows give a machine, the id of the entry being landed on and the expected answer. A rewind
  // stays frozen even for an unrelated id, but a go's replacement is frozen only until its own id
  // arrives: with n1 pending, home is frozen and n1 is not.
  it.each([
    ['a rewind', rewindingFromPost, 'anything', true],
    ['a bounce', { ...atFeed, pending: { kind: 'bounce' } } as StackMachine, 'feed', true],
    [
      'a go’s replacement, before it lands',
      { ...atHome, pending: { kind: 'replace', id: 'n1' } } as StackMachine,
      'home',
      true,
    ],
    [
      'a go’s replacement, as it lands',
      { ...atHome, pending: { kind: 'replace', id: 'n1' } } as StackMachine,
      'n1',
      false,
    ],
    ['a push', { ...atFeed, pending: { kind: 'push' } } as StackMachine, 'post', false],
    ['nothing', atFeed, 'feed', false],
  ])('keeps the rendered stack frozen during %s: %s', (_what, machine, landingId, frozen) => {
    expect(isFrozen(machine, landingId)).toBe(frozen);
  });
});
