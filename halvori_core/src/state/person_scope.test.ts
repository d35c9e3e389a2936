/*
 * Drives `followPerson` by hand: `follow` builds a fresh store and source atom per call,
 * subscribes, and gathers the reported changes in an array. The tests push loading, data and error
 * states through `set`. The store notifies its subscribers before `set` returns, so the array can
 * be compared right away, without waiting.
 */
import type { User } from 'firebase/auth';
import { atom, createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import { followPerson, type PersonChange } from './person_scope.ts';
import type { AsyncValue } from './store.ts';

const user = (uid: string) => ({ uid }) as User;
const data = (value: User | undefined): AsyncValue<User | undefined> => ({ state: 'data', value });

function follow(initial: AsyncValue<User | undefined>) {
  const store = createStore();
  const source = atom(initial);
  const changes: PersonChange[] = [];
  const stop = followPerson(store, source, (change) => changes.push(change));
  return { changes, stop, set: (value: AsyncValue<User | undefined>) => store.set(source, value) };
}

describe('following the signed-in person', () => {
  it('answers at once when the identity is known, and waits while it loads', () => {
    expect(follow(data(user('ana'))).changes).toEqual([{ person: 'ana' }]);
    const loading = follow({ state: 'loading' });
    expect(loading.changes).toEqual([]);
    // Nobody is an answer too: a person of undefined differs from nothing being known yet, so this
    // first result is reported.
    loading.set(data(undefined));
    expect(loading.changes).toEqual([{ person: undefined }]);
  });

  it('reports sign-out, another person and sign-in, each once', () => {
    const { changes, set } = follow(data(user('ana')));
    set(data(user('ana'))); // a token refresh: a fresh state, the same person
    // Neither this state nor the error carries an identity, so 'ana' stays known and is still the
    // `previous` of the sign-out.
    set({ state: 'loading' });
    set({ state: 'error', error: new Error('stream broke') });
    set(data(undefined));
    // Nobody follows nobody, so this adds no entry.
    set(data(undefined));
    set(data(user('ben')));
    set(data(user('cara')));
    expect(changes).toEqual([
      { person: 'ana' },
      { person: undefined, previous: { person: 'ana' } },
      { person: 'ben', previous: { person: undefined } },
      { person: 'cara', previous: { person: 'ben' } },
    ]);
  });

  it('stops when asked', () => {
    const { changes, set, stop } = follow(data(user('ana')));
    stop();
    set(data(undefined));
    expect(changes).toHaveLength(1);
  });
});
