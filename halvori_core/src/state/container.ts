// The app's dependency container: one Jotai store for the run, with value, async and stream
// entries that are built on first use and then stay alive until the page goes away.
import { useAtomValue, useStore } from 'jotai/react';
import { type Atom, atom, type Getter, type WritableAtom } from 'jotai/vanilla';
import { atomWithRefresh, unwrap } from 'jotai/vanilla/utils';
import { atomFamily } from 'jotai-family';
import pRetry from 'p-retry';
import { startTransition, useEffect, useState } from 'react';
import { shouldRetry } from './retry_rule.ts';
import {
  type AsyncValue,
  appStore,
  holdEntry,
  keepAlive,
  loadingValue,
  type Store,
} from './store.ts';

export * from './store.ts';

const entryKind = Symbol('entryKind');

/** An async entry: its value is the promise of the latest computation; `invalidate` refreshes it. */
export type AsyncEntry<T> = WritableAtom<Promise<T>, [], void> & { readonly [entryKind]: 'async' };

/** A stream entry: follows a stream and holds its latest state, a fresh object per emission. */
export type StreamEntry<T> = Atom<AsyncValue<T>> & { readonly [entryKind]: 'stream' };

export interface Subscribable<T> {
  subscribe(observer: { next(value: T): void; error?(error: unknown): void }): {
    unsubscribe(): void;
  };
}

export const retrySchedule = Object.freeze({
  retries: 10,
  factor: 2,
  minTimeout: 200,
  maxTimeout: 6400,
  randomize: false,
});

export function asyncEntry<T>(
  read: (get: Getter, signal: AbortSignal) => Promise<T>,
): AsyncEntry<T> {
  const entry = atomWithRefresh((get, { signal }) =>
    pRetry(() => read(get, signal), {
      ...retrySchedule,
      signal,
      shouldRetry: ({ error }) => shouldRetry(error),
    }),
  ) as AsyncEntry<T>;
  Object.defineProperty(entry, entryKind, { value: 'async' });
  return keepAlive(entry, () => asyncValueOf(entry));
}

export function asyncEntryFamily<K, T>(
  read: (key: K, get: Getter, signal: AbortSignal) => Promise<T>,
  keyOf: (key: K) => string,
): (key: K) => AsyncEntry<T> {
  // Entries live for the run, so the first key seen for a text key stands for all equal ones.
  const keys = new Map<string, K>();
  const family = atomFamily((text: string) =>
    asyncEntry((get, signal) => read(keys.get(text) as K, get, signal)),
  );
  return (key) => {
    const text = keyOf(key);
    if (!keys.has(text)) keys.set(text, key);
    return family(text);
  };
}

export function streamEntry<T>(source: (get: Getter) => Subscribable<T>): StreamEntry<T> {
  const follower = atom((get) => {
    const stream = source(get);
    const latest = atom<AsyncValue<T>>(loadingValue);
    latest.debugPrivate = true;
    latest.onMount = (set) => {
      const subscription = stream.subscribe({
        next: (value) => set({ state: 'data', value }),
        error: (error) => set({ state: 'error', error }),
      });
      return () => subscription.unsubscribe();
    };
    return latest;
  });
  follower.debugPrivate = true;
  const entry = atom((get) => get(get(follower))) as StreamEntry<T>;
  Object.defineProperty(entry, entryKind, { value: 'stream' });
  return keepAlive(entry);
}

function isStreamEntry<T>(entry: AsyncEntry<T> | StreamEntry<T>): entry is StreamEntry<T> {
  return entry[entryKind] === 'stream';
}

const loadingFallback = () => loadingValue;
const asyncValueAtoms = new WeakMap<Atom<unknown>, Atom<AsyncValue<unknown>>>();

/** The tri-state view of an entry, one cached atom per entry. */
function asyncValueOf<T>(entry: AsyncEntry<T> | StreamEntry<T>): Atom<AsyncValue<T>> {
  if (isStreamEntry(entry)) return entry;
  let view = asyncValueAtoms.get(entry);
  if (!view) {
    const settled = atom((get) =>
      get(entry).then(
        (value): AsyncValue<T> => ({ state: 'data', value }),
        (error: unknown): AsyncValue<T> => ({ state: 'error', error }),
      ),
    );
    settled.debugPrivate = true;
    view = unwrap(settled, loadingFallback) as Atom<AsyncValue<unknown>>;
    asyncValueAtoms.set(entry, view);
  }
  return view as Atom<AsyncValue<T>>;
}

export function useAsyncEntry<T>(entry: AsyncEntry<T> | StreamEntry<T>): AsyncValue<T> {
  const store = useStore();
  holdEntry(entry, store);
  return useAtomValue(asyncValueOf(entry), { store });
}

/**
 * As `useAsyncEntry`, but each change of the entry's state is drawn as a background update,
 * which React draws in slices between frames. For the many small views of a long list (photos
 * arriving while it scrolls): an ordinary update draws the whole view in one task.
 */
export function useAsyncEntryInBackground<T>(entry: AsyncEntry<T> | StreamEntry<T>): AsyncValue<T> {
  const store = useStore();
  holdEntry(entry, store);
  const view = asyncValueOf(entry);
  const [held, setHeld] = useState(() => ({ view, value: store.get(view) }));
  useEffect(() => {
    const follow = () => {
      const value = store.get(view);
      startTransition(() =>
        setHeld((last) =>
          last.view === view && Object.is(last.value, value) ? last : { view, value },
        ),
      );
    };
    const unsubscribe = store.sub(view, follow);
    follow(); // a change between the draw and the subscription
    return unsubscribe;
  }, [store, view]);
  return held.view === view ? held.value : store.get(view);
}

/** The entry's tri-state now, outside React; the entry stays alive from here on. */
export function readValue<T>(
  entry: AsyncEntry<T> | StreamEntry<T>,
  store: Store = appStore,
): AsyncValue<T> {
  holdEntry(entry, store);
  return store.get(asyncValueOf(entry));
}

/** Awaits the entry's settled value; a computation superseded meanwhile is followed to the new one. */
export async function readAsync<T>(
  entry: AsyncEntry<T> | StreamEntry<T>,
  store: Store = appStore,
): Promise<T> {
  holdEntry(entry, store);
  if (isStreamEntry(entry)) return firstSettled(entry, store);
  for (;;) {
    const pending = store.get(entry);
    try {
      return await pending;
    } catch (error) {
      if (store.get(entry) === pending) throw error;
    }
  }
}

function firstSettled<T>(entry: StreamEntry<T>, store: Store): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const settle = (value: AsyncValue<T>): boolean => {
      if (value.state === 'data') resolve(value.value);
      else if (value.state === 'error') reject(value.error);
      return value.state !== 'loading';
    };
    if (settle(store.get(entry))) return;
    const unsubscribe = store.sub(entry, () => {
      if (settle(store.get(entry))) unsubscribe();
    });
  });
}

/** Discards the entry's value; it is computed afresh (and retried anew) at its next use. */
export function invalidate<T>(entry: AsyncEntry<T>, store: Store = appStore): void {
  store.set(entry);
}
