/*
 * Pins down how entries behave in a bare Jotai store, outside React: when a failed read is tried
 * again, what an invalidation stops and restarts, and how long streams stay followed. Each test
 * gets a new store and a fake clock, so waits of many seconds pass at once and call times are
 * exact. Reads are counted or timed by small helpers, and streams are driven by hand. The usual
 * order is to read the entry, which starts it, then let pending promises run, then look at its
 * state.
 */
import { atom, createStore } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../models/api_error.ts';
import {
  type AsyncEntry,
  asyncEntry,
  asyncEntryFamily,
  invalidate,
  readAsync,
  readValue,
  type Store,
  type Subscribable,
  streamEntry,
  valueEntry,
} from './container.ts';

/** A hand-driven stream that counts its subscribers. */
function subject<T>() {
  // A set of observer objects, so its size is the number of live subscriptions and unsubscribing
  // removes exactly the one that was added.
  const observers = new Set<{ next(v: T): void; error?(e: unknown): void }>();
  const stream: Subscribable<T> = {
    subscribe(o) {
      observers.add(o);
      return { unsubscribe: () => observers.delete(o) };
    },
  };
  return {
    stream,
    // A getter, so each look gives the current count; a plain property would stay at the 0 it had
    // when the object was made.
    get subscribers() {
      return observers.size;
    },
    next: (value: T) => {
      for (const o of observers) o.next(value);
    },
    error: (error: unknown) => {
      // The error callback is optional in Subscribable, hence the guarded call.
      for (const o of observers) o.error?.(error);
    },
  };
}

/** Records the fake-clock time of every call and fails each one with `failure`. */
function failingRead(failure: () => unknown) {
  const calls: number[] = [];
  const read = vi.fn(async () => {
    // Date.now() is faked too, so the recorded times move only when a test advances the clock.
    calls.push(Date.now());
    throw failure();
  });
  // Subtracts each call's time from the next one's: calls at 0, 200 and 600 ms give gaps of 200
  // and 400.
  return { read, calls, gaps: () => calls.slice(1).map((t, i) => t - (calls[i] as number)) };
}

