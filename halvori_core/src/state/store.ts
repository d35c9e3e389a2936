// The one store of the run and its plain value entries: all the app's shell needs at start-up.
// Async and stream entries (with their retry machinery) live in container.ts and load with the
// screens that use them.
import { type Atom, atom, createStore, type Getter, type WritableAtom } from 'jotai/vanilla';

export type { Getter } from 'jotai/vanilla';

export type Store = ReturnType<typeof createStore>;

/** The one store of the run; the app renders `<Provider store={appStore}>`. */
export const appStore: Store = createStore();

export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown };

export const loadingValue: AsyncValue<never> = Object.freeze({ state: 'loading' });

/** A value entry; setting it replaces the built value (a seam for tests and wiring). */
export type ValueEntry<T> = WritableAtom<T, [T], void>;

// Jotai unmounts an entry when its last subscriber leaves (a covered screen unsubscribes), and an
// unmounted stream stops following its source. The container therefore holds its own
// subscription on every entry from the moment a store first meets it. An async entry is held
// through its tri-state view, so that the view has settled by the time anyone reads it.
export function keepAlive<A extends Atom<unknown>>(
  entry: A,
  hold: () => Atom<unknown> = () => entry,
): A {
  entry.INTERNAL_onInit = (store) => {
    // Deferred: onInit runs inside the store's own read, where subscribing is not allowed.
    queueMicrotask(() => {
      store.sub(hold(), () => {});
    });
  };
  return entry;
}

export function valueEntry<T>(create: (get: Getter) => T): ValueEntry<T> {
  const replacement = atom<{ value: T } | undefined>(undefined);
  replacement.debugPrivate = true;
  return keepAlive(
    atom(
      (get) => {
        const replaced = get(replacement);
        return replaced ? replaced.value : create(get);
      },
      (_get, set, value: T) => set(replacement, { value }),
    ),
  );
}
