/*
 * Renders a small component in a real React tree to check that the background hook keeps the
 * screen in step with an entry. The test settles each read by hand, so the loading state can be
 * seen before the value, both at first and after an invalidation.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { createStore } from 'jotai/vanilla';
import { afterEach, describe, expect, it } from 'vitest';
import { asyncEntry, invalidate, type Store, useAsyncEntryInBackground } from './container.ts';

// Unmounts the rendered tree, so nothing stays on the page or subscribed after a test.
afterEach(cleanup);

/** A read the test settles by hand, one promise per call. */
function handRead() {
  // Resolvers in call order: index 0 settles the first read, index 1 the one after the refresh.
  const settle: ((value: string) => void)[] = [];
  const entry = asyncEntry(() => new Promise<string>((resolve) => settle.push(resolve)));
  return { entry, settle: (i: number, value: string) => settle[i]?.(value) };
}

function Shown({ entry }: { entry: ReturnType<typeof handRead>['entry'] }) {
  const value = useAsyncEntryInBackground(entry);
  return <p>{value.state === 'data' ? value.value : value.state}</p>;
}

function show(store: Store, entry: ReturnType<typeof handRead>['entry']) {
  render(
    <Provider store={store}>
      <Shown entry={entry} />
    </Provider>,
  );
}

describe('useAsyncEntryInBackground', () => {
  it('follows the entry from loading to its value, and through a refresh', async () => {
    const store = createStore();
    const { entry, settle } = handRead();
    show(store, entry);
    expect(screen.getByRole('paragraph').textContent).toBe('loading');
    // The async act waits for promise callbacks and the transition update to be drawn.
    await act(async () => settle(0, 'first'));
    expect(screen.getByRole('paragraph').textContent).toBe('first');
    await act(async () => invalidate(entry, store));
    expect(screen.getByRole('paragraph').textContent).toBe('loading');
    await act(async () => settle(1, 'second'));
    expect(screen.getByRole('paragraph').textContent).toBe('second');
  });
});
