// Who is signed in, as far as state kept per person is concerned: the holders of such state
// follow it, dropping one person's state when another person (or nobody) takes the tab over.
import type { User } from 'firebase/auth';
import type { Atom } from 'jotai/vanilla';
import type { AsyncValue, Store } from './store.ts';

/** The signed-in person's uid; undefined when nobody is signed in. */
export type PersonId = string | undefined;

export interface PersonChange {
  readonly person: PersonId;
  /** Who was signed in before; absent on the first answer of the identity service. */
  readonly previous?: { readonly person: PersonId };
}

/**
 * Calls `onChange` once the identity service has answered who is signed in (at once when it
 * already has), and again whenever that changes to another person or to nobody. A token refresh
 * of the same person, a loading state or a failed stream change nothing.
 */
export function followPerson(
  store: Store,
  source: Atom<AsyncValue<User | undefined>>,
  onChange: (change: PersonChange) => void,
): () => void {
  let known: { person: PersonId } | undefined;
  const check = () => {
    const state = store.get(source);
    if (state.state !== 'data') return;
    const person = state.value?.uid;
    if (known !== undefined && known.person === person) return;
    const previous = known;
    known = { person };
    onChange(previous === undefined ? { person } : { person, previous });
  };
  const unsubscribe = store.sub(source, check);
  check();
  return unsubscribe;
}
