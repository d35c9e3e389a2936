/*
 * Checks the pure functions that build, read and compare the stack state kept in history entries,
 * with no browser or router involved. Longer stacks are chained from one shared root fixture, so
 * expected positions and distances follow from the pushes made. Tables of cases cover malformed
 * history state, moves between entries and extra data that cannot be stored.
 */
import { describe, expect, it } from 'vitest';
import {
  effectiveState,
  isOrphan,
  markerState,
  pushedState,
  readStackState,
  rewindDistance,
  rootState,
  type StackHistoryState,
  stackOf,
  toPlainJson,
} from './stack_state.ts';

/**
 * A generation other than zero lets the tests tell a kept or raised generation from a default.
 */
const root: StackHistoryState = {
  halvoriStack: 1,
  id: 'home',
  below: [],
  generation: 3,
  position: 0,
};

describe('the stack carried by history entries', () => {
  it('push puts the current screen below, keeps the generation and counts one step on', () => {
    const feed = pushedState(root, '/home', 'feed', undefined);
    const post = pushedState(feed, '/feed', 'post', { id: 'p1' });
    expect(stackOf(post, '/feed/post/p1')).toEqual([
      { id: 'home', path: '/home', extra: undefined },
      { id: 'feed', path: '/feed', extra: undefined },
      { id: 'post', path: '/feed/post/p1', extra: { id: 'p1' } },
    ]);
    expect(post.generation).toBe(3);
    // Two pushes from position 0 give 2, and the two entries below give the same rewind distance.
    expect(post.position).toBe(2);
    expect(rewindDistance(post)).toBe(2);
  });

  it('go rewinds to the first entry of the stack and starts a new generation there', () => {
    const feed = pushedState(root, '/home', 'feed', undefined);
    const post = pushedState(feed, '/feed', 'post', undefined);
    const next = rootState(post, 'fresh');
    // The post sits at position 2 with two entries below, so 2 - 2 = 0, and generation 3 becomes
    // 4.
    expect(next).toMatchObject({ id: 'fresh', below: [], generation: 4, position: 0 });
  });

  it('a sheet marker shows the same stack one history step further', () => {
    const feed = pushedState(root, '/home', 'feed', undefined);
    const marker = markerState(feed, 'sheet-1');
    expect(stackOf(marker, '/feed')).toEqual(stackOf(feed, '/feed'));
    expect(marker.position).toBe(feed.position + 1);
    // The feed is one step from the first entry and its marker two: the marker adds a history
    // entry to rewind over, though no screen.
    expect(rewindDistance(marker)).toBe(rewindDistance(feed) + 1);
    // Pushing from a marker does not carry the marker on.
    expect(pushedState(marker, '/feed', 'post', undefined).markerId).toBeUndefined();
  });

  it('a location without our state is a stack of one whose id follows the history key', () => {
    const state = effectiveState(
      { pathname: '/feed/post/42', search: '', hash: '', state: null, key: 'abc' },
      { generation: 0, position: 5 },
    );
    expect(state).toMatchObject({ id: 'k-abc', below: [], position: 5 });
  });

  it.each([
    ['not an object', 'x'],
    ['foreign state', { usr: 1 }],
    ['an entry below without a path', { ...root, below: [{ id: 'a' }] }],
    ['a path that is not absolute', { ...root, below: [{ id: 'a', path: 'home' }] }],
    ['a fractional position', { ...root, position: 1.5 }],
  ])('ignores history state that is %s', (_, state) => {
    // The last three cases spoil one field of the valid root, so that field alone causes the
    // rejection.
    expect(readStackState(state)).toBeUndefined();
  });
});

describe('isOrphan', () => {
  const older = { ...root, generation: 2, position: 1, id: 'old' };
  it.each([
    ['forward onto an older generation', root, older, true, true],
    [
      'forward onto a stale sheet marker',
      root,
      { ...root, position: 1, markerId: 's' },
      true,
      true,
    ],
    ['forward within the same generation', root, { ...root, position: 1, id: 'b' }, true, false],
    ['back onto an older generation', { ...root, position: 2 }, older, true, false],
    ['forward onto a foreign entry', root, older, false, false],
  ])('%s → %s', (_, previous, next, hasOwnState, expected) => {
    // The backward case ends at the position check (1 is not above 2), before generations are
    // compared. The foreign entry repeats the first row's states, so only the missing own state
    // changes the answer.
    expect(isOrphan(previous, next, hasOwnState)).toBe(expected);
  });

  it('nothing is an orphan before the first landing', () => {
    expect(isOrphan(undefined, root, true)).toBe(false);
  });
});

describe('toPlainJson', () => {
  it('stores a record through its toJson', () => {
    // JSON.stringify looks for toJSON, not toJson, so without the explicit call the function would
    // be dropped and photos lost.
    const record = { id: 'p1', toJson: () => ({ id: 'p1', photos: [] }) };
    expect(toPlainJson(record)).toEqual({ id: 'p1', photos: [] });
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['a function', () => 1],
    [
      'a cycle',
      (() => {
        const a: Record<string, unknown> = {};
        a.self = a;
        return a;
      })(),
    ],
  ])('drops extra data that is %s', (_, extra) => {
    // A cycle makes JSON.stringify throw, while a function makes it return undefined; both paths
    // must end the same way.
    expect(toPlainJson(extra)).toBeUndefined();
  });

  it('keeps plain JSON as a copy', () => {
    const extra = { a: [1, 'two'] };
    const stored = toPlainJson(extra);
    expect(stored).toEqual(extra);
    expect(stored).not.toBe(extra);
  });
});