/**
 * Advances by no time at all, but the async form lets waiting promise callbacks run, so a read
 * that has just failed can be noticed.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let store: Store;

beforeEach(() => {
  vi.useFakeTimers();
  // Entry state is held per store, so a new one keeps a test from seeing values left by the one
  // before.
  store = createStore();
});

afterEach(() => {
  // Gives the real clock back, so the faked one does not leak out of a test.
  vi.useRealTimers();
});

describe('asyncEntry retry schedule', () => {
  it('makes 11 calls 200, 400 … 6400 ms apart, loading until the last one fails', async () => {
    const { read, calls, gaps } = failingRead(() => new Error('backend down'));
    const entry = asyncEntry(read);

    // Entries are lazy: this first look makes the first call, and its result is not needed here.
    readValue(entry, store);
    await flush();
    expect(calls).toHaveLength(1);

    // One millisecond before the final attempt: still loading, ten calls made.
    await vi.advanceTimersByTimeAsync(200 + 400 + 800 + 1600 + 3200 + 6400 * 5 - 1);
    expect(calls).toHaveLength(10);
    expect(readValue(entry, store)).toEqual({ state: 'loading' });

    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(11);
    expect(gaps()).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    const settled = readValue(entry, store);
    expect(settled.state).toBe('error');
    // The state is tested first so that TypeScript narrows the union before `error` is read. In
    // any other state the expression is false and the comparison fails.
    expect(settled.state === 'error' && (settled.error as Error).message).toBe('backend down');

    // Well beyond the longest wait of 6400 ms, so another retry would have shown up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(11);
  });

  it('reports the value once a retry succeeds', async () => {
    let attempt = 0;
    const entry = asyncEntry(async () => {
      attempt += 1;
      if (attempt < 3) throw new Error('flaky');
      return 'ok';
    });
    readValue(entry, store);
    // Attempts fall at 0, 200 and 600 ms, and the third is the first to return.
    await vi.advanceTimersByTimeAsync(200 + 400);
    expect(readValue(entry, store)).toEqual({ state: 'data', value: 'ok' });
    expect(attempt).toBe(3);
  });

  // p-retry by itself treats a TypeError with a known network message as worth retrying. The last
  // row makes sure that the entry's own rule still ends it after one call.
  it.each([
    ['TypeError', () => new TypeError('x is not a function')],
    ['RangeError', () => new RangeError('bad length')],
    ['ReferenceError', () => new ReferenceError('y is not defined')],
    ['SyntaxError', () => new SyntaxError('bad JSON')],
    ['network-looking TypeError', () => new TypeError('Failed to fetch')],
  ])('does not retry a programming error (%s)', async (_name, failure) => {
    const { read, calls } = failingRead(failure);
    const entry = asyncEntry(read);
    readValue(entry, store);
    await flush();
    expect(readValue(entry, store).state).toBe('error');
    // Longer than the full 38200 ms schedule, so a single call proves that nothing was queued.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['a missing record (404)', 404, 1],
    ['a refused request (403)', 403, 1],
    ['a rejected body (400)', 400, 1],
    ['a time-out (408)', 408, 11],
    ['too many requests (429)', 429, 11],
    ['a server failure (500)', 500, 11],
  ])(
    'after %s makes %i call(s): a 4xx other than 408 and 429 is final',
    async (_name, statusCode, expected) => {
      const { read, calls } = failingRead(
        () => new ApiException('answer', { statusCode: statusCode as number }),
      );
      const entry = asyncEntry(read);
      readValue(entry, store);
      await flush();
      // Only a final failure shows at once. The retried ones are still loading at this point and
      // reach the error state after the whole schedule.
      if (expected === 1) expect(readValue(entry, store).state).toBe('error');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(calls).toHaveLength(expected as number);
      expect(readValue(entry, store).state).toBe('error');
    },
  );

  it('retries the offline failure, which carries no status', async () => {
    const { read, calls } = failingRead(() => ApiException.network());
    readValue(asyncEntry(read), store);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(11);
  });

  it('restarts the schedule on invalidation and stops the old loop', async () => {
    const { read, calls } = failingRead(() => new Error('down'));
    const entry = asyncEntry(read);
    readValue(entry, store);
    // Calls fall at 0, 200 and 600 ms, which leaves the old loop due again at 1400 ms.
    await vi.advanceTimersByTimeAsync(200 + 400); // three calls so far
    expect(calls).toHaveLength(3);

    invalidate(entry, store);
    // Invalidating discards the value, and this read makes sure a new computation is under way.
    // Its first call comes at once, as the fourth overall.
    readValue(entry, store);
    await flush();
    expect(calls).toHaveLength(4);
    const restartedAt = calls[3] as number;

    // The fresh loop waits 200 ms again; the old one (next due 800 ms later) never fires.
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(400 + 800 + 1600 + 3200 + 6400 * 5);
    // Three calls of the old loop and eleven of the new one. A surviving old loop would push the
    // count above 14.
    expect(calls).toHaveLength(4 + 10);
    expect((calls.at(-1) as number) - restartedAt).toBe(200 + 400 + 800 + 1600 + 3200 + 6400 * 5);
    expect(readValue(entry, store).state).toBe('error');
  });

  it('passes an abort signal that an invalidation trips', async () => {
    const signals: AbortSignal[] = [];
    const entry = asyncEntry((_get, signal) => {
      signals.push(signal);
      // Never settles, so the first computation is still running when it is invalidated and its
      // signal has something to cancel.
      return new Promise<string>(() => {});
    });
    store.get(entry);
    invalidate(entry, store);
    store.get(entry);
    expect(signals).toHaveLength(2);
    // Each computation has its own signal: the replaced one is aborted while its successor's is
    // untouched.
    expect(signals[0]?.aborted).toBe(true);
    expect(signals[1]?.aborted).toBe(false);
  });
});

describe('entries live for the run', () => {
  it('keeps following a stream that nothing watches', async () => {
    const source = subject<number>();
    const entry = streamEntry(() => source.stream);
    expect(readValue(entry, store)).toEqual({ state: 'loading' });
    // A second read must share the first one's subscription, which the count below confirms.
    readValue(entry, store);
    await flush();
    expect(source.subscribers).toBe(1);

    source.next(1);
    source.next(2);
    // Only the latest state is held, so the 1 is gone once the 2 arrives.
    expect(readValue(entry, store)).toEqual({ state: 'data', value: 2 });
    expect(source.subscribers).toBe(1);
  });

  it('stays subscribed after the last watcher leaves', async () => {
    const source = subject<string>();
    const entry = streamEntry(() => source.stream);
    readValue(entry, store);
    const unsubscribe = store.sub(entry, () => {});
    await flush();
    // Removes the only watcher. Jotai would normally unmount the atom here and end the
    // subscription; the hold taken by readValue prevents that.
    unsubscribe();
    source.next('later');
    expect(source.subscribers).toBe(1);
    expect(readValue(entry, store)).toEqual({ state: 'data', value: 'later' });
  });

  it('gives a fresh state on every emission, so dependents recompute for the same value', async () => {
    const source = subject<string>();
    const tokenChanges = streamEntry(() => source.stream);
    // The nested Parameters pick out the type of the `get` argument from asyncEntry's own
    // signature.
    const read = vi.fn(async (get: Parameters<Parameters<typeof asyncEntry>[0]>[0]) => {
      const state = get(tokenChanges);
      return state.state === 'data' ? state.value : 'none';
    });
    const dependent = asyncEntry(read);
    readValue(dependent, store);
    await flush();
    source.next('alice');
    await flush();
    source.next('alice');
    await flush();
    // One run while the stream is loading and one for each "alice". Jotai skips dependents when a
    // value is identical, so the third run depends on the second emission being a new object.
    expect(read).toHaveBeenCalledTimes(3);
    expect(readValue(dependent, store)).toEqual({ state: 'data', value: 'alice' });
  });

  it('reports a stream error as the error state', async () => {
    const source = subject<number>();
    const entry = streamEntry(() => source.stream);
    readValue(entry, store);
    await flush();
    source.error(new Error('stream broke'));
    const state = readValue(entry, store);
    expect(state.state === 'error' && (state.error as Error).message).toBe('stream broke');
  });

  it('builds a value entry once and lets it be replaced', () => {
    const create = vi.fn(() => ({ built: true }));
    const entry = valueEntry(create);
    const first = store.get(entry);
    // Compares identity, not content, since a rebuilt object would have equal content.
    expect(store.get(entry)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);

    const replacement = { built: false };
    store.set(entry, replacement);
    expect(store.get(entry)).toBe(replacement);
  });
});

describe('asyncEntryFamily', () => {
  it('gives one entry per text key and passes the key to the read', async () => {
    const read = vi.fn(async (key: { id: string }) => `post ${key.id}`);
    const family = asyncEntryFamily(read, (key) => key.id);
    // The two key objects are different, so sameness here comes from the text that keyOf returns.
    expect(family({ id: 'a' })).toBe(family({ id: 'a' }));
    expect(family({ id: 'a' })).not.toBe(family({ id: 'b' }));
    await expect(readAsync(family({ id: 'b' }), store)).resolves.toBe('post b');
    await expect(readAsync(family({ id: 'b' }), store)).resolves.toBe('post b');
    // Both reads of "b" share one entry and its settled promise. Merely asking the family for "a"
    // starts no read.
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('readAsync', () => {
  it('rejects with the final error', async () => {
    const entry = asyncEntry(async () => {
      // A RangeError is not retried, so the promise rejects without moving the fake clock. A plain
      // Error would wait out the schedule.
      throw new RangeError('broken');
    });
    await expect(readAsync(entry, store)).rejects.toThrow('broken');
  });

  it('follows a computation that was superseded while it ran', async () => {
    const userAtom = atom('alice');
    const entry: AsyncEntry<string> = asyncEntry(async (get) => {
      // Read before the first await, so the dependency is in place when the user changes during
      // the wait.
      const user = get(userAtom);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return `profile of ${user}`;
    });
    const result = readAsync(entry, store);
    await vi.advanceTimersByTimeAsync(50);
    // The change lands at 50 ms, halfway through the first 100 ms wait. The 200 ms that follow
    // leave room for a full second run, whose answer the original promise must give.
    store.set(userAtom, 'bob');
    await vi.advanceTimersByTimeAsync(200);
    await expect(result).resolves.toBe('profile of bob');
  });

  it('waits for the first settled state of a stream', async () => {
    const source = subject<number>();
    const entry = streamEntry(() => source.stream);
    // Not awaited yet: the stream has emitted nothing, so waiting here would block the line that
    // sends the value.
    const result = readAsync(entry, store);
    await flush();
    source.next(7);
    await expect(result).resolves.toBe(7);
  });
});
