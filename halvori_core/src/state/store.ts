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
// unmounted stream stops following its source. The container's accessors (`useAsyncEntry`,
// `readValue`, `readAsync`) therefore hold a subscription of their own on every entry they read,
// from its first read in a store. An async entry is held through its tri-state view, so that the
// view has settled by the time anyone reads it.
const holdTargets = new WeakMap<Atom<unknown>, () => Atom<unknown>>();
const heldEntries = new WeakMap<Store, WeakSet<Atom<unknown>>>();

/** Marks `entry` as one to keep alive, through the atom `hold` gives. */
export function keepAlive<A extends Atom<unknown>>(
  entry: A,
  hold: () => Atom<unknown> = () => entry,
): A {
  holdTargets.set(entry, hold);
  return entry;
}

/** Subscribes the container to `entry` in `store` once; later calls do nothing. */
export function holdEntry(entry: Atom<unknown>, store: Store): void {
  const hold = holdTargets.get(entry);
  if (!hold) return;
  let held = heldEntries.get(store);
  if (!held) {
    held = new WeakSet();
    heldEntries.set(store, held);
  }
  if (held.has(entry)) return;
  held.add(entry);
  // Deferred: a first read may come from a render, where a stream's first value must not
  // re-render other components.
  queueMicrotask(() => {
    store.sub(hold(), () => {});
  });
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
